/**
 * One double per SDK the app uses (WeChat, Sign in with Apple, one-key login, analytics, Bluetooth, location),
 * following docs/native-host.md: the node binding's tests and the browser simulator's panel drive the same
 * objects. Each is the port the app uses plus a small scripting API; none imports node:* or the DOM.
 */
import type { BluetoothAdapterState, LocationServiceStatus } from '../ports/sdks';
import { AnalyticsDouble } from './analytics';
import { AppleDouble } from './apple';
import { BluetoothDouble } from './bluetooth';
import { LocationDouble } from './location';
import { OneKeyDouble } from './one_key';
import type { DoubleEnv } from './sdk_double';
import { WechatDouble } from './wechat';

export { AnalyticsDouble, AppleDouble, BluetoothDouble, LocationDouble, OneKeyDouble, WechatDouble };
export { AppleSignInError } from './apple';
export { InvalidUniversalLinkError, type WechatAnswer } from './wechat';
export { oneKeyMessages, type OneKeyPage, type OneKeyTarget } from './one_key';
export type { AnalyticsInit } from './analytics';
export type { DoubleEnv, RecordedCall } from './sdk_double';

export interface SdkDoubles {
  wechat: WechatDouble;
  apple: AppleDouble;
  oneKey: OneKeyDouble;
  analytics: AnalyticsDouble;
  bluetooth: BluetoothDouble;
  location: LocationDouble;
}

export interface SdkDoublesOptions {
  os: DoubleEnv['os'];
  /** Hears every call of every double, by SDK name. */
  onCall?: (sdk: keyof SdkDoubles, name: string, args: unknown[]) => void;
  bluetooth?: BluetoothAdapterState;
  location?: LocationServiceStatus;
}

export function createSdkDoubles(options: SdkDoublesOptions): SdkDoubles {
  const env = (sdk: keyof SdkDoubles): DoubleEnv => ({
    os: options.os,
    onCall: (name, args) => options.onCall?.(sdk, name, args),
  });
  return {
    wechat: new WechatDouble(env('wechat')),
    apple: new AppleDouble(env('apple')),
    oneKey: new OneKeyDouble(env('oneKey')),
    analytics: new AnalyticsDouble(env('analytics')),
    bluetooth: new BluetoothDouble(env('bluetooth'), options.bluetooth),
    location: new LocationDouble(env('location'), options.location),
  };
}
