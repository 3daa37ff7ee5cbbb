/**
 * The native side of Capacitor's bridge: takes the messages native-bridge.js posts, runs them one at a time (as
 * Android's plugin handler thread does) and answers with `window.Capacitor.fromNative(result)` in the shapes of
 * MessageHandler.sendResponseMessage (Android) and CapacitorBridge.toJs / toJsError (iOS).
 */
import type { Flavour } from './headers';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A call as the bridge posts it. */
export interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: JsonObject;
}

/** What a plugin method raises to reject its call (PluginCall.reject / CAPPluginCall.reject). */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: JsonObject,
  ) {
    super(message);
  }
}

/** An option as text: a text as it is, a number or flag written out, anything else (or nothing) `fallback`. */
export function text(value: Json | undefined, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

/** A method that answers later, or never (a kept listener, a process exit). */
export const NO_ANSWER = Symbol('no answer');

/**
 * Work a method hands off its thread (Android: an executor or coroutine scope; iOS: a task) and answers when it
 * ends: the plugin thread goes on with the next call meanwhile.
 */
export class Later {
  constructor(readonly work: Promise<unknown>) {}
}

/** A method answers with its result object, nothing (an empty resolve), `NO_ANSWER` or `Later`; it throws to reject. */
export type PluginMethod = (options: JsonObject, call: BridgeCall) => Promise<unknown>;

function resultObject(value: unknown): JsonObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
}
export type NativePlugin = Record<string, PluginMethod>;

/**
 * A plugin whose native half runs elsewhere (the app's JVM): it takes every call of the plugin, listeners
 * included, as posted, and resolves once its plugin thread has run the call; answers come back by `answer`.
 */
export type RemotePlugin = (call: BridgeCall, posted: string) => Promise<void>;

/** A plugin whose methods do their work before they return (a blocking native method). */
export function syncPlugin(methods: Record<string, (options: JsonObject, call: BridgeCall) => unknown>): NativePlugin {
  const plugin: NativePlugin = {};
  for (const [name, method] of Object.entries(methods)) {
    plugin[name] = (options, call) => {
      try {
        return Promise.resolve(method(options, call));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
  }
  return plugin;
}

/** The web side as the double sees it: one function taking the result object. */
export type Deliver = (result: JsonObject) => Promise<void>;

export interface BridgeStats {
  /** Plugin calls received (Console lines on iOS included), by "Plugin.method". */
  calls: Map<string, number>;
  /** Characters of the posted messages (the JSON text on Android, the serialised object on iOS). */
  bytesIn: number;
  /** Characters of the answers sent back. */
  bytesOut: number;
  /** The largest posted message: its characters and its "Plugin.method". */
  largestIn: { chars: number; call: string };
  /** Milliseconds the methods took on the plugin thread (without the per-call cost). */
  nativeMs: number;
  /** The plugin thread's modelled time: the per-call cost of every call plus `nativeMs`. */
  modelledMs: number;
}

export interface BridgeOptions {
  flavour: Flavour;
  /** The bridge's own overhead per call on a phone (ms), counted into the modelled time. */
  callCostMs?: number;
  /** Also wait that long before each call, so the page meets the delay (default: only counted). */
  waitCallCost?: boolean;
  /** Sees every call before it runs; returning true kills the app right there (the call is never answered). */
  killWhen?: (call: BridgeCall, index: number) => boolean;
  onKill: () => void;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class NativeBridge {
  readonly stats: BridgeStats = {
    calls: new Map(),
    bytesIn: 0,
    bytesOut: 0,
    largestIn: { chars: 0, call: '' },
    nativeMs: 0,
    modelledMs: 0,
  };
  private readonly plugins = new Map<string, NativePlugin>();
  private readonly remotes = new Map<string, RemotePlugin>();
  private readonly listeners = new Map<string, string[]>();
  private readonly retained = new Map<string, JsonObject[]>();
  private queue: Promise<void> = Promise.resolve();
  private delivering: Promise<void> = Promise.resolve();
  private deliver: Deliver | null = null;
  private received = 0;
  private dead = false;

  constructor(private readonly options: BridgeOptions) {}

  register(name: string, plugin: NativePlugin): void {
    this.plugins.set(name, plugin);
  }

  /** Calls of `name` go to `remote` from now on, whatever the double has for it. */
  registerRemote(name: string, remote: RemotePlugin): void {
    this.remotes.set(name, remote);
  }

  /** An answer of a remote plugin, already in the bridge's result shape. */
  answer(result: JsonObject): void {
    this.send(result);
  }

  /** The page to answer; results for an earlier page are dropped (its process is gone). */
  attach(deliver: Deliver): void {
    this.deliver = deliver;
  }

  get killed(): boolean {
    return this.dead;
  }

  /** Ends the app at once: nothing queued runs, nothing more is answered. */
  kill(): void {
    if (this.dead) return;
    this.dead = true;
    this.deliver = null;
    this.options.onKill();
  }

  /** A message from native-bridge.js, in the flavour's own form. */
  receive(message: unknown): void {
    if (this.dead) return;
    const posted = typeof message === 'string' ? message : JSON.stringify(message);
    this.stats.bytesIn += posted.length;
    const raw = (typeof message === 'string' ? JSON.parse(message) : message) as JsonObject;
    if (posted.length > this.stats.largestIn.chars) {
      const call =
        raw['pluginId'] === undefined ? text(raw['type']) : `${text(raw['pluginId'])}.${text(raw['methodName'])}`;
      this.stats.largestIn = { chars: posted.length, call };
    }
    // iOS tags each message; Android's carries no type for plugin calls.
    if (raw['type'] === 'js.error' || raw['type'] === 'cordova') return;
    const call: BridgeCall = {
      callbackId: text(raw['callbackId'], '-1'),
      pluginId: text(raw['pluginId'], ''),
      methodName: text(raw['methodName'], ''),
      options: (raw['options'] ?? {}) as JsonObject,
    };
    const key = `${call.pluginId}.${call.methodName}`;
    this.stats.calls.set(key, (this.stats.calls.get(key) ?? 0) + 1);
    const index = this.received++;
    this.queue = this.queue.then(() => this.run(call, index, posted));
  }

  /** Resolves once every call received so far has run. */
  idle(): Promise<void> {
    return this.queue.then(() => this.delivering);
  }

  /** Plugin.notifyListeners / CAPPlugin.notifyListeners. */
  notify(pluginId: string, eventName: string, data: JsonObject, retainUntilConsumed = false): void {
    if (this.dead) return;
    const key = `${pluginId}:${eventName}`;
    const ids = this.listeners.get(key) ?? [];
    if (ids.length === 0) {
      if (retainUntilConsumed) this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
      return;
    }
    for (const callbackId of ids) {
      this.send({ callbackId, pluginId, methodName: 'addListener', save: true, success: true, data });
    }
  }

  hasListeners(pluginId: string, eventName: string): boolean {
    return (this.listeners.get(`${pluginId}:${eventName}`) ?? []).length > 0;
  }

  private async run(call: BridgeCall, index: number, posted: string): Promise<void> {
    if (this.dead) return;
    if (this.options.killWhen?.(call, index) === true) {
      this.kill();
      return;
    }
    const cost = this.options.callCostMs ?? 0;
    if (cost > 0 && this.options.waitCallCost === true) await sleep(cost);
    const started = performance.now();
    const remote = this.remotes.get(call.pluginId);
    try {
      if (remote !== undefined) {
        await remote(call, posted);
        return;
      }
      const answer = await this.invoke(call);
      if (answer instanceof Later) {
        answer.work.then(
          (data: unknown) => {
            this.resolve(call, resultObject(data));
          },
          (error: unknown) => {
            this.reject(call, error);
          },
        );
      } else if (answer !== NO_ANSWER) {
        this.resolve(call, resultObject(answer));
      }
    } catch (error) {
      this.reject(call, error);
    } finally {
      const took = performance.now() - started;
      this.stats.nativeMs += took;
      this.stats.modelledMs += cost + took;
    }
  }

  private async invoke(call: BridgeCall): Promise<unknown> {
    if (call.methodName === 'addListener') return this.addListener(call);
    if (call.methodName === 'removeListener') {
      const key = `${call.pluginId}:${text(call.options['eventName'])}`;
      const id = text(call.options['callbackId']);
      this.listeners.set(
        key,
        (this.listeners.get(key) ?? []).filter((existing) => existing !== id),
      );
      return NO_ANSWER;
    }
    const plugin = this.plugins.get(call.pluginId);
    if (plugin === undefined) {
      // Android rejects the call; iOS only logs that it could not load the plugin.
      if (this.options.flavour === 'ios') return NO_ANSWER;
      throw new NativeError(`unable to find plugin : ${call.pluginId}`);
    }
    if (call.methodName === 'removeAllListeners') {
      // CAPPlugin / Plugin: every listener of the plugin goes, and the call resolves.
      for (const key of [...this.listeners.keys()]) {
        if (key.startsWith(`${call.pluginId}:`)) this.listeners.delete(key);
      }
      return undefined;
    }
    const method = plugin[call.methodName];
    // Android answers an unknown method with nothing at all (it only logs); iOS does the same.
    if (method === undefined) return NO_ANSWER;
    return method(call.options, call);
  }

  private addListener(call: BridgeCall): typeof NO_ANSWER {
    const key = `${call.pluginId}:${text(call.options['eventName'])}`;
    const ids = this.listeners.get(key) ?? [];
    this.listeners.set(key, [...ids, call.callbackId]);
    if (ids.length === 0) {
      const retained = this.retained.get(key) ?? [];
      this.retained.delete(key);
      for (const data of retained) this.notify(call.pluginId, text(call.options['eventName']), data);
    }
    return NO_ANSWER;
  }

  private resolve(call: BridgeCall, data: JsonObject | null): void {
    if (call.callbackId === '-1') return;
    const result: JsonObject = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      save: false,
      success: true,
    };
    // Android leaves `data` out of an empty resolve; iOS always sends an object.
    if (data !== null) result['data'] = data;
    else if (this.options.flavour === 'ios') result['data'] = {};
    this.send(result);
  }

  private reject(call: BridgeCall, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    const code = error instanceof NativeError ? error.code : undefined;
    const data = error instanceof NativeError ? error.data : undefined;
    let payload: JsonObject;
    if (this.options.flavour === 'android') {
      payload = { message };
      if (code !== undefined) payload['code'] = code;
      if (data !== undefined) payload['data'] = data;
    } else {
      // JSResultError: the error's data with message, errorMessage and code merged in.
      payload = { ...(data ?? {}), message, errorMessage: message };
      if (code !== undefined) payload['code'] = code;
    }
    const result: JsonObject = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: false,
      error: payload,
    };
    if (this.options.flavour === 'android') result['save'] = false;
    this.send(result);
  }

  private send(result: JsonObject): void {
    const deliver = this.deliver;
    if (deliver === null || this.dead) return;
    this.stats.bytesOut += JSON.stringify(result).length;
    // In order, as the WebView runs the posted scripts in order.
    this.delivering = this.delivering.then(() => deliver(result)).catch(() => undefined);
  }
}
