import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Written } from './written';

/** The files below DIR and their bytes; nothing when DIR is missing. */
export function writtenBelow(dir: string): Written {
  const found: Written = { files: 0, bytes: 0 };
  let names: string[];
  try {
    names = readdirSync(dir, { recursive: true }) as string[];
  } catch {
    return found;
  }
  for (const name of names) {
    const info = statSync(join(dir, name));
    if (info.isFile()) {
      found.files++;
      found.bytes += info.size;
    }
  }
  return found;
}
