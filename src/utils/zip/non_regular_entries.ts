import { ZipError } from './zip_error';
import type { ZipEntry } from './zip_reader';

/** An archive holding a link, a device, a pipe or a socket: nothing of it is extracted. */
export class SpecialEntryError extends ZipError {
  constructor(
    readonly entry: string,
    readonly kind: string,
  ) {
    super(`archive holds a ${kind}, which is never extracted: ${entry}`, 'special-entry');
  }
}

/**
 * Throws for the first entry that is neither a file nor a folder. Such an entry is no part of a package; made as a
 * folder it would hide that the package is not what its maker meant, and made as what it is it could point out of
 * the target.
 */
export function refuseSpecialEntries(entries: readonly ZipEntry[]): void {
  for (const entry of entries) if (entry.special !== null) throw new SpecialEntryError(entry.name, entry.special);
}
