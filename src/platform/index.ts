import type { UniChannels } from './ports/channels';
import type {
  AppExit,
  BuildMode,
  Orientation,
  PackageInfo,
  PlatformIdentity,
  ProcessTokens,
  ScreenMetrics,
  UncaughtErrors,
} from './ports/device';
import type { AppDirectories, AssetBundle, FileSystem } from './ports/files';
import type { HttpTransport } from './ports/http';
import type { PreferenceBackend } from './ports/preferences';
import type { AnalyticsSdk, AppleSignIn, BluetoothAdapter, LocationService, OneKeySdk, WechatSdk } from './ports/sdks';

export type * from './ports/channels';
export { MESSAGE_CHANNEL_NAME, METHOD_CHANNEL_NAME, NOTIFICATION_NAMES } from './ports/channels';
export type * from './ports/codec';
export type * from './ports/device';
export type * from './ports/files';
export type * from './ports/http';
export type * from './ports/preferences';
export type * from './ports/sdks';

/** Every platform facility the host relies on; one binding supplies all of them. */
export interface Platform {
  preferences: PreferenceBackend;
  identity: PlatformIdentity;
  buildMode: BuildMode;
  orientation: Orientation;
  appExit: AppExit;
  screen: ScreenMetrics;
  errors: UncaughtErrors;
  packageInfo: PackageInfo;
  files: FileSystem;
  assets: AssetBundle;
  directories: AppDirectories;
  http: HttpTransport;
  channels: UniChannels;
  wechat: WechatSdk;
  apple: AppleSignIn;
  oneKey: OneKeySdk;
  analytics: AnalyticsSdk;
  bluetooth: BluetoothAdapter;
  location: LocationService;
  /** Absent where a binding cannot tell processes apart: leases then only expire. */
  processes?: ProcessTokens;
}

let installed: Platform | null = null;

/** Installs the binding; called once at start-up (and by each test). */
export function setPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed binding; fails loudly when start-up forgot to install one. */
export function platform(): Platform {
  if (installed === null) throw new Error('No platform binding installed: call setPlatform() first');
  return installed;
}
