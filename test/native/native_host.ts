/**
 * The app's Android process in the box: a JVM running MainActivity with Capacitor's own plugin classes and our
 * Kotlin (test/native/host/), spoken to in JSON lines. One per launch, as each launch is a new process.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import capacitorConfig from '../../capacitor.config';
import { nativeBuild } from './host_build';

export type HostJson = null | boolean | number | string | HostJson[] | { [key: string]: HostJson };
export type HostObject = { [key: string]: HostJson };

export interface HostPlugin {
  id: string;
  className: string;
  methods: { name: string; returnType: string }[];
}

export interface HostReady {
  /** Every plugin class given to the bridge builder, in order, and whether the bridge was made by then. */
  added: { className: string; afterBridge: boolean }[];
  /** Bridges made by onCreate. */
  bridges: number;
  /** The bridge's plugins and the methods Capacitor's annotation lookup found. */
  plugins: HostPlugin[];
  /** The methods every plugin has from Capacitor's Plugin class. */
  baseMethods: string[];
  /** The WebView's text zoom after onCreate (null without a bridge). */
  textZoom: number | null;
}

export interface HostExit {
  code: number | null;
  /** The exception that ended the process, when one escaped onto an app thread. */
  crash: string | null;
}

const assetsDirs = new Map<string, string>();

/**
 * The app's assets as `cap sync` writes them: the Capacitor config as JSON, no npm plugin classes (the official
 * plugins are answered by the box's double, not run here) and, where given, the web layer's build as `public`.
 */
function assets(config: object, webDir: string | null): string {
  const text = JSON.stringify(config, null, 2);
  const key = `${webDir ?? ''}\n${text}`;
  const known = assetsDirs.get(key);
  if (known !== undefined) return known;
  const dir = mkdtempSync(path.join(tmpdir(), 'brevora-native-assets-'));
  writeFileSync(path.join(dir, 'capacitor.config.json'), text);
  writeFileSync(path.join(dir, 'capacitor.plugins.json'), '[]');
  if (webDir !== null) symlinkSync(webDir, path.join(dir, 'public'));
  assetsDirs.set(key, dir);
  return dir;
}

/** A JSON value as text (a line's field). */
function str(value: HostJson | undefined): string {
  return typeof value === 'string' ? value : JSON.stringify(value ?? null);
}

const fromNativeScript = /^window\.Capacitor\.fromNative\(([\s\S]*)\)$/;

export class NativeHost {
  readonly ready: Promise<HostReady>;
  readonly exited: Promise<HostExit>;
  /** Plugin calls the JVM ran (each post and probe). */
  calls = 0;
  /** The posted calls by "Plugin.method". */
  readonly callsByMethod = new Map<string, number>();
  /** What the process printed on standard error (Capacitor's log among it). */
  readonly log: string[] = [];
  private readonly child: ChildProcessWithoutNullStreams;
  private readonly waiting = new Map<string, Array<(line: HostObject) => void>>();
  private readonly replyListeners: Array<(result: HostObject) => void> = [];
  private crash: string | null = null;
  private probeIds = 0;

  private constructor(classpath: string, config: object, webDir: string | null) {
    this.child = spawn(
      'java',
      [
        '-XX:TieredStopAtLevel=1',
        '-XX:+UseSerialGC',
        '-Xss1m',
        '-cp',
        classpath,
        'standin.host.NativeHost',
        assets(config, webDir),
      ],
      { stdio: ['pipe', 'pipe', 'pipe'] },
    );
    this.child.stdin.on('error', () => undefined);
    let readyResolve: (ready: HostReady) => void = () => undefined;
    let readyReject: (error: Error) => void = () => undefined;
    this.ready = new Promise((resolve, reject) => {
      readyResolve = resolve;
      readyReject = reject;
    });
    // Never left unhandled: a host that dies before it is ready rejects `ready`, which its user awaits.
    this.ready.catch(() => undefined);
    createInterface({ input: this.child.stderr }).on('line', (line) => this.log.push(line));
    createInterface({ input: this.child.stdout }).on('line', (text) => {
      const line = JSON.parse(text) as HostObject;
      const type = str(line['type']);
      if (type === 'ready') readyResolve(line as unknown as HostReady);
      else if (type === 'reply') this.reply(line);
      else if (type === 'crash') this.crash = str(line['error']);
      const key = type === 'done' ? `done:${str(line['callbackId'])}` : type;
      const next = this.waiting.get(key)?.shift();
      next?.(line);
    });
    this.exited = new Promise((resolve) => {
      this.child.on('close', (code) => {
        readyReject(new Error(`the app's process ended before it was ready:\n${this.log.join('\n')}`));
        resolve({ code, crash: this.crash });
        for (const waiters of this.waiting.values()) for (const waiter of waiters) waiter({ type: 'exited' });
        this.waiting.clear();
      });
    });
  }

  /**
   * Starts the app's process (compiling the native half first when its sources changed), with the Capacitor config
   * `cap sync` would have copied into its assets.
   */
  static async start(config: object = capacitorConfig, webDir: string | null = null): Promise<NativeHost> {
    const build = await nativeBuild();
    return new NativeHost(build.classpath, config, webDir);
  }

  /** Every answer the WebView would receive (the result objects of MessageHandler.sendResponseMessage). */
  onReply(listener: (result: HostObject) => void): void {
    this.replyListeners.push(listener);
  }

  /** A bridge message from the page's main frame; resolves once the plugin thread has run the call. */
  async post(message: string): Promise<void> {
    const posted = JSON.parse(message) as HostObject;
    const callbackId = str(posted['callbackId']);
    const key = `${str(posted['pluginId'])}.${str(posted['methodName'])}`;
    this.callsByMethod.set(key, (this.callsByMethod.get(key) ?? 0) + 1);
    this.calls += 1;
    await this.send({ op: 'post', message }, `done:${callbackId}`);
  }

  /** A call made as the bridge makes it, with options that note the keys the plugin reads. */
  async probe(
    pluginId: string,
    methodName: string,
    options: HostObject,
  ): Promise<{ reads: string[]; answers: HostObject[] }> {
    const callbackId = `probe-${++this.probeIds}`;
    const answers: HostObject[] = [];
    this.onReply((result) => {
      if (result['callbackId'] === callbackId) answers.push(result);
    });
    this.calls += 1;
    const done = await this.send({ op: 'probe', pluginId, methodName, callbackId, options }, `done:${callbackId}`);
    if (done['type'] === 'exited') throw new Error(`the app's process ended in ${pluginId}.${methodName}`);
    await this.send({ op: 'sync' }, 'synced');
    return { reads: (done['reads'] as string[] | undefined) ?? [], answers };
  }

  /** The phone's state before anything changes (no broadcast). */
  async device(bluetooth: string, locationEnabled: boolean): Promise<void> {
    await this.send({ op: 'device', bluetooth, locationEnabled }, 'device');
  }

  /** The Bluetooth adapter turns to `state` and the system says so. */
  async bluetooth(state: string): Promise<void> {
    await this.send({ op: 'bluetooth', state }, 'broadcast');
  }

  async location(enabled: boolean): Promise<void> {
    await this.send({ op: 'location', enabled }, 'broadcast');
  }

  /** From now on every Android call of the stand-ins throws (null: none does). */
  async fault(message: string | null): Promise<void> {
    await this.send({ op: 'fault', message }, 'fault');
  }

  /** Ends the process (its pipes closed, then killed). */
  async close(): Promise<HostExit> {
    this.child.stdin.end();
    if (this.child.exitCode === null) this.child.kill();
    return this.exited;
  }

  private send(op: HostObject, await_: string): Promise<HostObject> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) {
        resolve({ type: 'exited' });
        return;
      }
      const waiters = this.waiting.get(await_) ?? [];
      waiters.push(resolve);
      this.waiting.set(await_, waiters);
      this.child.stdin.write(`${JSON.stringify(op)}\n`);
    });
  }

  private reply(line: HostObject): void {
    const text =
      typeof line['message'] === 'string'
        ? line['message']
        : (fromNativeScript.exec(str(line['script']))?.[1] ?? 'null');
    const result = JSON.parse(text) as HostObject;
    for (const listener of this.replyListeners) listener(result);
  }
}
