/** App, ScreenOrientation and our OS-level plugins, as their native halves answer, with the device state to drive. */
import { NativeError, NO_ANSWER, type NativeBridge, type NativePlugin, text } from './bridge';
import type { Flavour } from './headers';

export type BluetoothState = 'on' | 'off' | 'turningOn' | 'turningOff' | 'unavailable' | 'unauthorized' | 'unknown';

/** What the phone's system knows and what it was asked. */
export interface DeviceState {
  appVersion: string;
  bluetooth: BluetoothState;
  locationEnabled: boolean;
  /** The orientations the app locked. */
  orientationLocks: string[];
  /** ProcessExit's code, once the app ended its process. */
  exitCode: number | null;
  /** App.exitApp was called (Android: the activity finished). */
  activityClosed: boolean;
  /** Sign in with Apple's answer (iOS): a credential, or an error code such as "CANCELED". */
  apple: { authorizationCode: string; userIdentifier: string | null } | { error: string };
}

export function initialDeviceState(appVersion: string): DeviceState {
  return {
    appVersion,
    bluetooth: 'on',
    locationEnabled: true,
    orientationLocks: [],
    exitCode: null,
    activityClosed: false,
    apple: { authorizationCode: 'apple-code-1', userIdentifier: '000123.apple.user' },
  };
}

export interface SystemPluginsOptions {
  flavour: Flavour;
  state: DeviceState;
  bridge: NativeBridge;
  /** The process ends (ProcessExit) or the activity closes (App.exitApp). */
  onExit: () => void;
}

export function systemPlugins(options: SystemPluginsOptions): Record<string, NativePlugin> {
  const { flavour, state } = options;
  return {
    App: {
      getInfo: () => Promise.resolve({ name: 'Brevora', id: 'com.brevora.app', build: '1', version: state.appVersion }),
      exitApp() {
        state.activityClosed = true;
        options.onExit();
        return Promise.resolve();
      },
      getState: () => Promise.resolve({ isActive: true }),
    },
    ScreenOrientation: {
      lock(o) {
        state.orientationLocks.push(text(o['orientation']));
        return Promise.resolve();
      },
      orientation: () => Promise.resolve({ type: 'portrait-primary' }),
    },
    ProcessExit: {
      exitProcess(o) {
        state.exitCode = typeof o['code'] === 'number' ? o['code'] : 0;
        options.onExit();
        return Promise.resolve(NO_ANSWER);
      },
    },
    BluetoothAdapterState: {
      isOn: () => Promise.resolve({ value: state.bluetooth === 'on' }),
    },
    LocationServiceStatus: {},
    AppleSignIn: {
      authorize() {
        if (flavour === 'android') {
          throw new NativeError('Sign in with Apple is not available on Android', 'UNAVAILABLE');
        }
        const answer = state.apple;
        if ('error' in answer) throw new NativeError('The user canceled the authorization', answer.error);
        return Promise.resolve({ ...answer });
      },
    },
  };
}

/** Changes the Bluetooth adapter's state and tells the app as the native plugin does. */
export function setBluetooth(bridge: NativeBridge, state: DeviceState, next: BluetoothState): void {
  state.bluetooth = next;
  bridge.notify('BluetoothAdapterState', 'stateChange', { state: next });
}

export function setLocation(bridge: NativeBridge, state: DeviceState, enabled: boolean): void {
  state.locationEnabled = enabled;
  bridge.notify('LocationServiceStatus', 'statusChange', { status: enabled ? 'enabled' : 'disabled' });
}
