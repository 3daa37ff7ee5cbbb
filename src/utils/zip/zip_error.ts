/** What is wrong with an archive, as a code callers can act on (the message says the rest). */
export type ArchiveFault =
  /** No ZIP archive can be read from it: no end record, a cut or damaged central directory. */
  | 'not-an-archive'
  /** A feature this reader does not extract: several disks, encryption, a compression method. */
  | 'unsupported'
  /** An entry's stored bytes do not decode to its declared size and CRC-32. */
  | 'damaged-entry'
  /** Entries share stored bytes, or one lies below a file another writes, or is both file and folder. */
  | 'entry-clash'
  /** A link, a device, a pipe or a socket: never extracted. */
  | 'special-entry'
  /** It unpacks to more than the extraction's limit. */
  | 'too-large';

/** The archive is not a ZIP archive, or an entry of it is damaged or unsupported. */
export class ZipError extends Error {
  constructor(
    message: string,
    readonly code: ArchiveFault,
  ) {
    super(message);
    this.name = 'ZipError';
  }
}
