import type { SimulatorContext } from '../context';
import { AnalyticsSimulator } from './analytics';
import { AppleSimulator } from './apple';
import { BluetoothSimulator } from './bluetooth';
import { LocationSimulator } from './location';
import { OneKeySimulator } from './one_key';
import { WechatSimulator } from './wechat';

export { AnalyticsSimulator, AppleSimulator, BluetoothSimulator, LocationSimulator, OneKeySimulator, WechatSimulator };
export type { WechatAnswer } from './wechat';
export type { OneKeyTarget } from './one_key';

/**
 * The simulated SDKs of the phone. Each object is the port the app uses and, beside it, the controls the
 * panel uses and tests reach as `window.__brevora.sim.<name>`.
 */
export interface SdkSimulators {
  wechat: WechatSimulator;
  apple: AppleSimulator;
  oneKey: OneKeySimulator;
  analytics: AnalyticsSimulator;
  bluetooth: BluetoothSimulator;
  location: LocationSimulator;
}

/** Builds every SDK simulator; each records its calls and adds its section to the panel. */
export function createSdkSimulators(ctx: SimulatorContext): SdkSimulators {
  return {
    wechat: new WechatSimulator(ctx),
    apple: new AppleSimulator(ctx),
    oneKey: new OneKeySimulator(ctx),
    analytics: new AnalyticsSimulator(ctx),
    bluetooth: new BluetoothSimulator(ctx),
    location: new LocationSimulator(ctx),
  };
}

// Tests script the SDKs as `window.__brevora.sim.wechat`, `.sim.oneKey`, …: the runtime builds `sim` with the
// simulators spread into it.
declare module '../test_api' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the SDK controls in by name
  interface SimulatorControls extends SdkSimulators {}
}
