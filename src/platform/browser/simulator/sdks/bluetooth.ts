import type { Subscription } from '../../../ports/codec';
import type { BluetoothAdapter, BluetoothAdapterState } from '../../../ports/sdks';
import type { SimulatorContext } from '../context';
import { Listeners, choice, el, status } from './dom';

const states: ReadonlyArray<{ value: BluetoothAdapterState; label: string }> = [
  { value: 'on', label: '开启' },
  { value: 'off', label: '关闭' },
  { value: 'turningOn', label: '正在开启' },
  { value: 'turningOff', label: '正在关闭' },
  { value: 'unavailable', label: '不可用' },
  { value: 'unauthorized', label: '未授权' },
];

const HOST_TEXTS: Partial<Record<BluetoothAdapterState, string>> = {
  on: '蓝牙已打开',
  off: '蓝牙已关闭',
  unavailable: '蓝牙不可用',
  unauthorized: '蓝牙未授权',
};

/** The phone's Bluetooth adapter. */
export class BluetoothSimulator implements BluetoothAdapter {
  private current: BluetoothAdapterState = 'on';
  private readonly stateListeners = new Listeners<BluetoothAdapterState>();
  private readonly hostListeners = new Listeners<string>();
  private readonly picker: { element: HTMLElement; set(value: BluetoothAdapterState): void };
  private readonly statusLine: HTMLOutputElement;

  constructor(private readonly ctx: SimulatorContext) {
    const doc = ctx.overlayRoot.ownerDocument;
    this.statusLine = status(doc, 'bluetooth');
    this.picker = choice(doc, 'bluetooth', states, this.current, (state) => {
      this.setState(state);
    });
    const content = el(doc, 'div', { 'data-sim': 'bluetooth' });
    content.append(this.picker.element, this.statusLine);
    ctx.panel.addSection('蓝牙', content);
    this.render();
  }

  isOn(): Promise<boolean> {
    this.ctx.recorder.record('bluetooth', 'isOn');
    return Promise.resolve(this.current === 'on');
  }

  subscribeState(listener: (state: BluetoothAdapterState) => void): Subscription {
    this.ctx.recorder.record('bluetooth', 'subscribeState');
    return this.stateListeners.add(listener);
  }

  // ---- controls ----

  state(): BluetoothAdapterState {
    return this.current;
  }

  /** Moves the adapter to `state`; every pick is reported, a repeated one too (the app filters repeats). */
  setState(state: BluetoothAdapterState): void {
    const changed = state !== this.current;
    this.current = state;
    this.picker.set(state);
    this.render();
    this.stateListeners.emit(state);
    // The native host reports each change to a settled state itself ("centralManagerDidUpdateState");
    // the passing "turning" states have no counterpart there.
    const hostText = HOST_TEXTS[state];
    if (changed && hostText !== undefined) this.hostListeners.emit(hostText);
  }

  /**
   * For the uni-app runtime simulator: the text the native host sends as "centralManagerDidUpdateState"
   * after each change to a settled state ("蓝牙已打开" only for on).
   */
  onHostReport(listener: (text: string) => void): Subscription {
    return this.hostListeners.add(listener);
  }

  /** The text the native host reports for the current state, or null for a passing "turning" state. */
  hostReport(): string | null {
    return HOST_TEXTS[this.current] ?? null;
  }

  private render(): void {
    const label = states.find((s) => s.value === this.current)?.label ?? this.current;
    this.statusLine.textContent = `蓝牙: ${label}`;
  }
}
