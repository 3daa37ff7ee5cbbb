import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The Bluetooth adapter's state (Android: BluetoothAdapter.ACTION_STATE_CHANGED). */
export interface BluetoothAdapterStatePlugin {
  /** Whether the adapter is on; false where there is no adapter. */
  isOn(): Promise<{ value: boolean }>;
  /**
   * Every state change; `state` is one of "on", "off", "turningOn", "turningOff", "unavailable",
   * "unauthorized", "unknown" (anything else is read as "unknown").
   */
  addListener(eventName: 'stateChange', listener: (event: { state: string }) => void): Promise<PluginListenerHandle>;
}

export const BluetoothAdapterStateNative = registerPlugin<BluetoothAdapterStatePlugin>('BluetoothAdapterState');
