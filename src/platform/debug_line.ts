import { platform } from './index';

/** Whether the installed binding is a debug build; false before one is installed. */
export function installedBuildIsDebug(): boolean {
  try {
    return platform().buildMode.isDebug();
  } catch {
    return false;
  }
}

/**
 * A binding's line about a failure no caller hears of (a listener not removed, a reply not delivered, a clean-up
 * left undone): printed in debug builds only, as the app's log is. Code that runs before a binding is installed
 * says how it knows the build.
 */
export function debugLine(line: string, isDebug: () => boolean = installedBuildIsDebug): void {
  if (isDebug()) console.log(line);
}
