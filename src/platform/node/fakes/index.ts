import type { PlatformOs } from '../../ports/device';
import { createSdkDoubles, type SdkDoubles } from '../../doubles/index';
import { FakeUniHost } from './uni_host';

export { FakeUniHost };
export type { HostCall, HostReply } from './uni_host';
export type { RecordedCall } from '../../doubles/index';

/** The native host stand-in and the SDK doubles of the node binding. */
export interface NodeFakes extends SdkDoubles {
  channels: FakeUniHost;
}

/**
 * Creates a fresh set; `os` is read on each call so a test may switch platforms. A test's phone starts with
 * Bluetooth off and answers an Apple request at once with a credential; a test changes either as it needs.
 */
export function createNodeFakes(options: { basePath: string | null; os: () => PlatformOs }): NodeFakes {
  const doubles = createSdkDoubles({ os: options.os, bluetooth: 'off' });
  doubles.apple.nextResult = { authorizationCode: 'apple-code', userIdentifier: 'apple-user' };
  return { channels: new FakeUniHost(options.basePath), ...doubles };
}
