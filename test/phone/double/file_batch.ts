/**
 * Our batch-write plugin's contract: each file decoded from base64 and written in order, created or replaced; its
 * parent must exist; a file that fails is removed and reported, the others are still written.
 */
import { rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { JsonObject, NativePlugin } from './bridge';
import { insideRoot } from './device_root';

export function fileBatchDouble(root: string): NativePlugin {
  return {
    // Written synchronously, as the native plugin writes on its own thread: the bridge's cost, not Node's, is modelled.
    writeFiles(options) {
      const files = Array.isArray(options['files']) ? options['files'] : [];
      const results: JsonObject[] = [];
      for (const entry of files) {
        const item: JsonObject = typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? entry : {};
        const uri = typeof item['path'] === 'string' ? item['path'] : '';
        let file = '';
        try {
          if (!uri.startsWith('file://')) throw new Error('not a file URI');
          file = decodeURIComponent(new URL(uri).pathname);
          if (!insideRoot(root, file)) throw new Error('outside the app sandbox');
          if (typeof item['data'] !== 'string') throw new Error('no data');
          if (statSync(path.dirname(file), { throwIfNoEntry: false })?.isDirectory() !== true) {
            throw new Error('parent folder missing');
          }
          writeFileSync(file, Buffer.from(item['data'], 'base64'));
          results.push({ path: uri });
        } catch (error) {
          if (file !== '') rmSync(file, { force: true });
          results.push({ path: uri, error: (error as Error).message });
        }
      }
      return Promise.resolve({ results });
    },
  };
}
