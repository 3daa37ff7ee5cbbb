import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, vi } from 'vitest';
import { setPlatform } from '../../src/platform';
import type { PlatformOs } from '../../src/platform';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { resetAllForTests } from '../reset_all';

export interface Bed {
  platform: NodePlatform;
  /** Every console line written since the bed was made. */
  lines: string[];
  /** JSON payloads of every notification `method` sent so far, parsed. */
  notified(method: string): unknown[];
}

const roots: string[] = [];
const platforms: NodePlatform[] = [];

afterEach(() => {
  for (const platform of platforms.splice(0)) platform.errors.uninstall();
  resetAllForTests();
  vi.restoreAllMocks();
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A fresh node platform on `os` (a debug build unless told) with clean bridge state and a captured console. */
export function makeBed(os: PlatformOs = 'android', build: { debug?: boolean } = {}): Bed {
  const root = mkdtempSync(join(tmpdir(), 'brevora-bridge-'));
  roots.push(root);
  const platform = createNodePlatform({ root, os, ...build });
  platforms.push(platform);
  setPlatform(platform);
  resetAllForTests();
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
  return {
    platform,
    lines,
    notified: (method) =>
      platform.fakes.channels.argsOf(method).map((text) => {
        if (typeof text !== 'string') throw new Error(`${method} was sent without a JSON text`);
        return JSON.parse(text) as unknown;
      }),
  };
}

/** Lets every pending promise reaction run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
