import type { PlatformOs } from '../../ports/device';
import { FakeAnalytics } from './analytics';
import { FakeApple } from './apple';
import { FakeBluetooth } from './bluetooth';
import { FakeLocation } from './location';
import { FakeOneKey } from './one_key';
import { FakeUniHost } from './uni_host';
import { FakeWechat } from './wechat';

export { FakeAnalytics, FakeApple, FakeBluetooth, FakeLocation, FakeOneKey, FakeUniHost, FakeWechat };
export type { HostCall, HostReply } from './uni_host';
export type { RecordedCall } from './recorder';

/** The native host and SDK stand-ins of the node binding. */
export interface NodeFakes {
  channels: FakeUniHost;
  wechat: FakeWechat;
  apple: FakeApple;
  oneKey: FakeOneKey;
  analytics: FakeAnalytics;
  bluetooth: FakeBluetooth;
  location: FakeLocation;
}

/** Creates a fresh set of fakes; `os` is read on each call so a test may switch platforms. */
export function createNodeFakes(options: { basePath: string | null; os: () => PlatformOs }): NodeFakes {
  return {
    channels: new FakeUniHost(options.basePath),
    wechat: new FakeWechat(options.os),
    apple: new FakeApple(),
    oneKey: new FakeOneKey(options.os),
    analytics: new FakeAnalytics(),
    bluetooth: new FakeBluetooth(),
    location: new FakeLocation(),
  };
}
