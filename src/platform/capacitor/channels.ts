/*
 * Carries two channels over one plugin. Calls to the host go out through invokeMethod and return
 * its decoded result; requests from the host arrive as message events, pass through the current
 * handler and go back through reply under the same id. Values are converted by toBridge and
 * fromBridge at each crossing. The handler and the single listener registration are shared by
 * everyone using the returned object.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { MESSAGE_CHANNEL_NAME, METHOD_CHANNEL_NAME } from '../ports/channels';
import type { BasicMessageChannel, MessageHandler, MethodChannel, UniChannels } from '../ports/channels';
import type { CodecValue } from '../ports/codec';
import { fromBridge, toBridge, type BridgeJson } from './bridge_codec';
import type { CorvaneChannelPlugin, CorvaneMessageEvent } from './plugins/corvane_channel';
import { debugLine } from '../debug_line';

export type CorvaneChannelApi = Pick<CorvaneChannelPlugin, 'invokeMethod' | 'reply' | 'addListener'>;

/** The two channels to the native mini-program host, both carried by our CorvaneChannel plugin. */
export function createCapacitorChannels(api: CorvaneChannelApi): UniChannels {
  let handler: MessageHandler | null = null;
  // Set in the same turn as the first setMessageHandler call, so a second call swaps the handler
  // without adding another listener, which would answer each request twice.
  let listening: Promise<PluginListenerHandle> | null = null;

  const send = (reply: { id: string; value?: BridgeJson; error?: string }): void => {
    // A failed reply is only logged; uncaught, it would surface as an unhandled rejection.
    void api.reply(reply).catch((error: unknown) => {
      debugLine(`channel reply ${reply.id} failed: ${String(error)}`);
    });
  };

  const answer = async (id: string, message: CodecValue): Promise<void> => {
    const current = handler;
    // Without a handler the host still gets its empty reply, so no request of the mini-program hangs.
    if (current === null) {
      send({ id });
      return;
    }
    let value: BridgeJson;
    try {
      // Encoding stays inside the try: a handler result such as NaN makes toBridge throw, and the
      // host then gets an error reply instead of none.
      value = toBridge(await current(message));
    } catch (error) {
      send({ id, error: error instanceof Error ? error.message : String(error) });
      return;
    }
    send({ id, value });
  };

  const onMessage = (event: CorvaneMessageEvent): void => {
    const id: unknown = (event as Partial<CorvaneMessageEvent> | null)?.id;
    // Without an id no reply can be addressed, so the request is only logged.
    if (typeof id !== 'string' || id === '') {
      debugLine('channel request without an id dropped');
      return;
    }
    let message: CodecValue;
    try {
      message = fromBridge(event.message);
    } catch (error) {
      send({ id, error: `malformed request: ${String(error)}` });
      return;
    }
    void answer(id, message);
  };

  const methodChannel: MethodChannel = {
    async invokeMethod(method, args) {
      const options: { method: string; args?: BridgeJson } = { method };
      // Left out when undefined, while an explicit null is still sent as null.
      if (args !== undefined) options.args = toBridge(args);
      const result = await api.invokeMethod(options);
      // A missing result value comes back as null, since fromBridge maps undefined to null.
      return fromBridge(result.value);
    },
  };

  const basicMessageChannel: BasicMessageChannel = {
    setMessageHandler(next) {
      handler = next;
      if (listening !== null) return;
      listening = api.addListener('message', onMessage);
      listening.catch((error: unknown) => {
        debugLine(`listening on ${MESSAGE_CHANNEL_NAME} failed: ${String(error)}`);
      });
    },
  };

  return {
    methodChannel(name) {
      if (name !== METHOD_CHANNEL_NAME) throw new Error(`Unknown method channel "${name}"`);
      return methodChannel;
    },
    basicMessageChannel(name) {
      if (name !== MESSAGE_CHANNEL_NAME) throw new Error(`Unknown message channel "${name}"`);
      return basicMessageChannel;
    },
  };
}
