// Free of Node APIs, so that measurements bundled for the browser can use it too.

/** What a run left on disk. */
export interface Written {
  files: number;
  bytes: number;
}

/** Throws unless a run of WHAT wrote exactly what was EXPECTED: a run that failed fast must not pass as fast. */
export function expectWritten(what: string, found: Written, expected: Written): void {
  if (found.files !== expected.files || found.bytes !== expected.bytes) {
    throw new Error(
      `${what} wrote ${found.files} files of ${found.bytes} bytes, not ${expected.files} files of ${expected.bytes} bytes`,
    );
  }
}
