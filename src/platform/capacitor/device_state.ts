/** The Bluetooth adapter and location-service ports over our two native status plugins. */

import type { BluetoothAdapter, BluetoothAdapterState, LocationService, LocationServiceStatus } from '../ports/sdks';
import type { BluetoothAdapterStatePlugin } from './plugins/bluetooth_adapter_state';
import type { LocationServiceStatusPlugin } from './plugins/location_service_status';
import { isTrue } from './native_values';
import { listen } from './subscription';

/**
 * The states let through from native code; one added to BluetoothAdapterState but not here would
 * be reported as 'unknown'.
 */
const bluetoothStates: readonly BluetoothAdapterState[] = [
  'on',
  'off',
  'turningOn',
  'turningOff',
  'unavailable',
  'unauthorized',
  'unknown',
];

/**
 * 'turningOn' comes back as it is, while 'ON', null or a number becomes 'unknown'.
 */
export function toBluetoothState(value: unknown): BluetoothAdapterState {
  return bluetoothStates.find((s) => s === value) ?? 'unknown';
}

/**
 * Only the exact string 'enabled' counts; a missing or unfamiliar status reads as disabled.
 */
export function toLocationStatus(value: unknown): LocationServiceStatus {
  return value === 'enabled' ? 'enabled' : 'disabled';
}

export function createCapacitorBluetooth(api: BluetoothAdapterStatePlugin): BluetoothAdapter {
  return {
    async isOn() {
      return isTrue((await api.isOn()).value);
    },
    subscribeState(listener) {
      // The event's type is not checked at run time, so the state is normalised before the
      // listener sees it. What listen returns goes straight to the caller.
      return listen(api, 'stateChange', (event: { state: string }) => {
        listener(toBluetoothState(event.state));
      });
    },
  };
}

export function createCapacitorLocation(api: LocationServiceStatusPlugin): LocationService {
  return {
    subscribeServiceStatus(listener) {
      return listen(api, 'statusChange', (event: { status: string }) => {
        listener(toLocationStatus(event.status));
      });
    },
  };
}
