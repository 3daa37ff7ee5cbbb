import type { Subscription } from '../ports/codec';
import type { BluetoothAdapter, BluetoothAdapterState } from '../ports/sdks';
import { type DoubleEnv, Listeners, SdkDouble } from './sdk_double';

/** What the runtime host sends as "centralManagerDidUpdateState" for a state: "蓝牙已打开" for on only. */
const HOST_TEXTS: Readonly<Record<BluetoothAdapterState, string>> = {
  on: '蓝牙已打开',
  off: '蓝牙已关闭',
  turningOn: '蓝牙正在开启',
  turningOff: '蓝牙正在关闭',
  unavailable: '蓝牙不可用',
  unauthorized: '蓝牙未授权',
  unknown: '蓝牙状态未知',
};

/** States the runtime host does not report: Android's passing ones, which CoreBluetooth does not have. */
const PASSING: ReadonlySet<BluetoothAdapterState> = new Set(['turningOn', 'turningOff']);

/**
 * The phone's Bluetooth adapter: the adapter state service the app watches on Android, and the reports the
 * runtime host sends itself on every change to another settled state ("centralManagerDidUpdateState").
 * `setState` is one adapter event; every one reaches the stream, a repeated one too (the app filters repeats).
 * `isOnAnswer`, when set, answers `isOn` instead of the state (an answer that arrives late).
 */
export class BluetoothDouble extends SdkDouble implements BluetoothAdapter {
  isOnAnswer: Promise<boolean> | null = null;
  private current: BluetoothAdapterState;
  private readonly states = new Listeners<BluetoothAdapterState>();
  private readonly hostReports = new Listeners<string>();

  constructor(env: DoubleEnv, initial: BluetoothAdapterState = 'on') {
    super(env);
    this.current = initial;
  }

  isOn(): Promise<boolean> {
    this.record('isOn');
    return this.isOnAnswer ?? Promise.resolve(this.current === 'on');
  }

  subscribeState(listener: (state: BluetoothAdapterState) => void): Subscription {
    this.record('subscribeState');
    return this.states.add(listener);
  }

  get subscribers(): number {
    return this.states.size;
  }

  state(): BluetoothAdapterState {
    return this.current;
  }

  setState(state: BluetoothAdapterState): void {
    const changed = state !== this.current;
    this.current = state;
    this.changed();
    this.states.emit(state);
    if (changed && !PASSING.has(state)) this.hostReports.emit(HOST_TEXTS[state]);
  }

  /** For the runtime host: the text of each report it sends as "centralManagerDidUpdateState". */
  onHostReport(listener: (text: string) => void): Subscription {
    return this.hostReports.add(listener);
  }

  /** The text the runtime host reports for the current state, or null for a passing one. */
  hostReport(): string | null {
    return PASSING.has(this.current) ? null : HOST_TEXTS[this.current];
  }
}
