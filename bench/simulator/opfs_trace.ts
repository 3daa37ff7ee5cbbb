/** An init script for a page whose OPFS calls are to be counted: each handle call with its times and outcome. */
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
  if (typeof FileSystemDirectoryHandle === 'function') {
    for (const name of ['getDirectoryHandle', 'getFileHandle', 'removeEntry', 'resolve']) wrap(FileSystemDirectoryHandle.prototype, name, 'dir');
    for (const name of ['getFile', 'createWritable', 'move']) wrap(FileSystemFileHandle.prototype, name, 'file');
  }
  if (navigator.storage && navigator.storage.getDirectory) wrap(StorageManager.prototype, 'getDirectory', 'storage');
})();`;

export interface OpfsCall {
  op: string;
  arg: string;
  start: number;
  end: number;
  ok: boolean;
  /** Calls already in flight when this one began. */
  overlap: number;
}

/** Calls, failed ones, and those begun while none other was in flight (one after another). */
export function opfsSummary(calls: OpfsCall[], until: number): string {
  const before = calls.filter((call) => call.start <= until);
  const failed = before.filter((call) => !call.ok).length;
  const alone = before.filter((call) => call.overlap === 0).length;
  return `${before.length} OPFS calls before "openUniApp" (${failed} failed, ${alone} begun with no other in flight)`;
}
