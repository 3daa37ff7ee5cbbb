import { registerPlugin } from '@capacitor/core';

/** Ends the app's process. */
export interface ProcessExitPlugin {
  /** Ends the process at once with `code`; the promise normally never settles. */
  exitProcess(options: { code: number }): Promise<void>;
}

export const ProcessExit = registerPlugin<ProcessExitPlugin>('ProcessExit');
