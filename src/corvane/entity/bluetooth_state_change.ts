import { platform } from '../../platform';
import type { BluetoothAdapterState, Subscription } from '../../platform';
import { sendUniResult } from '../channel';
import { BluetoothStateCallback } from './bluetooth_state_callback';
import { UniEvent } from '../uni_event';

/** Relays the Bluetooth adapter state to the mini-program, skipping repeats. */
export class BluetoothStateChange {
  /** Last state learned or sent; absent until one is known, so the first one learned is always sent. */
  static storedBluetoothState: boolean | undefined = undefined;
  private static adapterSubscription: Subscription | undefined = undefined;
  /** The adapter question whose answer may still be stored; cleared once any newer state is learned. */
  private static pendingQuery: symbol | null = null;

  /** Watches the adapter on Android; elsewhere the host's own reports are the only source. */
  static register(): void {
    const p = platform();
    if (p.identity.os() !== 'android') return;
    const query = Symbol('isOn');
    BluetoothStateChange.pendingQuery = query;
    void p.bluetooth.isOn().then((on) => {
      // A state learned while the question was out is newer than this answer.
      if (BluetoothStateChange.pendingQuery !== query) return;
      BluetoothStateChange.pendingQuery = null;
      BluetoothStateChange.storedBluetoothState = on;
    });
    // A second registration must not double every notification.
    BluetoothStateChange.adapterSubscription?.cancel();
    BluetoothStateChange.adapterSubscription = p.bluetooth.subscribeState((state) => {
      BluetoothStateChange.onAdapterState(state);
    });
  }

  static changeBluetoothState(enable: boolean): void {
    BluetoothStateChange.pendingQuery = null;
    if (enable === BluetoothStateChange.storedBluetoothState) {
      console.log('蓝牙状态相同不回调给uni');
      return;
    }
    BluetoothStateChange.storedBluetoothState = enable;
    sendUniResult(UniEvent.onBluetoothStateChange, new BluetoothStateCallback(enable));
  }

  /** Forgets the stored state and the adapter watch (tests only). */
  static resetForTests(): void {
    BluetoothStateChange.adapterSubscription?.cancel();
    BluetoothStateChange.adapterSubscription = undefined;
    BluetoothStateChange.storedBluetoothState = undefined;
    BluetoothStateChange.pendingQuery = null;
  }

  private static onAdapterState(state: BluetoothAdapterState): void {
    console.log(`BluetoothAdapterState.${state}`);
    if (state === 'on') {
      console.log('蓝牙状态为开启');
      BluetoothStateChange.changeBluetoothState(true);
    } else if (state === 'off') {
      console.log('蓝牙状态为关闭');
      BluetoothStateChange.changeBluetoothState(false);
    }
  }
}
