/*
 * Tests the message and method channels against a fake native plugin. Requests enter through send,
 * run the installed handler and leave through reply, while invokeMethod goes the other way and
 * gets what answerWith has set. Values pass through JSON in both directions, so they survive only
 * if the channel encodes them into plain JSON and decodes them again. Replies come asynchronously,
 * so a test calls flush before it looks at the recorded ones.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorChannels, type CorvaneChannelApi } from '../../../src/platform/capacitor/channels';
import type { BridgeJson } from '../../../src/platform/capacitor/bridge_codec';
import type { CorvaneMessageEvent } from '../../../src/platform/capacitor/plugins/corvane_channel';
import type { CodecValue } from '../../../src/platform/ports/codec';

interface Reply {
  id: string;
  value?: BridgeJson;
  error?: string;
}

/** The JavaScript face of the native CorvaneChannel plugin; bridge traffic goes through JSON like the real one. */
function fakeChannelPlugin() {
  const listeners: Array<(event: CorvaneMessageEvent) => void> = [];
  const replies: Reply[] = [];
  const invocations: Array<{ method: string; args?: BridgeJson }> = [];
  let answer: (method: string) => BridgeJson | Error = () => null;
  // Copies the value and loses what JSON cannot hold: properties set to undefined vanish, and a
  // Uint8Array turns into a plain object. Bytes that were not encoded would therefore show up as a
  // failed comparison.
  const viaJson = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  const api: CorvaneChannelApi = {
    invokeMethod: (options) => {
      invocations.push(viaJson(options));
      // The call is recorded first, so an answer function can read its own invocation. The
      // round-trip test echoes the arguments that way.
      const result = answer(options.method);
      return result instanceof Error ? Promise.reject(result) : Promise.resolve(viaJson({ value: result }));
    },
    reply: (options) => {
      replies.push(viaJson(options));
      return Promise.resolve();
    },
    addListener: (_name, listener) => {
      listeners.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  return {
    api,
    replies,
    invocations,
    listeners,
    answerWith(fn: (method: string) => BridgeJson | Error) {
      answer = fn;
    },
    send(id: string, message: unknown) {
      for (const l of listeners) l(viaJson({ id, message }) as CorvaneMessageEvent);
    },
  };
}

/**
 * setImmediate fires after the waiting promise callbacks are done, so handlers and replies that
 * wait for no further event have finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('capacitor channels', () => {
  it('answers each request with its own id, also when answers complete out of order', async () => {
    const plugin = fakeChannelPlugin();
    const channel = createCapacitorChannels(plugin.api).basicMessageChannel('com.corvane/basicMethodChannel');
    const release: Record<string, () => void> = {};
    channel.setMessageHandler(async (message) => {
      const event = (message as { event: string }).event;
      await new Promise<void>((resolve) => (release[event] = resolve));
      return `done ${event}`;
    });
    plugin.send('1', { event: 'loginWechat', args: null });
    plugin.send('2', { event: 'exitApp', args: {} });
    // The handler must have run by now, or release.exitApp would be missing and the ?. would skip
    // it silently.
    await flush();
    release.exitApp?.();
    await flush();
    release.loginWechat?.();
    await flush();
    expect(plugin.replies).toEqual([
      { id: '2', value: 'done exitApp' },
      { id: '1', value: 'done loginWechat' },
    ]);
  });

  it('replies an error without a value when the handler fails, and an empty reply when none is installed', async () => {
    const plugin = fakeChannelPlugin();
    const channel = createCapacitorChannels(plugin.api).basicMessageChannel('com.corvane/basicMethodChannel');
    channel.setMessageHandler(() => Promise.reject(new Error('bad args')));
    plugin.send('7', { event: 'nativePage' });
    await flush();
    channel.setMessageHandler(null);
    plugin.send('8', { event: 'nativePage' });
    await flush();
    expect(plugin.replies).toEqual([{ id: '7', error: 'bad args' }, { id: '8' }]);
    // Swapping the handler for null must not add a second plugin listener, or each request would
    // be answered twice.
    expect(plugin.listeners).toHaveLength(1);
  });

  it('carries bytes, maps with non-text keys and tag-like objects both ways unchanged', async () => {
    const plugin = fakeChannelPlugin();
    const channels = createCapacitorChannels(plugin.api);
    // The tricky entry is an ordinary object that looks like the codec's own tag for bytes. It
    // must come back as it went in, not decoded into bytes.
    const value: CodecValue = {
      bytes: new Uint8Array([0, 1, 254, 255]),
      map: new Map<CodecValue, CodecValue>([
        [1, 'one'],
        ['two', [2.5, true, null]],
      ]),
      tricky: { $codec: 'bytes', data: 'AAAA' },
    };
    let received: CodecValue | undefined;
    channels.basicMessageChannel('com.corvane/basicMethodChannel').setMessageHandler((message) => {
      received = message;
      return Promise.resolve(message);
    });
    const method = channels.methodChannel('corvane');
    plugin.answerWith(() => plugin.invocations[0]?.args ?? null);
    const echoed = await method.invokeMethod('openUniApp', value);
    expect(echoed).toStrictEqual(value);

    // Sends the encoded form back in as a request: the handler must see the original value, and
    // its echo must encode to the same JSON again.
    plugin.send('9', plugin.invocations[0]?.args);
    await flush();
    expect(received).toStrictEqual(value);
    expect(plugin.replies[0]?.value).toStrictEqual(plugin.invocations[0]?.args);
  });

  it('decodes and answers a request nested thousands of levels deep', async () => {
    const plugin = fakeChannelPlugin();
    const depth = 3000;
    let args: BridgeJson = { $codec: 'map', entries: [[1, 'one']] };
    // Even steps wrap in an array and odd ones in an object, so with 3000 steps the outermost
    // layer, from i = 2999, is an object. A decoder that calls itself for each level risks running
    // out of stack here.
    for (let i = 0; i < depth; i += 1) args = i % 2 === 0 ? [args] : { a: args };
    let received: CodecValue | undefined;
    createCapacitorChannels(plugin.api)
      .basicMessageChannel('com.corvane/basicMethodChannel')
      .setMessageHandler((message) => {
        received = message;
        return Promise.resolve('');
      });
    plugin.send('4', { event: 'hotReload', args });
    await flush();
    expect(plugin.replies).toEqual([{ id: '4', value: '' }]);
    let level = (received as { args: CodecValue }).args;
    // Unwrapped in a loop, from the last layer to the first, so the check does not itself recurse
    // through 3000 levels.
    for (let i = depth - 1; i >= 0; i -= 1)
      level = i % 2 === 0 ? ((level as CodecValue[])[0] ?? null) : (level as { a: CodecValue }).a;
    expect(level).toEqual(new Map([[1, 'one']]));
  });

  it('keeps a "__proto__" key as a key in both directions', async () => {
    const plugin = fakeChannelPlugin();
    const channels = createCapacitorChannels(plugin.api);
    let received: CodecValue | undefined;
    channels.basicMessageChannel('com.corvane/basicMethodChannel').setMessageHandler((message) => {
      received = message;
      return Promise.resolve('');
    });
    // JSON.parse makes __proto__ an own property, where an object literal would set the prototype.
    // A decoder that copied the key by plain assignment would set the prototype too, and the key
    // would be gone from Object.entries.
    const withProtoKey = JSON.parse('{"__proto__":{"pageType":"scaleHome"},"k":1}') as CodecValue;
    plugin.send('5', { event: 'openNativePage', args: withProtoKey });
    await flush();
    const args = (received as { args: object }).args;
    expect(Object.getPrototypeOf(args)).toBe(Object.prototype);
    expect(Object.entries(args)).toEqual([
      ['__proto__', { pageType: 'scaleHome' }],
      ['k', 1],
    ]);

    await channels.methodChannel('corvane').invokeMethod('openUniApp', withProtoKey);
    expect(Object.keys(plugin.invocations[0]?.args as object)).toEqual(['__proto__', 'k']);
  });

  it('rejects a method call with the host error and refuses unknown channel names', async () => {
    const plugin = fakeChannelPlugin();
    const channels = createCapacitorChannels(plugin.api);
    plugin.answerWith(() => new Error('UNIMPLEMENTED'));
    await expect(channels.methodChannel('corvane').invokeMethod('initUniSDK')).rejects.toThrow('UNIMPLEMENTED');
    expect(plugin.invocations).toEqual([{ method: 'initUniSDK' }]);
    expect(() => channels.methodChannel('other')).toThrow(/Unknown method channel/);
    // The name corvane belongs to a method channel, so it is refused here: the two kinds do not
    // share names.
    expect(() => channels.basicMessageChannel('corvane')).toThrow(/Unknown message channel/);
  });

  it('answers a malformed tagged request with an error and drops one without an id', async () => {
    const plugin = fakeChannelPlugin();
    let calls = 0;
    createCapacitorChannels(plugin.api)
      .basicMessageChannel('com.corvane/basicMethodChannel')
      .setMessageHandler(() => {
        calls++;
        return Promise.resolve('');
      });
    plugin.send('3', { event: 'x', args: { $codec: 'bytes', data: '*not base64*' } });
    plugin.send('', { event: 'x' });
    await flush();
    // The bad base64 fails while the request is decoded, before the handler, and comes back as an
    // error under id 3. A request with an empty id has nothing a reply could be matched to, so it
    // gets none and does not reach the handler.
    expect(calls).toBe(0);
    expect(plugin.replies).toHaveLength(1);
    expect(plugin.replies[0]).toMatchObject({ id: '3', error: expect.stringMatching(/malformed/) as unknown });
    expect(plugin.replies[0]).not.toHaveProperty('value');
  });
});
