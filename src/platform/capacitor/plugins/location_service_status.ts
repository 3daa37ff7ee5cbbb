import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The location service's on/off status. */
export interface LocationServiceStatusPlugin {
  /** Every status event, repeats included; `status` is "enabled" or "disabled" (anything else counts as disabled). */
  addListener(eventName: 'statusChange', listener: (event: { status: string }) => void): Promise<PluginListenerHandle>;
}

export const LocationServiceStatusNative = registerPlugin<LocationServiceStatusPlugin>('LocationServiceStatus');
