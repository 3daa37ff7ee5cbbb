import { platform } from '../platform';

/** Leaves the app: Android closes the activity, every other platform ends the process with 0. */
export function finishApp(): void {
  if (platform().identity.os() === 'android') {
    platform().appExit.closeActivity();
    return;
  }
  platform().appExit.exitProcess(0);
}
