/*
 * Adapts Capacitor plugins to the app's device ports: platform name, portrait lock, version and
 * exit. Each factory takes just the plugin methods it calls and keeps no state of its own.
 */
import type { AppPlugin } from '@capacitor/app';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { AppExit, Orientation, PackageInfo, PlatformOs } from '../ports/device';
import type { ProcessExitPlugin } from './plugins/process_exit';
import { debugLine } from '../debug_line';

/** Maps Capacitor's platform name ("android", "ios", "web") to ours. */
export function toPlatformOs(name: string): PlatformOs {
  // Case-sensitive: "web" and any unknown name become 'other'.
  return name === 'android' || name === 'ios' ? name : 'other';
}

export function createCapacitorOrientation(api: Pick<ScreenOrientationPlugin, 'lock'>): Orientation {
  return {
    lockPortrait: () => api.lock({ orientation: 'portrait-primary' }),
  };
}

export function createCapacitorPackageInfo(api: Pick<AppPlugin, 'getInfo'>): PackageInfo {
  return {
    async version() {
      return (await api.getInfo()).version;
    },
  };
}

/**
 * Both methods return before the native call settles, so a caller cannot await the exit; a
 * rejection ends in a debug line instead of surfacing as unhandled.
 */
export function createCapacitorAppExit(
  app: Pick<AppPlugin, 'exitApp'>,
  processExit: Pick<ProcessExitPlugin, 'exitProcess'>,
): AppExit {
  return {
    closeActivity() {
      // Android's exitApp finishes the activity and leaves the process alone.
      void app.exitApp().catch((error: unknown) => {
        debugLine(`closing the activity failed: ${String(error)}`);
      });
    },
    exitProcess(code) {
      // Thrown synchronously, before the bridge is called: 1.5 and NaN stop here, while 0 and -1
      // pass.
      if (!Number.isInteger(code)) throw new TypeError(`Exit code must be an integer, got ${code}`);
      void processExit.exitProcess({ code }).catch((error: unknown) => {
        debugLine(`ending the process failed: ${String(error)}`);
      });
    },
  };
}
