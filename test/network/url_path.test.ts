/*
 * Checks how the selected host kind and the server environment together produce a base URL. SSHost
 * keeps the selection, the environment and the instances as static state, so each test starts from
 * a reset and the development host override is cleared afterwards. Tests select a kind with
 * `setHost`, change the environment or override, and read `_host.hostUrl`, which reflects the
 * current values at each read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../src/config';
import {
  APIServerEnvType,
  apiServerEnvTypeText,
  envFromIndex,
  BasePath,
  DataPath,
  GlobalHost,
  overrideResourceDevHost,
  ResourceHost,
  SSHost,
  SSubPath,
  type SSubPathKind,
  WebAppHost,
} from '../../src/network/url_path';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform } from '../../src/platform/node/index';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resetAllForTests } from '../reset_all';

const h = config.hosts;
let root = '';
let lines: string[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'brevora-host-'));
  setPlatform(createNodePlatform({ root }));
  resetAllForTests();
  lines = [];
  // The spy goes in after the reset, so `lines` holds only what the test itself prints.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  overrideResourceDevHost(null);
  rmSync(root, { recursive: true, force: true });
});

describe('SSHost.hostUrl', () => {
  it('is "/base" before any selection, in the build environment dev', () => {
    expect(SSHost.apiServerEnvType).toBe(APIServerEnvType.dev);
    expect(SSHost._host.hostUrl).toBe('/base');
  });

  // The columns are the kind and its URL in dev, test and release. Some end in a slash and some do
  // not, a difference that matters when a path is joined on.
  const table: Array<[SSubPathKind<SSubPath>, string, string, string]> = [
    [BasePath, '/base', '/base', '/base'],
    [DataPath, '/data', '/data', '/data'],
    [
      GlobalHost,
      `http://${h.devLanServer}:8524/global`,
      `https://${h.globalHost}/global`,
      `https://${h.globalHost}/global`,
    ],
    [ResourceHost, `http://${h.resourceDevHost}/`, `http://${h.resourceTestHost}/`, `https://${h.resourceReleaseHost}`],
    [WebAppHost, `https://${h.webAppHost}/jdtest`, `https://${h.webAppHost}/jdtest`, `https://${h.webAppHost}/jd`],
  ];
  it.each(table)('%o in dev, test, release', (kind, dev, test, release) => {
    SSHost.setHost(kind);
    // Index 7 lies outside the known environments and falls back to release, hence the repeated
    // last value. The kind is selected once, before the loop, so each URL must follow the
    // environment without a new `setHost`.
    const urls = [0, 1, 2, 7].map((env) => {
      SSHost.apiServerEnvType = envFromIndex(env);
      return SSHost._host.hostUrl;
    });
    expect(urls).toEqual([dev, test, release, release]);
  });

  it('reads the development resource host on every call', () => {
    SSHost.setHost(ResourceHost);
    // The override comes after the selection and still takes effect; null brings back the
    // configured host.
    overrideResourceDevHost('127.0.0.1:4242');
    expect(SSHost._host.hostUrl).toBe('http://127.0.0.1:4242/');
    overrideResourceDevHost(null);
    expect(SSHost._host.hostUrl).toBe(`http://${h.resourceDevHost}/`);
  });

  it('prints the environment as "APIServerEnvType." and the member name', () => {
    expect([0, 1, 2].map(apiServerEnvTypeText)).toEqual([
      'APIServerEnvType.dev',
      'APIServerEnvType.test',
      'APIServerEnvType.release',
    ]);
  });
});

describe('SSHost.setHost', () => {
  it('returns the one instance of a kind, with its path constants', () => {
    const first = SSHost.setHost(ResourceHost);
    const second = SSHost.setHost(ResourceHost);
    expect(second).toBe(first);
    expect([first.findLast, first.getFile]).toEqual(['/admin/app/findLast', '/admin/app/getFile']);
  });

  it('keeps the initial BasePath object as the BasePath instance', () => {
    // This object exists before any `setHost` call. Identity is checked because building a second
    // BasePath would leave earlier holders with a different instance.
    const initial = SSHost._mSubPath;
    SSHost.setHost(DataPath);
    expect(SSHost.setHost(BasePath)).toBe(initial);
    // All five kinds are registered although only two were selected, in this fixed order.
    expect([...SSHost._instances.keys()]).toEqual([BasePath, DataPath, GlobalHost, ResourceHost, WebAppHost]);
  });

  it.each([
    ['the base type', SSubPath as SSubPathKind<SSubPath>],
    ['no type', undefined],
  ])('with %s leaves the selection unchanged and returns it', (_label, kind) => {
    const current = SSHost.setHost(WebAppHost);
    // The second row calls `setHost` with no argument at all, while the first passes a kind that
    // has no instance. Both must return the current selection instead of failing.
    expect(kind === undefined ? SSHost.setHost() : SSHost.setHost(kind)).toBe(current);
    expect(SSHost._host.hostUrl).toBe(`https://${h.webAppHost}/jdtest`);
  });

  it('writes the three development traces', () => {
    SSHost.setHost(ResourceHost);
    // Without a kind the lookup yields null, as the second trace shows, yet the third still prints
    // the resource host because the selection is kept.
    SSHost.setHost();
    expect(lines).toEqual([
      expect.stringMatching(/^_mSubPath _instances:\{BasePath: .*ResourceHost.*WebAppHost.*\}$/),
      "_mSubPath temp:Instance of 'ResourceHost'",
      `_mSubPath:http://${h.resourceDevHost}/`,
      expect.stringMatching(/^_mSubPath _instances:/),
      '_mSubPath temp:null',
      `_mSubPath:http://${h.resourceDevHost}/`,
    ]);
  });

  it('writes no trace in a release build', () => {
    // The traces depend on the platform's debug flag, so the replacement platform is installed
    // before `setHost` runs.
    setPlatform(createNodePlatform({ root, debug: false }));
    SSHost.setHost(ResourceHost);
    expect(lines).toEqual([]);
  });
});
