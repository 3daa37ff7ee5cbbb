/*
 * Checks how device state changes travel from the fake adapter and location service to the host as
 * notifications. A test registers a relay, moves the fake's state, then reads the payloads sent
 * and the console lines. The Bluetooth relay compares a report with its stored state and drops
 * repeats, while the location relay forwards repeats too. On Android, Bluetooth also asks the
 * adapter once for its present state, and that answer may arrive after newer reports, so several
 * tests hold it back to control the order.
 */
import { describe, expect, it } from 'vitest';
import { Corvane } from '../../src/corvane/corvane';
import { BluetoothStateChange } from '../../src/corvane/entity/bluetooth_state_change';
import { LocationStateChange } from '../../src/corvane/entity/location_state_change';
import type { BluetoothAdapterState } from '../../src/platform';
import { recordingHandler } from './handler_fake';
import { makeBed, settle, type Bed } from './harness';

/** A handler for requests the relays answer themselves; none of its operations is expected. */
const idleHandler = recordingHandler();

describe('Bluetooth relay', () => {
  // An empty call list means the adapter was neither asked nor subscribed to.
  it.each<['ios' | 'other']>([['ios'], ['other']])('does not watch the adapter on %s', async (os) => {
    const bed = makeBed(os);
    await Corvane.initUniSDK();
    expect(bed.platform.fakes.bluetooth.calls).toEqual([]);
  });

  it('learns the first adapter answer on Android without sending it', async () => {
    const bed = makeBed('android');
    // Set before `register`, so it reaches the relay as the answer to its question and not as a
    // stream event.
    bed.platform.fakes.bluetooth.setState('on');
    BluetoothStateChange.register();
    await settle();
    expect(BluetoothStateChange.storedBluetoothState).toBe(true);
    expect(bed.notified('onBluetoothStateChange')).toEqual([]);
    // Equals the state just learned, so it is logged but not sent. The three lines checked below
    // all come from this event; the first answer wrote none.
    bed.platform.fakes.bluetooth.setState('on');
    expect(bed.notified('onBluetoothStateChange')).toEqual([]);
    expect(bed.lines).toEqual(['BluetoothAdapterState.on', '蓝牙状态为开启', '蓝牙状态相同不回调给uni']);
  });

  it('sends the first state learned when nothing is stored yet', () => {
    const bed = makeBed('ios');
    // With nothing stored, even false counts as a change, and the call works without a watched
    // adapter.
    BluetoothStateChange.changeBluetoothState(false);
    expect(bed.notified('onBluetoothStateChange')).toEqual([{ enable: false }]);
  });

  it('two off reports in a row send one notification; an on report after them sends one', async () => {
    const bed = makeBed('android');
    let answer: (on: boolean) => void = () => undefined;
    // Keeps the adapter's answer pending until `answer` is called, so the off reports come first.
    bed.platform.fakes.bluetooth.isOnAnswer = new Promise<boolean>((resolve) => (answer = resolve));
    BluetoothStateChange.register();
    bed.platform.fakes.bluetooth.setState('off');
    // Repeats the stored false, which gives the single "same state" line and no second
    // notification.
    BluetoothStateChange.changeBluetoothState(false);
    expect(bed.notified('onBluetoothStateChange')).toEqual([{ enable: false }]);
    expect(bed.lines.filter((l) => l === '蓝牙状态相同不回调给uni')).toHaveLength(1);
    answer(false);
    await settle();
    BluetoothStateChange.changeBluetoothState(true);
    expect(bed.notified('onBluetoothStateChange')).toEqual([{ enable: false }, { enable: true }]);
  });

  // Newer state can come from the adapter's stream or from the host, and either must win over the
  // late answer.
  it.each<[string, (bed: Bed) => Promise<unknown>]>([
    [
      'a stream event',
      (bed) => {
        bed.platform.fakes.bluetooth.setState('on');
        return Promise.resolve();
      },
    ],
    [
      'a host report',
      (bed) => bed.platform.fakes.channels.sendRequest({ event: 'centralManagerDidUpdateState', args: '蓝牙已打开' }),
    ],
  ])('an adapter answer arriving after %s does not replace the newer state', async (_source, report) => {
    const bed = makeBed('android');
    // Installs the dispatcher without opening an app; the host report and the state request below
    // both need it.
    Corvane.listenMessage(idleHandler);
    let answer: (on: boolean) => void = () => undefined;
    bed.platform.fakes.bluetooth.isOnAnswer = new Promise<boolean>((resolve) => (answer = resolve));
    BluetoothStateChange.register();
    await report(bed);
    answer(false);
    await settle();
    const host = bed.platform.fakes.channels;
    await expect(host.sendRequest({ event: 'isBlueToothEnable' })).resolves.toBe('{"enable":true}');
    // Had the late false replaced the stored true, this 'on' would count as a change and be sent
    // again. As it is, true is dropped as a repeat and the 'off' after it is sent.
    bed.platform.fakes.bluetooth.setState('on');
    bed.platform.fakes.bluetooth.setState('off');
    expect(bed.notified('onBluetoothStateChange')).toEqual([{ enable: true }, { enable: false }]);
  });

  it.each<[BluetoothAdapterState]>([['turningOn'], ['turningOff'], ['unavailable'], ['unauthorized'], ['unknown']])(
    'an adapter state of %s changes nothing',
    async (state) => {
      const bed = makeBed('android');
      BluetoothStateChange.register();
      // Lets the adapter's first answer, false, be stored before the state moves.
      await settle();
      bed.platform.fakes.bluetooth.setState(state);
      expect(bed.notified('onBluetoothStateChange')).toEqual([]);
      expect(BluetoothStateChange.storedBluetoothState).toBe(false);
      // The lone line shows that the state was not treated as off: that would leave false stored
      // and send nothing either, but would log further lines.
      expect(bed.lines).toEqual([`BluetoothAdapterState.${state}`]);
    },
  );

  it('registering twice does not double the notifications', async () => {
    const bed = makeBed('android');
    BluetoothStateChange.register();
    BluetoothStateChange.register();
    // With false stored first, the 'on' below is a real change.
    await settle();
    bed.platform.fakes.bluetooth.setState('on');
    expect(bed.notified('onBluetoothStateChange')).toEqual([{ enable: true }]);
  });
});

describe('location relay', () => {
  // No state is stored for comparison here, so the second 'disabled' is sent like the first.
  it.each<['android' | 'ios']>([['android'], ['ios']])('sends every status event on %s, repeats included', (os) => {
    const bed = makeBed(os);
    LocationStateChange.register();
    bed.platform.fakes.location.setStatus('disabled');
    bed.platform.fakes.location.setStatus('disabled');
    bed.platform.fakes.location.setStatus('enabled');
    expect(bed.notified('onLocationStateChange')).toEqual([{ enable: false }, { enable: false }, { enable: true }]);
    expect(bed.lines).toEqual(['定位状态为关闭', '定位状态为关闭', '定位状态为开启']);
  });

  it('unregister stops the notifications and may be called again', () => {
    const bed = makeBed();
    LocationStateChange.register();
    LocationStateChange.unregister();
    // The subscription is already gone, so this call must be harmless and leave the subscriber
    // count at 0.
    LocationStateChange.unregister();
    bed.platform.fakes.location.setStatus('enabled');
    expect(bed.notified('onLocationStateChange')).toEqual([]);
    expect(LocationStateChange.serviceStatusSubscription).toBeUndefined();
    expect(bed.platform.fakes.location.subscribers).toBe(0);
  });
});
