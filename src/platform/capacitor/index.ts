import type { Platform } from '../index';
import { createCapacitorAnalytics } from './analytics';
import { createCapacitorApple } from './apple';
import { createCapacitorAssets } from './assets';
import { createBatchedLooks } from './batched_looks';
import { createBatchedWrites } from './batched_writes';
import { maxBytesPerMessage, maxDataCharsPerMessage } from './bridge_message';
import { createCapacitorChannels } from './channels';
import { defaultCapacitorDeps, type CapacitorDeps } from './deps';
import { createCapacitorAppExit, createCapacitorOrientation, createCapacitorPackageInfo, toPlatformOs } from './device';
import { createCapacitorBluetooth, createCapacitorLocation } from './device_state';
import { createCapacitorDirectories } from './directories';
import { createCapacitorErrors } from './errors';
import { createCapacitorFileDownload } from './file_download';
import { createCapacitorFiles } from './files';
import { createCapacitorHttp } from './http';
import { createCapacitorOneKey } from './one_key';
import { createPackageWriter } from './package_writer';
import { createCapacitorPreferences } from './preferences';
import { createCapacitorScreen } from './screen';
import { reportMissingVendorPlugins } from './vendor_plugins';
import { createCapacitorWechat } from './wechat';

export type { CapacitorDeps } from './deps';

/** Native time-outs behind the HTTP manager's own 30000 ms ones. */
const nativeTimeoutMs = 30_000;
/** Bytes per append while a file streams to disk: as many as one bridge message carries. */
const sinkChunkBytes = maxBytesPerMessage;
/** Files per FileBatch call: 64, or as many as fit in one bridge message, whichever comes first. */
const batchLimits = { files: 64, chars: maxDataCharsPerMessage };
/** Two calls' worth in flight: the next batch fills while the native side writes the last. */
const batchInFlight = { files: 2 * batchLimits.files, bytes: 2 * maxBytesPerMessage };

/** The phone binding: official Capacitor plugins plus our own plugin contracts. */
export function createCapacitorPlatform(deps: CapacitorDeps = defaultCapacitorDeps()): Platform {
  const os = () => toPlatformOs(deps.platformName());
  reportMissingVendorPlugins(deps.isPluginAvailable);
  return {
    preferences: createCapacitorPreferences(deps.preferences),
    identity: { os },
    buildMode: { isDebug: () => deps.debug },
    orientation: createCapacitorOrientation(deps.screenOrientation),
    appExit: createCapacitorAppExit(deps.app, deps.processExit),
    screen: createCapacitorScreen(deps.window, deps.document, deps.app),
    errors: createCapacitorErrors(deps.window),
    packageInfo: createCapacitorPackageInfo(deps.app),
    files: createCapacitorFiles(deps.filesystem, {
      sinkChunkBytes,
      fileUrl: { toUrl: deps.convertFileSrc, fetch: deps.fetch },
      ...(deps.isPluginAvailable('FileBatch')
        ? {
            batchedWrites: { writes: createBatchedWrites(deps.fileBatch, batchLimits), inFlight: batchInFlight },
            // A native half without these methods keeps the writes of the files themselves.
            ...(['extractEntries', 'runSteps'].every((m) => deps.pluginMethods('FileBatch').includes(m))
              ? { packageWriter: createPackageWriter(deps.fileBatch) }
              : {}),
            ...(deps.pluginMethods('FileBatch').includes('look') ? { looks: createBatchedLooks(deps.fileBatch) } : {}),
          }
        : {}),
    }),
    assets: createCapacitorAssets(deps.fetch, deps.assetBaseUrl),
    directories: createCapacitorDirectories(deps.filesystem, os),
    http: {
      ...createCapacitorHttp(deps.http, { connectTimeoutMs: nativeTimeoutMs, readTimeoutMs: nativeTimeoutMs }),
      downloadToFile: createCapacitorFileDownload(deps.fileTransfer, deps.filesystem),
    },
    channels: createCapacitorChannels(deps.channel),
    wechat: createCapacitorWechat(deps.wechat),
    apple: createCapacitorApple(deps.apple),
    oneKey: createCapacitorOneKey(deps.umengVerify),
    analytics: createCapacitorAnalytics(deps.umengAnalytics),
    bluetooth: createCapacitorBluetooth(deps.bluetooth),
    location: createCapacitorLocation(deps.location),
  };
}
