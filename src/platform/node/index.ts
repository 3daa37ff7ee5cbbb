import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createFetchTransport } from '../fetch/fetch_transport';
import type { Platform } from '../index';
import type { PlatformOs, ScreenSize } from '../ports/device';
import { createNodeFakes, type NodeFakes } from './fakes/index';
import { NodeAssets } from './node_assets';
import { NodeAppExit, NodeIdentity, NodeOrientation } from './node_device';
import { NodeErrors } from './node_errors';
import { DiskRoom, NodeFiles } from './node_files';
import { NodePreferences } from './node_preferences';
import { nodeProcesses } from './node_processes';
import { NodeScreen } from './node_screen';
import { OpJournal, type StepListener } from './op_journal';
import { projectRoot } from './project_root';

export type { ExitRecord } from './node_device';
export type { StepListener } from './op_journal';
export { NodeAppExit, NodeErrors, NodeIdentity, NodeOrientation, NodeScreen };

export interface NodePlatformOptions {
  /** Folder holding everything the binding writes (prefs.json, tmp/, external/, base/, .trash/). */
  root: string;
  os?: PlatformOs;
  debug?: boolean;
  hostVersion?: string;
  /** Folder that asset keys resolve against; default the project root. */
  assetsDir?: string;
  /** Whether the platform offers external storage. */
  externalStorage?: boolean;
  /** What "getAppBasePath" answers; default `${root}/base`. */
  basePath?: string | null;
  /** The process is killed (SIGKILL) just before performing this mutating step (counted from 1). */
  killAtStep?: number;
  onStep?: StepListener;
  /**
   * Bytes the file writes may take in all before the disk is full (a write past it lands in part and fails
   * with ENOSPC); unlimited by default. For tests that cannot mount a small disk.
   */
  diskBytes?: number;
  /** Screen size; default the 360 × 812 design. */
  screen?: ScreenSize;
  /** Element the root view mounts in; without it `mountPoint()` throws. */
  mountPoint?: HTMLElement;
  /** Preference writes are confirmed but never reach the disk, as when the process dies before they are flushed. */
  losePreferenceWrites?: boolean;
}

export type NodePlatform = Platform & {
  identity: NodeIdentity;
  orientation: NodeOrientation;
  appExit: NodeAppExit;
  screen: NodeScreen;
  errors: NodeErrors;
  fakes: NodeFakes;
  root: string;
  paths: { base: string; temp: string; external: string };
  /** Mutating steps requested so far. */
  steps(): number;
  /** Resolves once every file and preference write started so far has reached the disk. */
  settled(): Promise<void>;
};

/** The platform over `node:fs` under one root folder, fetch, a JSON preference file and the node fakes. */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const root = options.root;
  const paths = { base: `${root}/base`, temp: `${root}/tmp`, external: `${root}/external` };
  const externalStorage = options.externalStorage ?? true;
  const basePath = options.basePath === undefined ? paths.base : options.basePath;
  // The directories a phone already has when the app starts; set-up, not steps of the app.
  mkdirSync(paths.temp, { recursive: true });
  if (externalStorage) mkdirSync(paths.external, { recursive: true });
  if (basePath !== null) mkdirSync(basePath, { recursive: true });

  const journalOptions: ConstructorParameters<typeof OpJournal>[0] = {};
  if (options.killAtStep !== undefined) journalOptions.killAtStep = options.killAtStep;
  if (options.onStep !== undefined) journalOptions.onStep = options.onStep;
  const journal = new OpJournal(journalOptions);
  const room = options.diskBytes === undefined ? undefined : new DiskRoom(options.diskBytes);
  const files = new NodeFiles(journal, join(root, '.trash'), room);

  const identity = new NodeIdentity(options.os ?? 'android');
  const debug = options.debug ?? true;
  const hostVersion = options.hostVersion ?? '1.0.0';
  const fakes = createNodeFakes({ basePath, os: () => identity.os() });

  return {
    preferences: new NodePreferences(join(root, 'prefs.json'), journal, options.losePreferenceWrites ?? false),
    identity,
    buildMode: { isDebug: () => debug },
    orientation: new NodeOrientation(),
    appExit: new NodeAppExit(),
    screen: new NodeScreen(options.screen ?? { width: 360, height: 812 }, options.mountPoint),
    errors: new NodeErrors(),
    packageInfo: { version: () => Promise.resolve(hostVersion) },
    files,
    assets: new NodeAssets(options.assetsDir ?? projectRoot()),
    directories: {
      temporaryDirectory: () => Promise.resolve(paths.temp),
      externalStorageDirectory: () => Promise.resolve(externalStorage ? paths.external : null),
    },
    http: createFetchTransport(),
    channels: fakes.channels,
    wechat: fakes.wechat,
    apple: fakes.apple,
    oneKey: fakes.oneKey,
    analytics: fakes.analytics,
    bluetooth: fakes.bluetooth,
    location: fakes.location,
    processes: nodeProcesses(),
    fakes,
    root,
    paths,
    steps: () => journal.steps,
    settled: async () => {
      await journal.settled();
      await files.idle();
    },
  };
}
