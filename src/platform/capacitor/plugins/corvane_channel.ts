import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { BridgeJson } from '../bridge_codec';

/** One request of the native host on the basic message channel, waiting for `reply` with its `id`. */
export interface CorvaneMessageEvent {
  /** Correlates the reply; unique among the requests still waiting. */
  id: string;
  /** The request in the bridge form of the codec (normally {"event", "args"}). */
  message?: BridgeJson;
}

/** Our channel plugin: the method channel "corvane" one way, the basic message channel the other. */
export interface CorvaneChannelPlugin {
  /**
   * Calls a method of the native mini-program host on the method channel "corvane".
   * Rejects with the host's error (its `code` and `message`); a host without the method rejects with code "UNIMPLEMENTED".
   */
  invokeMethod(options: { method: string; args?: BridgeJson }): Promise<{ value?: BridgeJson }>;
  /**
   * Answers the request `id`: with `value`, or, when `error` is set, without a value (the host then
   * hands the mini-program no result). An unknown or already answered id is ignored by the host.
   */
  reply(options: { id: string; value?: BridgeJson; error?: string }): Promise<void>;
  /**
   * Delivers each request of the host on "com.corvane/basicMethodChannel".
   * The host retains requests until the first listener is added.
   */
  addListener(eventName: 'message', listener: (event: CorvaneMessageEvent) => void): Promise<PluginListenerHandle>;
}

export const CorvaneChannel = registerPlugin<CorvaneChannelPlugin>('CorvaneChannel');
