import { installedBuildIsDebug } from '../platform/debug_line';

/** True in a debug build; false in a release build and before a platform binding is installed. */
export function isDebugBuild(): boolean {
  return installedBuildIsDebug();
}
