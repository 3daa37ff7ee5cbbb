import { MINI_PROGRAM_CONSOLE } from './dev_channel';
import type { UniRuntimeSimulator } from './uni_runtime';

/** Under `npm start`, the mini-program's console and errors also reach the terminal, through the dev server. */
export function forwardReportsToTerminal(runtime: UniRuntimeSimulator): void {
  const hot = import.meta.hot;
  if (hot === undefined) return;
  runtime.onReport((report) => {
    hot.send(MINI_PROGRAM_CONSOLE, report);
  });
}
