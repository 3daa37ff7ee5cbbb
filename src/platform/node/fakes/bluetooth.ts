import type { Subscription } from '../../ports/codec';
import type { BluetoothAdapter, BluetoothAdapterState } from '../../ports/sdks';
import { Listeners, Recorder } from './recorder';

/**
 * The Bluetooth adapter state service.
 * Scripting: `on` (answer of isOn, or a promise the test settles later), `emit(state)`, `subscribers`.
 */
export class FakeBluetooth extends Recorder implements BluetoothAdapter {
  on: boolean | Promise<boolean> = false;
  private readonly states = new Listeners<BluetoothAdapterState>();

  isOn(): Promise<boolean> {
    this.record('isOn');
    return Promise.resolve(this.on);
  }

  subscribeState(listener: (state: BluetoothAdapterState) => void): Subscription {
    this.record('subscribeState');
    return this.states.add(listener);
  }

  get subscribers(): number {
    return this.states.size;
  }

  emit(state: BluetoothAdapterState): void {
    this.states.emit(state);
  }
}
