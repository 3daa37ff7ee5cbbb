/*
 * Keeps published packages and their version records as plain files in a data folder, and answers
 * which version of an app is the newest. Publishing writes the package first and the app's record
 * list second, one publication at a time, while reading goes straight to the files without waiting
 * for that queue. Readers can do so because a file is replaced by a rename, so they meet either
 * the old content or the new.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** A package version as the service answers it. */
export interface VersionRecord {
  forceUpdate: boolean;
  updateMsg: string;
  uuid: string;
  versionCode: string;
  baseCode: string;
}

/** What is kept per publication. */
interface StoredRecord extends VersionRecord {
  appId: string;
  publishedAt: string;
  size: number;
}

export interface PublishRecord {
  appId: string;
  version: string;
  forceUpdate?: boolean;
  updateMsg?: string;
  baseCode?: string;
}

/**
 * No slash can pass and the first character cannot be a dot, so an id stays a single file name
 * within its folder.
 */
const APP_ID = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isValidAppId(appId: string): boolean {
  return APP_ID.test(appId) && !appId.includes('..');
}

export function isValidUuid(uuid: string): boolean {
  return UUID.test(uuid);
}

async function writeAtomically(path: string, data: Uint8Array | string): Promise<void> {
  // The temporary file lies beside its target because a rename is atomic only within one file
  // system; the random part keeps parallel writers apart.
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temp, 'w');
  try {
    await handle.writeFile(data);
    // Flushed to disk before the rename, or a power loss could leave the final name on a file
    // without its content.
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

function isStoredRecord(value: unknown): value is StoredRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return typeof r['uuid'] === 'string' && typeof r['versionCode'] === 'string' && typeof r['appId'] === 'string';
}

/**
 * Records and packages in a data folder: `records/APPID.json` (publications, oldest first) and
 * `packages/UUID.wgt`. Each file is written whole and renamed into place.
 */
export class PackageStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly dataDir: string) {}

  private recordsFile(appId: string): string {
    return join(this.dataDir, 'records', `${appId}.json`);
  }

  packageFile(uuid: string): string {
    return join(this.dataDir, 'packages', `${uuid}.wgt`);
  }

  private async records(appId: string): Promise<StoredRecord[]> {
    let text: string;
    try {
      text = await readFile(this.recordsFile(appId), 'utf8');
    } catch (error) {
      // No file means that nothing was published for this app yet, which is an empty list; other
      // read errors go to the caller.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error(`Damaged record file for ${appId}`);
    return parsed.filter(isStoredRecord);
  }

  /** The newest publication of an app id, or null. */
  async latest(appId: string): Promise<VersionRecord | null> {
    if (!isValidAppId(appId)) return null;
    // Newest means published last, not highest number: 1.0.2 published after 1.0.3 is the answer.
    const last = (await this.records(appId)).at(-1);
    if (last === undefined) return null;
    const { forceUpdate, updateMsg, uuid, versionCode, baseCode } = last;
    return { forceUpdate, updateMsg, uuid, versionCode, baseCode };
  }

  /** The bytes of a published package, or null for an unknown uuid. */
  async packageBytes(uuid: string): Promise<Uint8Array | null> {
    if (!isValidUuid(uuid)) return null;
    try {
      return await readFile(this.packageFile(uuid));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** Stores the package, then appends its record; the record never names a missing package. */
  publish(record: PublishRecord, archive: Uint8Array): Promise<VersionRecord> {
    const run = async (): Promise<VersionRecord> => {
      if (!isValidAppId(record.appId)) throw new Error(`Invalid app id: ${JSON.stringify(record.appId)}`);
      if (record.version.trim() === '') throw new Error('The version must not be empty');
      await mkdir(join(this.dataDir, 'packages'), { recursive: true });
      await mkdir(join(this.dataDir, 'records'), { recursive: true });
      const uuid = randomUUID();
      await writeAtomically(this.packageFile(uuid), archive);
      const version: VersionRecord = {
        forceUpdate: record.forceUpdate ?? false,
        updateMsg: record.updateMsg ?? '',
        uuid,
        versionCode: record.version,
        baseCode: record.baseCode ?? '3.6.4',
      };
      // Read, append, rewrite: two overlapping runs would each save a list lacking the other's
      // entry, which is why runs are queued.
      const all = await this.records(record.appId);
      all.push({ ...version, appId: record.appId, publishedAt: new Date().toISOString(), size: archive.length });
      await writeAtomically(this.recordsFile(record.appId), `${JSON.stringify(all, null, 2)}\n`);
      return version;
    };
    const result = this.queue.then(run, run);
    // The queue keeps a promise that never rejects, so a failed publication does not hold up the
    // next one; the caller still gets the error through `result`.
    this.queue = result.catch(() => undefined);
    return result;
  }
}
