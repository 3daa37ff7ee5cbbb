import { promises as fsp } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { PreferenceBackend, PreferenceValue } from '../ports/preferences';
import type { OpJournal } from './op_journal';

type Kind = 'string' | 'int' | 'double' | 'bool';

interface StoredEntry {
  kind: Kind;
  value: PreferenceValue;
}

// Non-finite doubles have no JSON number; they are kept as their text.
function encodeEntry(entry: StoredEntry): { kind: Kind; value: string | number | boolean } {
  if (entry.kind === 'double' && typeof entry.value === 'number' && !Number.isFinite(entry.value)) {
    return { kind: 'double', value: String(entry.value) };
  }
  return entry;
}

function decodeEntry(key: string, raw: unknown): StoredEntry {
  if (typeof raw === 'object' && raw !== null && 'kind' in raw && 'value' in raw) {
    const { kind, value } = raw;
    if (kind === 'string' && typeof value === 'string') return { kind, value };
    if (kind === 'int' && typeof value === 'number' && Number.isInteger(value)) return { kind, value };
    if (kind === 'double' && typeof value === 'number') return { kind, value };
    if (kind === 'double' && (value === 'NaN' || value === 'Infinity' || value === '-Infinity')) {
      return { kind, value: Number(value) };
    }
    if (kind === 'bool' && typeof value === 'boolean') return { kind, value };
  }
  throw new Error(`Preference file: entry "${key}" is malformed`);
}

/**
 * Preferences persisted to one JSON file, each value with its kind. Every write replaces the file atomically
 * (temporary file, fsync, rename), so a crash leaves either the old or the new content.
 */
let tempCounter = 0;
/** Temporary files this process is writing now; a store opening beside them must leave them alone. */
const tempsInFlight = new Set<string>();

/** Removes `FILE.*.tmp` files left beside the preference file by a process killed while writing it. */
async function removeStrayTemps(file: string): Promise<void> {
  const folder = dirname(file);
  const prefix = `${basename(file)}.`;
  let names: string[];
  try {
    names = await fsp.readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const name of names) {
    const path = join(folder, name);
    if (!name.startsWith(prefix) || !name.endsWith('.tmp') || tempsInFlight.has(path)) continue;
    // Another process on the same file (a second app instance) may be writing it now.
    if (writtenByLiveProcess(name.slice(prefix.length))) continue;
    await fsp.rm(path, { force: true });
  }
}

/** Whether the temporary file named PID.N.tmp belongs to another process that still runs. */
function writtenByLiveProcess(rest: string): boolean {
  const pid = Number(rest.split('.')[0]);
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class NodePreferences implements PreferenceBackend {
  private entries: Map<string, StoredEntry> | null = null;

  /**
   * LOSEWRITES makes every write resolve without reaching the file, as a write still held in memory by the
   * platform (Android's `apply()`, a browser's localStorage) is lost when the process dies.
   */
  constructor(
    private readonly file: string,
    private readonly journal: OpJournal,
    private readonly loseWrites = false,
  ) {}

  async open(): Promise<ReadonlyMap<string, PreferenceValue>> {
    const entries = await this.load();
    return new Map([...entries].map(([key, entry]) => [key, entry.value]));
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, { kind: 'string', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`setInt: ${value} is not an integer`));
    return this.put(key, { kind: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.put(key, { kind: 'double', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { kind: 'bool', value });
  }

  private async load(): Promise<Map<string, StoredEntry>> {
    if (this.entries !== null) return this.entries;
    await removeStrayTemps(this.file);
    let text: string | null = null;
    try {
      text = await fsp.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const entries = new Map<string, StoredEntry>();
    if (text !== null) {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('Preference file: not a JSON object');
      }
      for (const [key, raw] of Object.entries(parsed)) entries.set(key, decodeEntry(key, raw));
    }
    this.entries ??= entries;
    return this.entries;
  }

  private put(key: string, entry: StoredEntry): Promise<void> {
    // Numbered when requested; applied and persisted when its turn comes, so the file holds every earlier write.
    return this.journal.run('preference', this.file, async () => {
      const entries = await this.load();
      entries.set(key, entry);
      if (!this.loseWrites) await this.persist(entries);
    });
  }

  private async persist(entries: Map<string, StoredEntry>): Promise<void> {
    const body: Record<string, unknown> = {};
    for (const [key, entry] of entries) body[key] = encodeEntry(entry);
    // A name of its own: two stores over one file (a restart in the same process) must not share a temp file.
    const temp = `${this.file}.${process.pid}.${++tempCounter}.tmp`;
    tempsInFlight.add(temp);
    try {
      const handle = await fsp.open(temp, 'w');
      try {
        await handle.writeFile(JSON.stringify(body));
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fsp.rename(temp, this.file);
    } finally {
      tempsInFlight.delete(temp);
    }
  }
}
