/*
 * Feeds each one-key result code and a set of Bluetooth adapter states through the app on a
 * simulated platform, then compares the panel's description of the outcome with what the app did.
 * A case builds its own bed, brings the app to a known starting point, injects the code or state
 * and reads the notifications the bed recorded. The claims are matched by fixed Chinese phrases,
 * so rewording them in the simulator changes which checks run here.
 */
import { describe, expect, it } from 'vitest';
import { LoginManager, OneKeyCallback } from '../../src/login/login_manager';
import { oneKeyMessages } from '../../src/platform/doubles/index';
import { bluetoothEffect } from '../../src/platform/browser/simulator/sdks/bluetooth';
import { oneKeyEffect } from '../../src/platform/browser/simulator/sdks/one_key';
import type { BluetoothAdapterState } from '../../src/platform/ports/sdks';
import { Corvane } from '../../src/corvane/corvane';
import { BluetoothStateChange } from '../../src/corvane/entity/bluetooth_state_change';
import { recordingHandler } from '../corvane/handler_fake';
import { makeBed, settle } from '../corvane/harness';

// What the panel says a result will do, checked against what the app does with it.
describe('the one-key panel says what the mini-program gets for each result code', () => {
  const rows = Object.keys(oneKeyMessages).flatMap((code) => (['android', 'ios'] as const).map((os) => ({ os, code })));

  it.each(rows)('$code on $os', async ({ os, code }) => {
    const bed = makeBed(os);
    await LoginManager.manager.init();
    LoginManager.manager.loginOneKey(new OneKeyCallback());
    await settle();
    const oneKey = bed.platform.fakes.oneKey;
    const shownBefore = oneKey.pageShown;
    // Counted beforehand because the login has already run by now; a claim that the page opens
    // again must add exactly one call to this number.
    const pagesBefore = oneKey.names().filter((name) => name === 'getLoginToken').length;
    expect(oneKey.report(code)).toBe(true);
    const claim = oneKeyEffect(os, code);
    const notified = bed.notified('onOneKeyLogin').length > 0;
    // The second test is needed because '不通知小程序（' contains '通知小程序（' and would otherwise count as a
    // promise to notify. The claim is passed as the message, so a failure prints it.
    expect(claim.includes('通知小程序（') && !claim.includes('不通知'), claim).toBe(notified);
    if (claim.startsWith('应用关闭授权页')) expect(oneKey.pageShown).toBe(false);
    if (claim.startsWith('应用打开授权页')) {
      expect(oneKey.names().filter((name) => name === 'getLoginToken').length).toBe(pagesBefore + 1);
    }
    if (claim.startsWith('应用对此结果码不做处理')) expect(oneKey.pageShown).toBe(shownBefore);
  });
});

describe('the Bluetooth panel says what the mini-program gets for each state', () => {
  const rows: Array<{ os: 'android' | 'ios'; state: BluetoothAdapterState }> = [
    ...(['off', 'turningOn', 'turningOff', 'unavailable'] as const).map((state) => ({ os: 'android' as const, state })),
    ...(['off', 'unavailable', 'unauthorized', 'unknown'] as const).map((state) => ({ os: 'ios' as const, state })),
  ];

  it.each(rows)('$state on $os, from on', async ({ os, state }) => {
    const bed = makeBed(os);
    const { bluetooth, channels: host } = bed.platform.fakes;
    bluetooth.setState('on');
    bluetooth.onHostReport((text) => {
      void host.sendRequest({ event: 'centralManagerDidUpdateState', args: text });
    });
    Corvane.listenMessage(recordingHandler());
    BluetoothStateChange.register();
    BluetoothStateChange.changeBluetoothState(true);
    await settle();
    bluetooth.setState(state);
    await settle();
    const claim = bluetoothEffect(os, state, bluetooth.hostReport());
    const sent = bed.notified('onBluetoothStateChange');
    // No row has the state 'on', so a claim without '收不到' expects a second notification of {
    // enable: false }; otherwise the first one stays alone.
    if (claim.includes('收不到')) expect(sent).toEqual([{ enable: true }]);
    else expect(sent).toEqual([{ enable: true }, { enable: state === 'on' }]);
  });
});
