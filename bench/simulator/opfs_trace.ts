/**
 * An init script for a page whose OPFS calls are to be counted: each handle call (a folder listing as one) with its
 * times and outcome.
 */
export const OPFS_TRACE = `(() => {
  const trace = [];
  window.__opfsTrace = trace;
  let inFlight = 0;
  const wrap = (proto, name, kind) => {
    const original = proto[name];
    if (typeof original !== 'function') return;
    proto[name] = function (...args) {
      const entry = { op: kind + '.' + name, arg: typeof args[0] === 'string' ? args[0] : '', start: performance.now(), end: 0, ok: true, overlap: inFlight };
      trace.push(entry);
      inFlight++;
      let result;
      try {
        result = original.apply(this, args);
      } catch (error) {
        inFlight--;
        entry.end = performance.now();
        entry.ok = false;
        throw error;
      }
      if (result && typeof result.then === 'function') {
        return result.then(
          (value) => { inFlight--; entry.end = performance.now(); return value; },
          (error) => { inFlight--; entry.end = performance.now(); entry.ok = false; throw error; },
        );
      }
      inFlight--;
      entry.end = performance.now();
      return result;
    };
  };
  // A folder's listing counts as one call, from its first step to its last.
  const wrapListing = (proto, name) => {
    const original = proto[name];
    if (typeof original !== 'function') return;
    proto[name] = function (...args) {
      const iterator = original.apply(this, args);
      const entry = { op: 'dir.' + name, arg: this.name, start: performance.now(), end: 0, ok: true, overlap: inFlight };
      trace.push(entry);
      inFlight++;
      let open = true;
      const close = (ok) => {
        if (!open) return;
        open = false;
        inFlight--;
        entry.end = performance.now();
        entry.ok = ok;
      };
      return {
        next: (...more) => iterator.next(...more).then(
          (step) => { if (step.done) close(true); return step; },
          (error) => { close(false); throw error; },
        ),
        return: (value) => {
          close(true);
          return typeof iterator.return === 'function' ? iterator.return(value) : Promise.resolve({ done: true, value });
        },
        [Symbol.asyncIterator]() { return this; },
      };
    };
  };
  if (typeof FileSystemDirectoryHandle === 'function') {
    for (const name of ['entries', 'keys', 'values']) wrapListing(FileSystemDirectoryHandle.prototype, name);
    for (const name of ['getDirectoryHandle', 'getFileHandle', 'removeEntry', 'resolve']) wrap(FileSystemDirectoryHandle.prototype, name, 'dir');
    for (const name of ['getFile', 'createWritable', 'move']) wrap(FileSystemFileHandle.prototype, name, 'file');
  }
  if (navigator.storage && navigator.storage.getDirectory) wrap(StorageManager.prototype, 'getDirectory', 'storage');
})();`;

/**
 * The script pushes an entry when a call begins and completes the same object when it settles, so
 * a trace read in between holds unfinished entries. Both times come from `performance.now()`, in
 * ms since the page's time origin.
 */
export interface OpfsCall {
  /**
   * A kind, a dot and the method's name, as in `dir.getFileHandle` or `storage.getDirectory`;
   * `opfsSummary` tells listings by this spelling.
   */
  op: string;
  /**
   * The first argument when it is a string, else empty; for a listing, the name of the folder
   * itself.
   */
  arg: string;
  start: number;
  /**
   * Stays 0 while the call is in flight.
   */
  end: number;
  /**
   * Starts as true and turns false on a throw or a rejection, so a pending call reads as ok.
   */
  ok: boolean;
  /** Calls already in flight when this one began. */
  overlap: number;
}

/** Calls, failed ones, and those begun while none other was in flight (one after another). */
export function opfsSummary(calls: OpfsCall[], until: number): string {
  // The start decides, not the end: with `until` 120, a call from 118 to 130 counts and one begun
  // at 121 does not.
  const before = calls.filter((call) => call.start <= until);
  const failed = before.filter((call) => !call.ok).length;
  // `overlap` is taken before the call adds itself. If B begins while A is pending, A has 0 and B
  // has 1: A counts as alone, though B joined it later.
  const alone = before.filter((call) => call.overlap === 0).length;
  const listings = before.filter((call) => /^dir\.(entries|keys|values)$/.test(call.op)).length;
  // The counts overlap and need not add up to the total: a failed listing begun alone is in all
  // three.
  return `${before.length} OPFS calls before "openUniApp" (${listings} of them listings; ${failed} failed, ${alone} begun with no other in flight)`;
}
