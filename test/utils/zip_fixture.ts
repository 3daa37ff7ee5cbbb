import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';
import { deflateSync } from 'fflate';

/** One entry of a hand-made archive. */
export interface FixtureEntry {
  name: string;
  data?: Uint8Array | string;
  /** 0 stored, 8 deflated (default), or any other number to declare an unsupported method. */
  method?: number;
  /** Default 0x031e: Unix, spec version 3.0. */
  versionMadeBy?: number;
  /** Default: a regular Unix file (0o100644) or directory (0o40755) in the upper 16 bits. */
  externalAttributes?: number;
  /** Bytes of the local header's extra field (the central one stays empty). */
  localExtra?: Uint8Array;
  /** Damage: a wrong CRC, a broken compressed stream, a declared size one byte too large, or a broken central record. */
  corrupt?: 'crc' | 'data' | 'size' | 'central';
}

export interface FixtureOptions {
  /** Write ZIP64 records: saturated sizes/offsets/count with the ZIP64 extra field and end records. */
  zip64?: boolean;
  comment?: string;
}

const encoder = new TextEncoder();

function bytesOf(data: Uint8Array | string | undefined): Uint8Array {
  if (data === undefined) return new Uint8Array(0);
  return typeof data === 'string' ? encoder.encode(data) : data;
}

class Writer {
  private readonly parts: Uint8Array[] = [];
  length = 0;

  bytes(data: Uint8Array): void {
    this.parts.push(data);
    this.length += data.length;
  }

  u16(value: number): void {
    const b = new Uint8Array(2);
    new DataView(b.buffer).setUint16(0, value, true);
    this.bytes(b);
  }

  u32(value: number): void {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, value >>> 0, true);
    this.bytes(b);
  }

  u64(value: number): void {
    const b = new Uint8Array(8);
    new DataView(b.buffer).setBigUint64(0, BigInt(value), true);
    this.bytes(b);
  }

  result(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

/** Builds a ZIP archive whose every header field a test can choose. */
export function makeZip(entries: readonly FixtureEntry[], options: FixtureOptions = {}): Uint8Array {
  const out = new Writer();
  const central = new Writer();
  const zip64 = options.zip64 ?? false;
  const sat = (value: number): number => (zip64 ? 0xffffffff : value);
  for (const entry of entries) {
    const data = bytesOf(entry.data);
    const method = entry.method ?? 8;
    let stored = method === 8 ? deflateSync(data) : data;
    if (entry.corrupt === 'data') {
      // A deflate block header with the reserved type 3.
      stored = method === 8 ? Uint8Array.of(0x07, ...stored.subarray(1)) : stored;
    }
    const crc = entry.corrupt === 'crc' ? (crc32(data) ^ 1) >>> 0 : crc32(data);
    const size = data.length + (entry.corrupt === 'size' ? 1 : 0);
    const name = encoder.encode(entry.name);
    const localExtra = entry.localExtra ?? new Uint8Array(0);
    const offset = out.length;
    const isDir = entry.name.endsWith('/');
    const attributes = entry.externalAttributes ?? ((isDir ? 0o40755 : 0o100644) << 16) >>> 0;

    out.u32(0x04034b50);
    out.u16(zip64 ? 45 : 20);
    out.u16(0x0800);
    out.u16(method);
    out.u32(0);
    out.u32(crc);
    out.u32(stored.length);
    out.u32(size);
    out.u16(name.length);
    out.u16(localExtra.length);
    out.bytes(name);
    out.bytes(localExtra);
    out.bytes(stored);

    central.u32(entry.corrupt === 'central' ? 0x02014b51 : 0x02014b50);
    central.u16(entry.versionMadeBy ?? 0x031e);
    central.u16(zip64 ? 45 : 20);
    central.u16(0x0800);
    central.u16(method);
    central.u32(0);
    central.u32(crc);
    central.u32(sat(stored.length));
    central.u32(sat(size));
    central.u16(name.length);
    central.u16(zip64 ? 28 : 0);
    central.u16(0);
    central.u16(0);
    central.u16(0);
    central.u32(attributes);
    central.u32(sat(offset));
    central.bytes(name);
    if (zip64) {
      central.u16(0x0001);
      central.u16(24);
      central.u64(size);
      central.u64(stored.length);
      central.u64(offset);
    }
  }
  const cdOffset = out.length;
  const cd = central.result();
  out.bytes(cd);
  if (zip64) {
    const record = out.length;
    out.u32(0x06064b50);
    out.u64(44);
    out.u16(45);
    out.u16(45);
    out.u32(0);
    out.u32(0);
    out.u64(entries.length);
    out.u64(entries.length);
    out.u64(cd.length);
    out.u64(cdOffset);
    out.u32(0x07064b50);
    out.u32(0);
    out.u64(record);
    out.u32(1);
  }
  const comment = encoder.encode(options.comment ?? '');
  out.u32(0x06054b50);
  out.u16(0);
  out.u16(0);
  out.u16(zip64 ? 0xffff : entries.length);
  out.u16(zip64 ? 0xffff : entries.length);
  out.u32(sat(cd.length));
  out.u32(sat(cdOffset));
  out.u16(comment.length);
  out.bytes(comment);
  return out.result();
}

/** Archives as outside tools write them, made in a fresh folder below WORK. */
export const toolZips = {
  /** Python's zipfile with no entry: the 22 bytes of an end record. */
  empty(work: string): Uint8Array {
    const path = join(mkdtempSync(join(work, 'py-')), 'empty.zip');
    execFileSync('python3', ['-c', 'import sys, zipfile\nzipfile.ZipFile(sys.argv[1], "w").close()', path]);
    return new Uint8Array(readFileSync(path));
  },

  /**
   * Python's zipfile with TREE deflated, then one byte of the data of the entry DAMAGED flipped: the central
   * directory and every header still read, the entry's data no longer decodes to its CRC-32.
   */
  damaged(work: string, tree: Record<string, string>, damaged: string): Uint8Array {
    const path = join(mkdtempSync(join(work, 'py-')), 'damaged.zip');
    const script = `
import json, struct, sys, zipfile
path, tree, damaged = sys.argv[1], json.loads(sys.argv[2]), sys.argv[3]
with zipfile.ZipFile(path, 'w', zipfile.ZIP_DEFLATED) as z:
    for name, text in tree.items():
        z.writestr(name, text)
with zipfile.ZipFile(path) as z:
    info = z.getinfo(damaged)
data = bytearray(open(path, 'rb').read())
at = info.header_offset
name_length, extra_length = struct.unpack('<HH', data[at + 26:at + 30])
data[at + 30 + name_length + extra_length + info.compress_size // 2] ^= 0x55
open(path, 'wb').write(data)
`;
    execFileSync('python3', ['-c', script, path, JSON.stringify(tree), damaged]);
    return new Uint8Array(readFileSync(path));
  },

  /** Info-ZIP `zip -r -y` of TREE with LINK a symbolic link to TO: the link is stored as what it is. */
  withLink(work: string, tree: Record<string, string>, link: string, to: string): Uint8Array {
    const dir = mkdtempSync(join(work, 'zip-'));
    const src = join(dir, 'src');
    for (const [name, text] of Object.entries(tree)) {
      mkdirSync(dirname(join(src, name)), { recursive: true });
      writeFileSync(join(src, name), text);
    }
    mkdirSync(dirname(join(src, link)), { recursive: true });
    symlinkSync(to, join(src, link));
    execFileSync('zip', ['-q', '-r', '-y', join(dir, 'linked.zip'), '.'], { cwd: src });
    return new Uint8Array(readFileSync(join(dir, 'linked.zip')));
  },
};
