import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** What a www folder's manifest.json says of the mini-program; empty when it has none or it is not JSON. */
export interface ManifestFacts {
  /** "appid", as uni-app writes it, else "id". */
  appId?: string;
  /** "version.name". */
  version?: string;
}

/** Why the folder's manifest.json cannot be read as JSON, naming the file; null when it can or there is none. */
export async function manifestProblem(www: string): Promise<string | null> {
  const file = join(www, 'manifest.json');
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    return null;
  }
  try {
    JSON.parse(text);
    return null;
  } catch (error) {
    return `${file} is not JSON: ${error instanceof Error ? error.message : String(error)}`;
  }
}

export async function manifestFacts(www: string): Promise<ManifestFacts> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(join(www, 'manifest.json'), 'utf8'));
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null) return {};
  const manifest = parsed as { appid?: unknown; id?: unknown; version?: { name?: unknown } | null };
  const facts: ManifestFacts = {};
  const appId = typeof manifest.appid === 'string' ? manifest.appid : manifest.id;
  if (typeof appId === 'string') facts.appId = appId;
  const version = manifest.version?.name;
  if (typeof version === 'string') facts.version = version;
  return facts;
}
