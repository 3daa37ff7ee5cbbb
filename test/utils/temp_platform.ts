import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../src/platform/node/index';
import { LogUtil } from '../../src/utils/log_util';
import { resetAllForTests } from '../reset_all';

/** A fresh temp root with the node binding installed over it; `dispose` removes everything. */
export interface TempPlatform {
  platform: NodePlatform;
  root: string;
  dispose(): void;
}

export function tempPlatform(options: Partial<NodePlatformOptions> = {}): TempPlatform {
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'brevora-'));
  const platform = createNodePlatform({ ...options, root });
  setPlatform(platform);
  resetAllForTests();
  return {
    platform,
    root,
    dispose: () => {
      platform.errors.uninstall();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * Before each test of the file a fresh `tempPlatform`, with what `LogUtil.e` is given gathered (not printed) in
 * `logged`; after it, both undone. `env` stands for the current one; `renew` replaces it within a test.
 */
export function tempPlatformEachTest(): {
  env: { readonly platform: NodePlatform; readonly root: string; renew(options?: Partial<NodePlatformOptions>): void };
  logged: unknown[];
} {
  let current: TempPlatform | null = null;
  const now = (): TempPlatform => {
    if (current === null) throw new Error('No temp platform outside a test');
    return current;
  };
  const logged: unknown[] = [];
  beforeEach(() => {
    current = tempPlatform();
    logged.length = 0;
    vi.spyOn(LogUtil, 'e').mockImplementation((message: unknown) => {
      logged.push(message);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    current?.dispose();
    current = null;
  });
  const env = {
    get platform() {
      return now().platform;
    },
    get root() {
      return now().root;
    },
    renew(options: Partial<NodePlatformOptions> = {}) {
      const old = now();
      // Over the same root the files stay; only the old binding's error handlers go.
      if (options.root === old.root) old.platform.errors.uninstall();
      else old.dispose();
      current = tempPlatform(options);
    },
  };
  return { env, logged };
}
