import { platform } from '../platform/index';

/** True in a debug build; false in a release build and before a platform binding is installed. */
export function isDebugBuild(): boolean {
  try {
    return platform().buildMode.isDebug();
  } catch {
    return false;
  }
}
