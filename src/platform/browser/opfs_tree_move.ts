import { Semaphore } from './semaphore';

/** A file being written shows under this suffix while its writable is open. */
export const SWAP_SUFFIX = '.crswap';

interface MovableFile {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

interface EntryIterable {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

/** Called after each file a tree move has moved, with the count so far; may hold the move up. */
export type MovedHook = (moved: number) => Promise<void> | void;

/** The files of a tree and the folders they sit in, each folder as its names below the tree's top. */
export interface TreeListing {
  folders: string[][];
  files: Array<{ folder: string[]; name: string; handle: FileSystemFileHandle }>;
}

/** The files and folders below `dir`, its folders listed at once. */
export async function listTree(dir: FileSystemDirectoryHandle): Promise<TreeListing> {
  const tree: TreeListing = { folders: [], files: [] };
  await listInto(dir, [], tree);
  return tree;
}

async function listInto(dir: FileSystemDirectoryHandle, at: string[], into: TreeListing): Promise<void> {
  const below: Array<Promise<void>> = [];
  for await (const [name, handle] of (dir as unknown as EntryIterable).entries()) {
    if (handle.kind === 'file') {
      if (!name.endsWith(SWAP_SUFFIX)) into.files.push({ folder: at, name, handle: handle as FileSystemFileHandle });
    } else {
      const folder = [...at, name];
      into.folders.push(folder);
      below.push(listInto(handle as FileSystemDirectoryHandle, folder, into));
    }
  }
  await Promise.all(below);
}

/**
 * Moves a file, replacing one of that name; true when it was copied instead (browsers without a native file
 * move), which leaves the source for the caller to remove.
 */
export async function moveFile(
  file: FileSystemFileHandle,
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<boolean> {
  const movable = file as MovableFile;
  if (typeof movable.move === 'function') {
    await movable.move(parent, name);
    return false;
  }
  // A writable replaces the target only on close: it is absent or whole, and a repeated move copies again.
  const data = await (await file.getFile()).arrayBuffer();
  const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
  await writable.write(data);
  await writable.close();
  return true;
}

/**
 * Moves every file of a listed tree to the same place below `target` (its folders made where missing), up to
 * `limit` files at once, by the files' own native moves: OPFS has no folder move. What is left of the source
 * (its folders) stays for the caller to remove. Repeating it after an interruption moves what is left; a file
 * already at the target under the same name is replaced by the one still in the source.
 */
export async function moveTreeFiles(
  tree: TreeListing,
  target: FileSystemDirectoryHandle,
  limit: number,
  onMoved?: MovedHook,
): Promise<void> {
  const made = new Map<string, Promise<FileSystemDirectoryHandle>>([['', Promise.resolve(target)]]);
  const folderAt = (names: string[]): Promise<FileSystemDirectoryHandle> => {
    const key = names.join('/');
    let dir = made.get(key);
    if (dir === undefined) {
      const last = names[names.length - 1] as string;
      dir = folderAt(names.slice(0, -1)).then((parent) => parent.getDirectoryHandle(last, { create: true }));
      made.set(key, dir);
    }
    return dir;
  };
  // Empty folders move too.
  await Promise.all(tree.folders.map(folderAt));
  const slots = new Semaphore(limit);
  let moved = 0;
  const failures: unknown[] = [];
  // At the first failure no move starts, and those in flight settle before it is reported: the caller may
  // move the files back at once.
  await Promise.all(
    tree.files.map((file) =>
      slots.run(async () => {
        if (failures.length > 0) return;
        try {
          await moveFile(file.handle, await folderAt(file.folder), file.name);
          moved += 1;
          await onMoved?.(moved);
        } catch (error) {
          failures.push(error);
        }
      }),
    ),
  );
  if (failures.length > 0) throw failures[0];
}
