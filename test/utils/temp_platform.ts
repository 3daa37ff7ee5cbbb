import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../src/platform/node/index';
import { resetAllForTests } from '../reset_all';

/** A fresh temp root with the node binding installed over it; `dispose` removes everything. */
export function tempPlatform(options: Partial<NodePlatformOptions> = {}): {
  platform: NodePlatform;
  root: string;
  dispose(): void;
} {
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
