/*
 * Turns an asset key into a file path under one folder and reads that file's bytes, rejecting
 * disallowed keys before any read.
 */
import { promises as fsp } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { AssetBundle } from '../ports/files';

/** Assets as files under one folder; keys cannot reach outside it. */
export class NodeAssets implements AssetBundle {
  private readonly dir: string;

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  async load(key: string): Promise<Uint8Array> {
    const segments = key.split(/[\\/]/);
    if (key === '' || key.startsWith('/') || /^[A-Za-z]:/.test(key) || segments.includes('..')) {
      throw new Error(`asset key not allowed: ${key}`);
    }
    const path = resolve(this.dir, ...segments);
    // A key of `.` passes the checks above but resolves to the folder itself, which lacks the
    // trailing separator, so it throws here.
    if (!path.startsWith(this.dir + sep)) throw new Error(`asset key not allowed: ${key}`);
    const data = await fsp.readFile(path);
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }
}
