import { isDebugBuild } from './debug_build';
import { textForm } from './text_form';

/** Prints a development trace (the parts' text forms joined) in debug builds only. */
export function devTrace(...parts: unknown[]): void {
  if (!isDebugBuild()) return;
  console.log(parts.map(textForm).join(''));
}
