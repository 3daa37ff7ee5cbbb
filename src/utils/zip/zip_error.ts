/** The archive is not a ZIP archive, or an entry of it is damaged or unsupported. */
export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}
