/**
 * Our batch-write plugin's contract: each file decoded from base64 and written in order, created or replaced; its
 * parent must exist; a file that fails is removed and reported, the others are still written.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { JsonObject, NativePlugin } from './bridge';
import { insideRoot } from './device_root';

export function fileBatchDouble(root: string): NativePlugin {
  return {
    async writeFiles(options) {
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
          const parent = await fs.stat(path.dirname(file)).catch(() => null);
          if (parent?.isDirectory() !== true) throw new Error('parent folder missing');
          await fs.writeFile(file, Buffer.from(item['data'], 'base64'));
          results.push({ path: uri });
        } catch (error) {
          if (file !== '') await fs.rm(file, { force: true }).catch(() => undefined);
          results.push({ path: uri, error: (error as Error).message });
        }
      }
      return { results };
    },
  };
}
