import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { FetchApi } from './assets';
import type { CorvaneChannelApi } from './channels';
import type { DirectoriesApi } from './directories';
import type { ErrorEventTarget } from './errors';
import type { DownloadFilesApi, FileTransferApi } from './file_download';
import type { FilesystemApi } from './files';
import type { NativeHttpApi } from './http';
import type { PreferencesApi } from './preferences';
import type { ScreenDocument, ScreenWindow } from './screen';
import { AppleSignInNative, type AppleSignInPlugin } from './plugins/apple_sign_in';
import { BluetoothAdapterStateNative, type BluetoothAdapterStatePlugin } from './plugins/bluetooth_adapter_state';
import { CorvaneChannel } from './plugins/corvane_channel';
import { FileBatch, type FileBatchPlugin } from './plugins/file_batch';
import { LocationServiceStatusNative, type LocationServiceStatusPlugin } from './plugins/location_service_status';
import { ProcessExit, type ProcessExitPlugin } from './plugins/process_exit';
import { UmengAnalytics, type UmengAnalyticsPlugin } from './plugins/umeng_analytics';
import { UmengVerify, type UmengVerifyPlugin } from './plugins/umeng_verify';
import { WechatOpenSdk, type WechatOpenSdkPlugin } from './plugins/wechat_open_sdk';

/** A plugin as the native side lists it to the bridge (`Capacitor.PluginHeaders`). */
interface PluginHeader {
  readonly name: string;
  readonly methods: readonly { readonly name: string }[];
}

/** Everything the phone binding talks to, at the plugin-object boundary (tests hand in fakes). */
export interface CapacitorDeps {
  /** Capacitor's platform name: "android", "ios" or "web". */
  platformName: () => string;
  /** Whether the native side has a plugin of this name. */
  isPluginAvailable: (name: string) => boolean;
  /** The methods the native side lists for a plugin (its header); none where it has no such plugin. */
  pluginMethods: (name: string) => readonly string[];
  debug: boolean;
  preferences: PreferencesApi;
  filesystem: FilesystemApi & DirectoriesApi & DownloadFilesApi;
  /** Our batch writer; used only where `isPluginAvailable('FileBatch')`. */
  fileBatch: FileBatchPlugin;
  /** The URL under which the WebView's local server serves a file:// URI (`Capacitor.convertFileSrc`). */
  convertFileSrc: (fileUri: string) => string;
  http: NativeHttpApi;
  /** Downloads to a file natively (the package download). */
  fileTransfer: FileTransferApi;
  app: Pick<AppPlugin, 'getInfo' | 'exitApp' | 'addListener'>;
  screenOrientation: Pick<ScreenOrientationPlugin, 'lock'>;
  channel: CorvaneChannelApi;
  wechat: WechatOpenSdkPlugin;
  apple: AppleSignInPlugin;
  umengVerify: UmengVerifyPlugin;
  umengAnalytics: UmengAnalyticsPlugin;
  bluetooth: BluetoothAdapterStatePlugin;
  location: LocationServiceStatusPlugin;
  processExit: ProcessExitPlugin;
  window: ScreenWindow & ErrorEventTarget;
  document: ScreenDocument;
  fetch: FetchApi;
  /** Base URL asset keys resolve against: the WebView's own origin, where the bundle is served. */
  assetBaseUrl: () => string;
}

function isDevBuild(): boolean {
  const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
  return env?.DEV === true || env?.MODE === 'phone-dev';
}

/** The real plugins and the WebView's globals. */
export function defaultCapacitorDeps(): CapacitorDeps {
  return {
    platformName: () => Capacitor.getPlatform(),
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
    pluginMethods: (name) =>
      (Capacitor as { PluginHeaders?: readonly PluginHeader[] }).PluginHeaders?.find(
        (h) => h.name === name,
      )?.methods.map((m) => m.name) ?? [],
    debug: isDevBuild(),
    preferences: Preferences,
    filesystem: Filesystem,
    fileBatch: FileBatch,
    convertFileSrc: (fileUri) => Capacitor.convertFileSrc(fileUri),
    http: CapacitorHttp,
    fileTransfer: FileTransfer,
    app: App,
    screenOrientation: ScreenOrientation,
    channel: CorvaneChannel,
    wechat: WechatOpenSdk,
    apple: AppleSignInNative,
    umengVerify: UmengVerify,
    umengAnalytics: UmengAnalytics,
    bluetooth: BluetoothAdapterStateNative,
    location: LocationServiceStatusNative,
    processExit: ProcessExit,
    window,
    document,
    fetch: (url, init) => fetch(url, init),
    assetBaseUrl: () => document.baseURI,
  };
}
