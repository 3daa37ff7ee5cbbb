/**
 * Capacitor Filesystem over real files under the test root: the methods the phone binding uses, with the result
 * shapes and the error codes and texts of the plugin's Android (FilesystemErrors.kt) and iOS (FilesystemError.swift)
 * halves.
 */
import * as fs from 'node:fs';
import type { Stats } from 'node:fs';
import path from 'node:path';
import { NativeError, syncPlugin, type JsonObject, type NativePlugin } from './bridge';
import { insideRoot, type DeviceLayout } from './device_root';
import type { Flavour } from './headers';

/**
 * These names are printed as they stand in the error texts, so `'readdir' failed because …`
 * depends on the spelling here.
 */
type Method =
  | 'readFile'
  | 'writeFile'
  | 'appendFile'
  | 'deleteFile'
  | 'mkdir'
  | 'rmdir'
  | 'readdir'
  | 'stat'
  | 'getUri'
  | 'rename'
  | 'copy';

/**
 * Pads the number to four digits: 5 gives `OS-PLUG-FILE-0005`, 13 gives `OS-PLUG-FILE-0013`.
 */
const code = (n: number): string => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;

/** The plugin's own texts, per flavour (they differ in a dash and a space). */
function errors(flavour: Flavour) {
  const android = flavour === 'android';
  // Android: "file at 'P' does not exist"; iOS: "file at 'P'  does not exist" (its template adds a space).
  const subject = (word: string, p: string): string =>
    android ? `${word} ${p === '' ? '' : `at '${p}' `}` : `${word}${p === '' ? '' : ` at '${p}' `} `;
  // Each entry builds an error and leaves the throwing to its caller. An empty path drops the
  // quoted part, so the text reads "file does not exist" on both flavours.
  return {
    invalidInput: (m: Method) => new NativeError(`The '${m}' input parameters aren't valid.`, code(5)),
    invalidPath: (p: string) => new NativeError(`Invalid ${p === '' ? '' : `'${p}' `}path.`, code(6)),
    doesNotExist: (m: Method, p: string) =>
      new NativeError(`'${m}' failed because ${subject('file', p)}does not exist.`, code(8)),
    notAllowed: (m: Method, what: string) => new NativeError(`'${m}' not supported for ${what}.`, code(9)),
    alreadyExists: (p: string) =>
      new NativeError(`${subject('Directory', p)}already exists, cannot be overwritten.`, code(10)),
    missingParent: () =>
      new NativeError(
        `Missing parent directory ${android ? '\u2013' : '-'} possibly recursive=false was passed or parent directory creation failed.`,
        code(11),
      ),
    cannotDeleteChildren: () =>
      new NativeError(
        'Cannot delete directory with children; received recursive=false but directory has contents.',
        code(12),
      ),
    failed: (m: Method, message: string) => new NativeError(`'${m}' failed with: ${message}`, code(13)),
  };
}

// Blocking calls, as a native plugin thread makes them: the time a method takes is its own work, not the time
// other work of this process ran while it waited.
function statOrNull(p: string): Stats | null {
  // Follows links, so a link to a folder counts as a folder. Any failure reads as absent: a
  // missing entry, a link whose target is gone, or a path that runs through a regular file.
  try {
    return fs.statSync(p);
  } catch {
    return null;
  }
}

function fileUri(p: string, directory: boolean, flavour: Flavour): string {
  const encoded = p.split('/').map(encodeURIComponent).join('/');
  // iOS URLs of folders end with "/"; Android's Uri.fromFile does not add one.
  return `file://${encoded}${directory && flavour === 'ios' ? '/' : ''}`;
}

/** Foundation's percent-encoding of a file URL's path: what `urlPathAllowed` leaves as it is stays. */
function foundationFileUrl(p: string): string {
  // Encodes everything, then turns the listed escapes back: `/a b&c` goes through `%2Fa%20b%26c`
  // to `/a%20b&c`. A percent sign in a name stays `%25`, since 25 is not listed.
  const encoded = encodeURIComponent(p).replace(/%(2F|21|24|26|27|28|29|2A|2B|2C|3B|3D|3A|40)/gi, (m) =>
    decodeURIComponent(m),
  );
  return `file://${encoded}`;
}

export interface FilesystemDouble {
  plugin: NativePlugin;
  /** Resolves a path as the plugin would (for tests that look at what the app wrote). */
  resolve(pathText: string, directory?: string): string;
}

export function filesystemDouble(flavour: Flavour, layout: DeviceLayout): FilesystemDouble {
  const e = errors(flavour);

  // How an error names the file: Android the resolved path, iOS the URL's text (`absoluteString`), which for a
  // file:// address is the address as given.
  const named = (pathText: unknown, absolute: string): string => {
    if (flavour === 'android') return absolute;
    return typeof pathText === 'string' && pathText.startsWith('file://') ? pathText : foundationFileUrl(absolute);
  };

  // Turns a path argument into an absolute path under the root, or throws the plugin's error.
  // Every method below calls it before it touches the disk; `method` serves only the error texts.
  const resolve = (method: Method, pathText: unknown, directory: unknown): string => {
    if (typeof pathText !== 'string') throw e.invalidInput(method);
    let absolute: string;
    // An empty directory counts as none given. With a directory, even a path starting with "/"
    // lands below its folder: `/x` in DATA on Android is `data/files/x` under the root.
    if (typeof directory === 'string' && directory !== '') {
      const base = layout.directories[directory];
      // A directory the flavour lacks, such as EXTERNAL on iOS, ends as an invalid path (0006).
      if (base === undefined) throw e.invalidPath(pathText);
      absolute = path.join(base, pathText);
    } else if (pathText.startsWith('file://')) {
      let decoded: string;
      try {
        // Both calls can throw: the URL may not parse, and a broken escape such as `%zz` cannot be
        // decoded.
        decoded = decodeURIComponent(new URL(pathText).pathname);
      } catch {
        throw e.invalidPath(pathText);
      }
      // Decoding can bring back dot segments the URL parser did not see as such (`..%2F`), so they
      // are folded here.
      absolute = path.normalize(decoded);
    } else if (pathText.startsWith('/')) {
      absolute = path.normalize(pathText);
    } else {
      throw e.invalidPath(pathText);
    }
    // Outside the app's sandbox the real plugin meets a permission error.
    if (!insideRoot(layout.root, absolute))
      throw e.failed(method, `${absolute}: open failed: EACCES (Permission denied)`);
    // A trailing slash would be doubled by `fileUri` for an iOS folder. The length test keeps "/"
    // itself from becoming empty.
    return absolute.length > 1 ? absolute.replace(/\/+$/, '') : absolute;
  };

  // Takes the caller's `Stats` rather than reading them again. Folders report size 0, and times
  // are rounded to whole milliseconds.
  const entryObject = (p: string, s: Stats): JsonObject => ({
    name: path.basename(p),
    type: s.isDirectory() ? 'directory' : 'file',
    size: s.isDirectory() ? 0 : s.size,
    mtime: Math.round(s.mtimeMs),
    ctime: Math.round(s.ctimeMs),
    uri: fileUri(p, s.isDirectory(), flavour),
  });

  // Shared by `writeFile` and `appendFile`. Path and data are checked before any folder is made,
  // so a call with bad input leaves nothing behind.
  const write = (method: Method, options: JsonObject, append: boolean): JsonObject | undefined => {
    const target = resolve(method, options['path'], options['directory']);
    const data = options['data'];
    if (typeof data !== 'string') throw e.invalidInput(method);
    // Any string as encoding means text, otherwise the data is base64: `aGk=` is written as four
    // characters with an encoding and as the two bytes of `hi` without.
    const bytes = typeof options['encoding'] === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64');
    const parent = statOrNull(path.dirname(target));
    if (parent === null) {
      if (options['recursive'] !== true) throw e.missingParent();
      fs.mkdirSync(path.dirname(target), { recursive: true });
    }
    const existing = statOrNull(target);
    // Checked ahead so that a folder answers 0009; the write's own failure would come out as 0013.
    if (existing?.isDirectory() === true) throw e.notAllowed(method, 'directories');
    try {
      if (append) fs.appendFileSync(target, bytes);
      else fs.writeFileSync(target, bytes);
    } catch (error) {
      throw e.failed(method, (error as Error).message);
    }
    return append ? undefined : { uri: fileUri(target, false, flavour) };
  };

  const plugin = syncPlugin({
    stat(options) {
      const target = resolve('stat', options['path'], options['directory']);
      const s = statOrNull(target);
      if (s === null) throw e.doesNotExist('stat', named(options['path'], target));
      return entryObject(target, s);
    },
    readFile(options) {
      const target = resolve('readFile', options['path'], options['directory']);
      const s = statOrNull(target);
      if (s === null) throw e.doesNotExist('readFile', named(options['path'], target));
      if (s.isDirectory()) throw e.notAllowed('readFile', 'directories');
      const bytes = fs.readFileSync(target);
      // Bytes that are not valid UTF-8 become replacement characters in a text read; base64 keeps
      // them exactly.
      return { data: typeof options['encoding'] === 'string' ? bytes.toString('utf8') : bytes.toString('base64') };
    },
    writeFile: (options) => write('writeFile', options, false),
    appendFile: (options) => write('appendFile', options, true),
    deleteFile(options) {
      const target = resolve('deleteFile', options['path'], options['directory']);
      const s = statOrNull(target);
      if (s === null) throw e.doesNotExist('deleteFile', named(options['path'], target));
      if (s.isDirectory()) throw e.notAllowed('deleteFile', 'directories');
      fs.rmSync(target);
    },
    mkdir(options) {
      const target = resolve('mkdir', options['path'], options['directory']);
      // Anything already there fails the call, file or folder, even with `recursive`, so making
      // the same folder twice gives 0010.
      if (statOrNull(target) !== null) throw e.alreadyExists(named(options['path'], target));
      if (options['recursive'] !== true && statOrNull(path.dirname(target)) === null) throw e.missingParent();
      // May always be recursive: without the option, the check above has already made sure that
      // only the last folder is missing.
      fs.mkdirSync(target, { recursive: true });
    },
    rmdir(options) {
      const target = resolve('rmdir', options['path'], options['directory']);
      const s = statOrNull(target);
      if (s === null) throw e.doesNotExist('rmdir', named(options['path'], target));
      if (!s.isDirectory()) throw e.notAllowed('rmdir', 'files, only directories are supported');
      // Must come before the removal, which takes the whole tree whatever the caller asked for.
      if (options['recursive'] !== true && fs.readdirSync(target).length > 0) throw e.cannotDeleteChildren();
      // `rmSync` refuses a folder without `recursive`, even an empty one.
      fs.rmSync(target, { recursive: true, force: true });
    },
    readdir(options) {
      const target = resolve('readdir', options['path'], options['directory']);
      const s = statOrNull(target);
      if (s === null) throw e.doesNotExist('readdir', named(options['path'], target));
      if (!s.isDirectory()) throw e.notAllowed('readdir', 'files, only directories are supported');
      const names = fs.readdirSync(target);
      const files: JsonObject[] = [];
      for (const name of names) {
        const child = path.join(target, name);
        const cs = statOrNull(child);
        // An entry that cannot be read, such as a link to nothing, is left out instead of failing
        // the whole listing.
        if (cs !== null) files.push(entryObject(child, cs));
      }
      return { files };
    },
    getUri(options) {
      const target = resolve('getUri', options['path'], options['directory']);
      const s = statOrNull(target);
      // The target need not exist; a missing one is treated as a file, so its iOS URI has no
      // closing slash.
      return { uri: fileUri(target, s?.isDirectory() ?? false, flavour) };
    },
    rename(options) {
      const from = resolve('rename', options['from'], options['directory']);
      // Without `toDirectory` the target is resolved in the source's directory.
      const to = resolve('rename', options['to'], options['toDirectory'] ?? options['directory']);
      const source = statOrNull(from);
      if (source === null) throw e.doesNotExist('rename', named(options['from'], from));
      if (statOrNull(path.dirname(to)) === null) throw e.missingParent();
      const destination = statOrNull(to);
      if (destination !== null) {
        // A file onto a folder, or the reverse, gives 0009; a folder onto a folder gives 0010,
        // even when empty; a file onto a file passes and is replaced by the rename.
        if (destination.isDirectory() !== source.isDirectory()) {
          throw e.notAllowed('rename', 'the provided source and destinations');
        }
        // iOS names the source for any failure of a rename.
        if (destination.isDirectory()) throw e.alreadyExists(flavour === 'ios' ? named(options['from'], from) : to);
      }
      fs.renameSync(from, to);
    },
    copy(options) {
      const from = resolve('copy', options['from'], options['directory']);
      const to = resolve('copy', options['to'], options['toDirectory'] ?? options['directory']);
      if (statOrNull(from) === null) throw e.doesNotExist('copy', named(options['from'], from));
      // Copies a file or a whole tree, making missing parent folders and overwriting files already
      // at the target.
      fs.cpSync(from, to, { recursive: true });
      return { uri: fileUri(to, false, flavour) };
    },
  });

  return {
    plugin,
    resolve: (pathText, directory) => resolve('stat', pathText, directory),
  };
}
