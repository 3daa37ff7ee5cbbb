import { watch, type FSWatcher } from 'node:fs';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Watches a folder and all folders below it, one watcher per folder. Node 20's recursive `fs.watch` on Linux
 * watches the files themselves and goes deaf to a file that an editor replaced by a rename (its usual save);
 * a folder's own watcher names every change in it, whatever the file's inode.
 * `onChange` gets the changed path relative to `root`.
 */
export function watchTree(root: string, onChange: (relative: string) => void): { close(): void } {
  const watchers = new Map<string, FSWatcher>();
  const add = (dir: string): void => {
    if (watchers.has(dir)) return;
    let watcher: FSWatcher;
    try {
      watcher = watch(dir, (_event, name) => {
        const full = name === null ? dir : path.join(dir, name);
        // A folder made (or moved in) is watched too, with what it holds.
        if (name !== null && statSync(full, { throwIfNoEntry: false })?.isDirectory() === true) addTree(full);
        onChange(path.relative(root, full));
      });
    } catch {
      return;
    }
    watcher.on('error', () => {
      // The folder is gone.
      watcher.close();
      watchers.delete(dir);
    });
    watchers.set(dir, watcher);
  };
  const addTree = (dir: string): void => {
    add(dir);
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) if (entry.isDirectory()) addTree(path.join(dir, entry.name));
  };
  addTree(root);
  return {
    close() {
      for (const watcher of watchers.values()) watcher.close();
      watchers.clear();
    },
  };
}
