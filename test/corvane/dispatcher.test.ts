/*
 * Drives the bridge from the host's side and checks what comes back. `sendRequest` plays a message
 * arriving from the host and yields the dispatcher's reply, while the fake channel's recorded
 * calls show what the app sent out. A test makes a bed, installs a dispatcher with `openUniApp`,
 * sends requests, then compares the reply, the operations noted in the handler's `ops` and the
 * captured console lines. Requests differ in how they end: with a text, which may be empty, or
 * with `undefined`, when the message or its args are unusable or the handler fails. The static
 * state of `Corvane` and the relays is shared between tests, so `makeBed` has to come first
 * because it resets that state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HandlerRequestName } from '../../src/corvane/bridge_requests';
import type { BrevonExtends } from '../../src/corvane/brevon_extends';
import { Corvane } from '../../src/corvane/corvane';
import { BluetoothStateChange } from '../../src/corvane/entity/bluetooth_state_change';
import { InstallWechatResult } from '../../src/corvane/entity/install_wechat';
import { LocationStateChange } from '../../src/corvane/entity/location_state_change';
import { UniEvent } from '../../src/corvane/uni_event';
import type { CodecValue } from '../../src/platform';
import { recordingHandler as recordingFake, type RecordingHandler } from './handler_fake';
import { makeBed, settle } from './harness';

type Op = HandlerRequestName;

/** A handler that records which operation the dispatcher called; WeChat counts as installed. */
function recordingHandler(): RecordingHandler {
  // A record reply has no default in the fake and would reject, so `isInstallWechat` needs an
  // answer here. The other operations fall back to yielding nothing, which the dispatcher turns
  // into '' or, for `loginApple`, into the JSON text 'null'.
  return recordingFake({ isInstallWechat: () => Promise.resolve(new InstallWechatResult(true)) });
}

/**
 * Waits until the app is opened, so the dispatcher is in place when the bed is returned. The
 * `openUniApp` call stays in the channel's record, so tests that list the sent methods find it
 * there first.
 */
async function openWith(handler: BrevonExtends) {
  const bed = makeBed();
  await Corvane.openUniApp('__UNI__A', handler, { redirectPath: '' });
  return bed;
}

describe('request dispatch', () => {
  // Columns are event, args, expected reply and the handler operations expected to run. Names
  // match exactly, so 'HotReload' and 'hotreload' are both undefined events, and so are the names
  // of notifications that travel the other way, such as 'onAppleLogin'. 'constructor' guards
  // against a lookup that would find members inherited from `Object.prototype`. An empty event
  // leaves the bare prefix as the reply.
  it.each<[string, CodecValue, string, Op[]]>([
    ['hotReload', { any: 1 }, '', ['hotReload']],
    ['isInstallWechat', null, '{"install":true}', ['isInstallWechat']],
    ['loginWechat', null, '', ['loginWechat']],
    ['loginOneKey', null, '', ['loginOneKey']],
    ['loginApple', null, 'null', ['loginApple']],
    ['exitApp', null, '', ['exitApp']],
    ['openNativePage', { pageType: 'other' }, '', []],
    ['isBlueToothEnable', null, '{"enable":null}', []],
    ['centralManagerDidUpdateState', '蓝牙已打开', '', []],
    ['unknow', null, '宿主未定义事件unknow', []],
    ['onBluetoothStateChange', null, '宿主未定义事件onBluetoothStateChange', []],
    ['onLocationStateChange', null, '宿主未定义事件onLocationStateChange', []],
    ['onWechatLogin', null, '宿主未定义事件onWechatLogin', []],
    ['onAppleLogin', null, '宿主未定义事件onAppleLogin', []],
    ['onOneKeyLogin', null, '宿主未定义事件onOneKeyLogin', []],
    ['HotReload', null, '宿主未定义事件HotReload', []],
    ['hotreload', null, '宿主未定义事件hotreload', []],
    ['constructor', null, '宿主未定义事件constructor', []],
    ['', null, '宿主未定义事件', []],
  ])('%s replies %j', async (event, args, reply, ops) => {
    const handler = recordingHandler();
    const bed = await openWith(handler);
    await expect(bed.platform.fakes.channels.sendRequest({ event, args })).resolves.toBe(reply);
    // Comparing the whole list proves both that the operation ran once and that no other ran; an
    // empty list means the reply was made without the handler.
    expect(handler.ops).toEqual(ops);
  });

  // An absent event and a null one both print as 'null', and 7 prints as '7', so these messages
  // still get the undefined-event reply. In the Map row the extra key 1 does not stop 'hotReload'
  // from being dispatched.
  it.each<[string, CodecValue, string]>([
    ['no "event"', { args: 'x' }, '宿主未定义事件null'],
    ['a null "event"', { event: null }, '宿主未定义事件null'],
    ['a number "event"', { event: 7 }, '宿主未定义事件7'],
    [
      'a Map message',
      new Map<CodecValue, CodecValue>([
        ['event', 'hotReload'],
        [1, 'x'],
      ]),
      '',
    ],
  ])('a message with %s is answered by its text form', async (_case, message, reply) => {
    const bed = await openWith(recordingHandler());
    await expect(bed.platform.fakes.channels.sendRequest(message)).resolves.toBe(reply);
  });

  it('writes the event and the default text form of the args', async () => {
    const bed = await openWith(recordingHandler());
    await bed.platform.fakes.channels.sendRequest({ event: 'hotReload', args: { a: 1, b: ['x', null], c: true } });
    await bed.platform.fakes.channels.sendRequest({ event: 'loginWechat' });
    // The args are not written as JSON: keys and texts carry no quotes, and `null` is spelled out
    // even when the message has no args at all.
    expect(bed.lines).toEqual(['event:hotReload, args:{a: 1, b: [x, null], c: true}', 'event:loginWechat, args:null']);
  });

  // Replies must not depend on the logging branch. Nothing has stored a Bluetooth state in this
  // bed, hence the null in the second reply.
  it('writes no event line in a release build, and still answers', async () => {
    const bed = makeBed('android', { debug: false });
    const handler = recordingHandler();
    await Corvane.openUniApp('__UNI__A', handler, {});
    const host = bed.platform.fakes.channels;
    await expect(host.sendRequest({ event: 'loginApple', args: { token: 'T' } })).resolves.toBe('null');
    await expect(host.sendRequest({ event: 'isBlueToothEnable' })).resolves.toBe('{"enable":null}');
    expect(handler.ops).toEqual(['loginApple']);
    expect(bed.lines).toEqual([]);
  });

  // Both the dispatch and the text form must cope with this depth; a plain recursive walk could
  // exhaust the call stack.
  it('answers a request whose args are nested thousands of levels deep, and writes its line', async () => {
    const depth = 20_000;
    let args: CodecValue = 'x';
    // Even steps wrap in a list and odd steps in a map. With a depth of 2, 'x' becomes ['x'] and
    // then { a: ['x'] }, printed as '{a: [x]}'. The depth must be even so that the outermost layer
    // is a map and the text splits into depth / 2 equal pairs, here 10,000.
    for (let i = 0; i < depth; i += 1) args = i % 2 === 0 ? [args] : { a: args };
    const handler = recordingHandler();
    const bed = await openWith(handler);
    await expect(bed.platform.fakes.channels.sendRequest({ event: 'hotReload', args })).resolves.toBe('');
    expect(handler.ops).toEqual(['hotReload']);
    const opening = '{a: ['.repeat(depth / 2);
    const closing = ']}'.repeat(depth / 2);
    expect(bed.lines).toEqual([`event:hotReload, args:${opening}x${closing}`]);
  });

  // A message that is not a map has no event to name, so it ends in `undefined` instead of the
  // undefined-event text.
  it.each<[string, CodecValue]>([
    ['null', null],
    ['a text', 'hotReload'],
    ['a list', ['hotReload']],
    ['bytes', new Uint8Array([1])],
  ])('a message that is %s gets no value', async (_case, message) => {
    const bed = await openWith(recordingHandler());
    await expect(bed.platform.fakes.channels.sendRequest(message)).resolves.toBeUndefined();
  });

  // Shapes that are accepted. `pageData` matters for 'scaleHome' but is not looked at for
  // 'loginOneKey', where even the number 5 passes, and a null optional field counts as absent.
  it.each<[string, CodecValue]>([
    ['scaleHome with its device', { pageType: 'scaleHome', pageData: { deviceId: 'A1' } }],
    ['an unknown page type', { pageType: 'other' }],
    ['loginOneKey with unread page data', { pageType: 'loginOneKey', pageData: 5, uniPath: '/x', isCloseUni: false }],
    ['null optional fields', { pageType: 'scaleHome', pageData: { deviceId: 'A1' }, uniAppId: null, uniData: null }],
    ['uniData', { pageType: 'other', uniData: { k: [1, 2] } }],
  ])('openNativePage with %s replies ""', async (_case, args) => {
    const handler = recordingHandler();
    const bed = await openWith(handler);
    await expect(bed.platform.fakes.channels.sendRequest({ event: 'openNativePage', args })).resolves.toBe('');
    expect(handler.ops).toEqual([]);
    // The single entry is the call made by `openWith`, so the request itself sent nothing to the
    // host.
    expect(bed.platform.fakes.channels.methods()).toEqual(['openUniApp']);
  });

  // Near misses of the accepted shapes. `pageType` is required and must be a text; optional fields
  // may be null but not of another type; and both `args` and `uniData` must have text keys. A
  // failed check yields `undefined`, which keeps it apart from the '' of a request that was
  // carried out.
  it.each<[string, CodecValue]>([
    ['scaleHome without pageData', { pageType: 'scaleHome' }],
    ['scaleHome with a numeric deviceId', { pageType: 'scaleHome', pageData: { deviceId: 1 } }],
    ['scaleHome with a list as pageData', { pageType: 'scaleHome', pageData: ['A1'] }],
    ['no pageType', { uniPath: '/x' }],
    ['a numeric pageType', { pageType: 2 }],
    ['a numeric uniAppId', { pageType: 'other', uniAppId: 3 }],
    ['a numeric uniPath', { pageType: 'other', uniPath: 3 }],
    ['a text isCloseUni', { pageType: 'other', isCloseUni: 'yes' }],
    ['a list uniData', { pageType: 'other', uniData: [1] }],
    ['uniData with a number key', { pageType: 'other', uniData: new Map<CodecValue, CodecValue>([[1, 'x']]) }],
    ['args that are a text', 'scaleHome'],
    ['args absent', null],
    [
      'args with a number key',
      new Map<CodecValue, CodecValue>([
        [1, 'x'],
        ['pageType', 'other'],
      ]),
    ],
  ])('openNativePage with %s gets no value', async (_case, args) => {
    const bed = await openWith(recordingHandler());
    await expect(bed.platform.fakes.channels.sendRequest({ event: 'openNativePage', args })).resolves.toBeUndefined();
  });

  // Covers a throw made synchronously, before there is any promise to reject.
  it.each<[Op, () => never]>([
    [
      'hotReload',
      () => {
        throw new Error('boom');
      },
    ],
    [
      'loginWechat',
      () => {
        throw new Error('boom');
      },
    ],
  ])('a %s handler that throws gets no value', async (op, fail) => {
    // The fake keeps its operations as own properties, so the spread copies them, and the computed
    // key placed after it replaces just the one under test.
    const handler = { ...recordingHandler(), [op]: fail };
    const bed = await openWith(handler);
    await expect(bed.platform.fakes.channels.sendRequest({ event: op })).resolves.toBeUndefined();
  });

  // The asynchronous counterpart: these two operations reply with what their promise yields, so
  // the failure appears only once that promise is awaited.
  it.each<['isInstallWechat' | 'loginApple']>([['isInstallWechat'], ['loginApple']])(
    'a %s handler that rejects gets no value',
    async (op) => {
      const handler = { ...recordingHandler(), [op]: () => Promise.reject(new Error('boom')) };
      const bed = await openWith(handler);
      await expect(bed.platform.fakes.channels.sendRequest({ event: op })).resolves.toBeUndefined();
    },
  );

  // The map has the same content as the JSON of a real answer, yet it is refused, because the
  // reply is built from an `InstallWechatResult` and not from whatever looks like one.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a plain map', { install: true }],
  ])('an isInstallWechat handler that yields %s, not a record, gets no value', async (_case, yielded) => {
    // The cast lets a wrong value past the type checker so that the runtime check is reached.
    const handler = { ...recordingHandler(), isInstallWechat: () => Promise.resolve(yielded as InstallWechatResult) };
    const bed = await openWith(handler);
    await expect(bed.platform.fakes.channels.sendRequest({ event: 'isInstallWechat' })).resolves.toBeUndefined();
  });

  it('keeps answering while a slow request waits, replies in completion order', async () => {
    let answer: (value: InstallWechatResult) => void = () => undefined;
    const handler = {
      ...recordingHandler(),
      // `resolve` is captured when the dispatcher calls this operation. Until then `answer` is a
      // function that does nothing, and calling it too early would leave the slow request pending
      // forever.
      isInstallWechat: () => new Promise<InstallWechatResult>((resolve) => (answer = resolve)),
    };
    const bed = await openWith(handler);
    const host = bed.platform.fakes.channels;
    // Kept as a promise, since awaiting it here would block before `answer` could be called.
    const slow = host.sendRequest({ event: 'isInstallWechat' });
    await expect(host.sendRequest({ event: 'hotReload' })).resolves.toBe('');
    answer(new InstallWechatResult(false));
    await expect(slow).resolves.toBe('{"install":false}');
  });

  it('exitApp stops the location relay before the handler runs', async () => {
    // Starts undefined so that a handler that never ran cannot be mistaken for one that saw no
    // subscription.
    let subscribedAtExit: boolean | undefined;
    const handler = {
      ...recordingHandler(),
      exitApp: () => (subscribedAtExit = LocationStateChange.serviceStatusSubscription !== undefined),
    };
    const bed = await openWith(handler);
    // Starts the location relay; without it there would be no subscription for `exitApp` to stop.
    await Corvane.initUniSDK();
    await bed.platform.fakes.channels.sendRequest({ event: 'exitApp' });
    expect(subscribedAtExit).toBe(false);
    bed.platform.fakes.location.setStatus('disabled');
    expect(bed.notified('onLocationStateChange')).toEqual([]);
  });

  // Just the exact text '蓝牙已打开' means enabled. Everything else counts as disabled, even the
  // boolean `true`.
  it.each<[CodecValue, boolean]>([
    ['蓝牙已打开', true],
    [null, false],
    ['蓝牙已关闭', false],
    [true, false],
  ])('centralManagerDidUpdateState with %j reports enable %s', async (args, enable) => {
    const bed = await openWith(recordingHandler());
    // Stores the opposite state so that the report is a change, because a report equal to the
    // stored state is not sent. In the first row false is stored, true arrives and one
    // notification goes out.
    BluetoothStateChange.storedBluetoothState = !enable;
    await bed.platform.fakes.channels.sendRequest({ event: 'centralManagerDidUpdateState', args });
    expect(bed.notified('onBluetoothStateChange')).toEqual([{ enable }]);
  });

  it('isBlueToothEnable replies the stored state', async () => {
    const bed = await openWith(recordingHandler());
    // Stores the state directly, with no adapter event, so the reply can be traced to the stored
    // value.
    BluetoothStateChange.changeBluetoothState(true);
    await expect(bed.platform.fakes.channels.sendRequest({ event: 'isBlueToothEnable' })).resolves.toBe(
      '{"enable":true}',
    );
  });
});

describe('Corvane', () => {
  it('nothing answers before the first openUniApp', async () => {
    const bed = makeBed();
    expect(bed.platform.fakes.channels.hasHandler()).toBe(false);
    await expect(bed.platform.fakes.channels.sendRequest({ event: 'hotReload' })).resolves.toBeUndefined();
  });

  it('installs the dispatcher before asking the host to open, and merges args over "appid"', async () => {
    const bed = makeBed();
    const host = bed.platform.fakes.channels;
    let handlerAtOpen = false;
    const open = vi.spyOn(host, 'methodChannel');
    open.mockImplementation((name) => ({
      invokeMethod: (method, args) => {
        handlerAtOpen = host.hasHandler();
        host.calls.push({ channel: name, method, args });
        return Promise.resolve(null);
      },
    }));
    await Corvane.openUniApp('A', recordingHandler(), { appid: 'B', redirectPath: '' });
    expect(handlerAtOpen).toBe(true);
    expect(host.calls).toEqual([{ channel: 'corvane', method: 'openUniApp', args: { appid: 'B', redirectPath: '' } }]);
    // `toEqual` ignores key order, so the order is checked apart: 'B' replaces the value of
    // `appid` but the key keeps its first place.
    expect(Object.keys(host.calls[0]?.args as object)).toEqual(['appid', 'redirectPath']);
  });

  it('a later openUniApp replaces the dispatcher and its handler', async () => {
    const first = recordingHandler();
    const second = recordingHandler();
    const bed = await openWith(first);
    await Corvane.openUniApp('__UNI__A', second, {});
    await bed.platform.fakes.channels.sendRequest({ event: 'hotReload' });
    expect(first.ops).toEqual([]);
    expect(second.ops).toEqual(['hotReload']);
    // The second call shows that `redirectPath` is sent only when the caller gives it.
    expect(bed.platform.fakes.channels.argsOf('openUniApp')).toEqual([
      { appid: '__UNI__A', redirectPath: '' },
      { appid: '__UNI__A' },
    ]);
  });

  // The args are refused before the channel is used, so no call is recorded.
  it('rejects openUniApp args the codec cannot carry', async () => {
    const bed = makeBed();
    await expect(Corvane.openUniApp('A', recordingHandler(), { when: new Date() })).rejects.toThrow(TypeError);
    expect(bed.platform.fakes.channels.methods()).toEqual([]);
  });

  // Needs Android, because the Bluetooth adapter is not watched on the other systems.
  it('initUniSDK tells the host and starts both relays', async () => {
    const bed = makeBed('android');
    await Corvane.initUniSDK();
    expect(bed.platform.fakes.channels.calls).toEqual([{ channel: 'corvane', method: 'initUniSDK', args: undefined }]);
    expect(bed.platform.fakes.bluetooth.subscribers).toBe(1);
    expect(bed.platform.fakes.location.subscribers).toBe(1);
  });

  // `getAppBasePath` is read as a property that holds a promise, hence no call brackets; a null
  // answer is passed through as it is.
  it.each<[string | null]>([['/base/dir'], [null]])('getAppBasePath yields the host answer %j', async (basePath) => {
    const bed = makeBed();
    bed.platform.fakes.channels.basePath = basePath;
    await expect(Corvane.getAppBasePath).resolves.toBe(basePath);
  });

  it('getAppBasePath passes the host error on', async () => {
    const bed = makeBed();
    // A query hands the host's error to its caller, unlike the commands, whose errors go to the
    // error guard.
    bed.platform.fakes.channels.methodErrors.set('getAppBasePath', new Error('no runtime'));
    await expect(Corvane.getAppBasePath).rejects.toThrow('no runtime');
  });

  it('host errors on commands and notifications reach the error guard and change nothing', async () => {
    const bed = makeBed();
    const host = bed.platform.fakes.channels;
    const guarded: unknown[] = [];
    bed.platform.errors.install((error) => guarded.push(error));
    for (const method of ['initUniSDK', 'openUniApp', 'closeUniMP', 'onAppleLogin']) {
      host.methodErrors.set(method, new Error(method));
    }
    const handler = recordingHandler();
    await Corvane.initUniSDK();
    // Resolves although the host call fails, so a caller cannot learn of the failure from this
    // promise.
    await Corvane.openUniApp('A', handler, {});
    Corvane.closeUniMP();
    Corvane.sendUniResult(UniEvent.onAppleLogin, { toJson: () => ({ code: 'c', message: '', appleUserId: 'u' }) });
    // The two calls above are not awaited, so their rejections need time to reach the guard before
    // the list is compared.
    await settle();
    expect(guarded.map((e) => (e as Error).message)).toEqual([
      'initUniSDK',
      'openUniApp',
      'closeUniMP',
      'onAppleLogin',
    ]);
    expect(host.methods()).toEqual(['initUniSDK', 'openUniApp', 'closeUniMP', 'onAppleLogin']);
    expect(host.argsOf('onAppleLogin')).toEqual(['{"code":"c","message":"","appleUserId":"u"}']);
    // The failed open did not remove the dispatcher, which was installed before the host was
    // asked.
    await expect(host.sendRequest({ event: 'hotReload' })).resolves.toBe('');
    expect(handler.ops).toEqual(['hotReload']);
  });
});
