import { platform } from '../platform/index';
import { textForm } from './text_form';

function isDebugBuild(): boolean {
  try {
    return platform().buildMode.isDebug();
  } catch {
    return false;
  }
}

/** Prints a development trace (the parts' text forms joined) in debug builds only. */
export function devTrace(...parts: unknown[]): void {
  if (!isDebugBuild()) return;
  console.log(parts.map(textForm).join(''));
}
