import { closeSync, type Dirent, mkdirSync, openSync, promises as fsp, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { ArchiveCodec, EntryKind, FileSink, FileSystem } from '../ports/files';
import { nodeCodec } from './node_codec';
import type { OpJournal } from './op_journal';

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function fsError(code: string, message: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`${code}: ${message}`);
  error.code = code;
  return error;
}

/**
 * A disk of a given size, for tests that cannot mount a small one: every byte written counts, nothing is given
 * back, and the write that passes the size lands its first part and fails with ENOSPC, as a full disk does.
 */
export class DiskRoom {
  constructor(private left: number) {}

  /** How many of WANTED bytes fit; throws ENOSPC when none do. */
  take(wanted: number): number {
    if (wanted > 0 && this.left <= 0) throw fsError('ENOSPC', 'no space left on device');
    const granted = Math.min(wanted, this.left);
    this.left -= granted;
    return granted;
  }
}

/** Writes all of DATA at the descriptor's position, within ROOM when given. */
function writeAll(fd: number, data: Uint8Array, room: DiskRoom | undefined): void {
  let done = 0;
  while (done < data.length) {
    const length = room === undefined ? data.length - done : room.take(data.length - done);
    done += writeSync(fd, data, done, length);
  }
}

/** Removes what a failed write left under PATH; the write's own error is the one to report. */
function discard(path: string, fd: number | null): void {
  if (fd !== null) {
    try {
      closeSync(fd);
    } catch {
      // Closing a descriptor whose writes failed may fail too; the file goes either way.
    }
  }
  try {
    rmSync(path, { force: true });
  } catch {
    // Nothing more can be done; the caller reports the write's failure.
  }
}

function asBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * Deletes a tree one call at a time: a recursive `fs.rm` fills the thread pool with thousands of calls, and the
 * app's own file work would wait behind them.
 */
async function removeSlowly(path: string): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await fsp.readdir(path, { withFileTypes: true });
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  for (const entry of entries) {
    const child = join(path, entry.name);
    if (entry.isDirectory()) await removeSlowly(child);
    else await fsp.unlink(child);
  }
  await fsp.rmdir(path);
}

/** The file-system port over `node:fs`; every mutating call is one journal step. */
export class NodeFiles implements FileSystem {
  readonly archiveCodec?: ArchiveCodec;
  /** Removals of trees moved into the trash folder, still running. */
  private readonly removing = new Set<Promise<void>>();
  private removals = 0;

  /**
   * TRASH, when given, is a folder on the same file system where removed trees are moved (one rename) and then
   * deleted in the background: deleting thousands of files costs more than writing them, and no caller waits for
   * it. What a killed process left there is deleted when the binding opens.
   */
  constructor(
    private readonly journal: OpJournal,
    private readonly trash?: string,
    private readonly room?: DiskRoom,
  ) {
    const codec = nodeCodec();
    if (codec !== null) this.archiveCodec = codec;
    if (trash !== undefined) this.inBackground(trash);
  }

  /** Resolves once every background deletion started so far has finished. */
  async idle(): Promise<void> {
    while (this.removing.size > 0) await Promise.all(this.removing);
  }

  private inBackground(path: string): void {
    const done = removeSlowly(path)
      .catch(() => undefined)
      .finally(() => this.removing.delete(done));
    this.removing.add(done);
  }

  async stat(path: string): Promise<EntryKind | null> {
    try {
      const info = await fsp.stat(path);
      return info.isDirectory() ? 'directory' : 'file';
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    return asBytes(await fsp.readFile(path));
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.journal.run('writeFile', path, () => {
      // Opening fails before anything is written; after that, a failure removes the cut file.
      const fd = openSync(path, 'w');
      try {
        writeAll(fd, data, this.room);
      } catch (error) {
        discard(path, fd);
        throw error;
      }
      try {
        closeSync(fd);
      } catch (error) {
        discard(path, null);
        throw error;
      }
      return Promise.resolve();
    });
  }

  async openWrite(path: string): Promise<FileSink> {
    const handle = await this.journal.run('openWrite', path, () => fsp.open(path, 'w'));
    return new NodeSink(path, handle, this.journal, this.room);
  }

  mkdirs(path: string): Promise<void> {
    return this.journal.run('mkdirs', path, () => {
      mkdirSync(path, { recursive: true });
      return Promise.resolve();
    });
  }

  async list(path: string): Promise<string[]> {
    return fsp.readdir(path);
  }

  removeFile(path: string): Promise<void> {
    return this.journal.run('removeFile', path, async () => {
      const info = await fsp.lstat(path);
      if (info.isDirectory()) throw fsError('EISDIR', `removeFile on a folder: ${path}`);
      await fsp.unlink(path);
    });
  }

  removeTree(path: string): Promise<void> {
    return this.journal.run('removeTree', path, async () => {
      const info = await fsp.lstat(path);
      if (!info.isDirectory()) throw fsError('ENOTDIR', `removeTree on something that is not a folder: ${path}`);
      if (this.trash !== undefined) {
        const aside = join(this.trash, `${process.pid}-${++this.removals}`);
        try {
          mkdirSync(this.trash, { recursive: true });
          renameSync(path, aside);
          this.inBackground(aside);
          return;
        } catch {
          // Another file system, or the trash is being emptied: remove in place.
        }
      }
      await fsp.rm(path, { recursive: true });
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.journal.run('rename', `${from} -> ${to}`, async () => {
      try {
        await fsp.lstat(to);
      } catch (error) {
        if (isMissing(error)) return fsp.rename(from, to);
        throw error;
      }
      throw fsError('EEXIST', `rename target exists: ${to}`);
    });
  }
}

/**
 * A streamed write; chunks are not steps, closing or aborting is one. A chunk or a close that fails removes the
 * file before it rejects, and the sink is then done: a later `abort` has nothing left to do.
 */
class NodeSink implements FileSink {
  private pending: Promise<unknown> = Promise.resolve();
  private done = false;
  private failed = false;

  constructor(
    private readonly path: string,
    private readonly handle: fsp.FileHandle,
    private readonly journal: OpJournal,
    private readonly room: DiskRoom | undefined,
  ) {}

  write(chunk: Uint8Array): Promise<void> {
    if (this.done) return Promise.reject(new Error(`write after close: ${this.path}`));
    const written = this.pending.then(async () => {
      if (this.failed) throw new Error(`write after a failed write: ${this.path}`);
      try {
        await this.writeAll(chunk);
      } catch (error) {
        await this.fail();
        throw error;
      }
    });
    this.pending = written.catch(() => undefined);
    return written;
  }

  private async writeAll(chunk: Uint8Array): Promise<void> {
    let done = 0;
    while (done < chunk.length) {
      const length = this.room === undefined ? chunk.length - done : this.room.take(chunk.length - done);
      done += (await this.handle.write(chunk, done, length)).bytesWritten;
    }
  }

  /** Closes the handle and removes the file, once. */
  private async fail(): Promise<void> {
    if (this.failed) return;
    this.failed = true;
    this.done = true;
    await this.handle.close().catch(() => undefined);
    await fsp.rm(this.path, { force: true }).catch(() => undefined);
  }

  close(): Promise<void> {
    if (this.done && !this.failed) return Promise.reject(new Error(`closed twice: ${this.path}`));
    this.done = true;
    return this.journal.run('close', this.path, async () => {
      await this.pending;
      if (this.failed) throw new Error(`closing a file whose write failed: ${this.path}`);
      try {
        await this.handle.sync();
        await this.handle.close();
      } catch (error) {
        await this.fail();
        throw error;
      }
    });
  }

  abort(): Promise<void> {
    if (this.done && !this.failed) return Promise.reject(new Error(`aborted after close: ${this.path}`));
    this.done = true;
    return this.journal.run('abort', this.path, async () => {
      await this.pending;
      if (this.failed) return;
      await this.handle.close();
      await fsp.rm(this.path, { force: true });
    });
  }
}
