/*
 * Gives FileUtil.zipFile archives that misstate sizes, share bytes, exceed an unpacking limit or
 * repeat a name, then checks what is on disk and what was logged. Extraction reports its failures
 * through the log, so logged stands in for a thrown error. Most archives come from makeZip, and
 * helpers then patch them at the fixed offsets of the ZIP headers. Those helpers find the central
 * directory by counting back from the end, so they need archives without a comment or ZIP64
 * records. The last test uses the system's zip command instead.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FileUtil } from '../../src/utils/file_util';
import { makeZip, type FixtureEntry } from './zip_fixture';
import { tempPlatformEachTest } from './temp_platform';

const { env, logged } = tempPlatformEachTest();

/** Both decoders extraction can run on: zlib's (the node binding) and the portable one of the browser and phone. */
const codecs = [
  ['native codec', (): void => undefined],
  [
    'portable codec',
    (): void => {
      // Must run inside a test, where env has a platform, and again after env.renew, which brings
      // in a new platform with the native codec.
      Object.assign(env.platform.files, { archiveCodec: undefined });
    },
  ],
] as const;

async function extract(archive: Uint8Array, maxUnpackedBytes?: number): Promise<string> {
  const zipPath = join(env.root, 'archive.zip');
  const target = join(env.root, 'target');
  writeFileSync(zipPath, archive);
  // Without a ceiling the options stay undefined, so the extraction runs with its own defaults.
  await FileUtil.zipFile(zipPath, target, maxUnpackedBytes === undefined ? undefined : { maxUnpackedBytes });
  await env.platform.settled();
  return target;
}

/**
 * Lists directories as well as files, relative to dir and sorted; a directory that was never
 * created gives an empty list.
 */
function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true }) as string[]).sort();
}

/**
 * One fixed-Huffman DEFLATE block: five literals, then COPIES length-258/distance-1 copies (13 bits each, so
 * 8 copies are 13 whole bytes), then the end of the block.
 */
function copyBomb(copies: number): Uint8Array {
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  const put = (value: number, length: number): void => {
    // acc holds the bits not yet written, the oldest at bit 0, since DEFLATE fills each byte from
    // its low end. Fewer than 8 bits remain after a call, so the short values put here never
    // overflow 32 bits.
    acc |= value << bits;
    bits += length;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  // Huffman codes go out most significant bit first.
  const code = (value: number, length: number): void => {
    for (let bit = length - 1; bit >= 0; bit--) put((value >> bit) & 1, 1);
  };
  put(1, 1); // final block
  put(1, 2); // fixed Huffman
  for (let i = 0; i < 5; i++) code(0x190 + (0xc8 - 144), 9); // the literal 0xc8: 9-bit codes from 144
  const pattern: number[] = [];
  // The header and the literals take 3 + 5 * 9 = 48 bits, exactly 6 bytes, so the copies start on
  // a byte boundary and acc is empty. With another number of literals the pattern could not be
  // repeated as whole bytes.
  const start = bytes.length;
  for (let i = 0; i < 8; i++) {
    // Neither length symbol 285 nor distance symbol 0 carries extra bits, so the two codes are the
    // whole copy.
    code(0xc0 + (285 - 280), 8); // length 258
    code(0, 5); // distance 1
  }
  // splice takes the pattern out again and leaves the 6 leading bytes. For 10,000,000 copies the
  // body is then 6 + 13 * 1,250,000 + 2 = 16,250,008 bytes; a count not divisible by 8 is rounded
  // up.
  pattern.push(...bytes.splice(start));
  const body = new Uint8Array(start + pattern.length * Math.ceil(copies / 8) + 2);
  body.set(bytes);
  for (let at = start; at + pattern.length <= body.length - 2; at += pattern.length) body.set(pattern, at);
  body[body.length - 2] = 0; // end of block (7 zero bits) and padding
  body[body.length - 1] = 0;
  return body;
}

/** A stored-fields archive of one deflated entry whose stream and declared size and CRC are given. */
function withStream(name: string, stream: Uint8Array, size: number, crc: number): Uint8Array {
  // The 'x' only serves to get well-formed headers from makeZip; its stream is cut out below and
  // the given one put in its place.
  const zip = makeZip([{ name, data: 'x' }]);
  const view = new DataView(zip.buffer);
  // In the local header the compressed size is at 18 and the name length at 26; the name starts at
  // 30, and with no extra field the stream follows it directly.
  const nameLength = view.getUint16(26, true);
  const oldStream = view.getUint32(18, true);
  const local = zip.subarray(0, 30 + nameLength);
  const rest = zip.subarray(30 + nameLength + oldStream);
  const out = new Uint8Array(local.length + stream.length + rest.length);
  out.set(local);
  out.set(stream, local.length);
  out.set(rest, local.length + stream.length);
  const v = new DataView(out.buffer);
  const central = local.length + stream.length;
  // CRC, compressed size and unpacked size lie side by side, from 14 in the local header and from
  // 16 in the central record. Both copies are set, so the two headers agree with each other.
  for (const at of [14, central + 16]) {
    v.setUint32(at, crc, true);
    v.setUint32(at + 4, stream.length, true);
    v.setUint32(at + 8, size, true);
  }
  // The end record is 22 bytes without a comment and keeps this offset at its byte 16, which is 6
  // from the end.
  v.setUint32(out.length - 6, central, true); // the central directory's offset
  return out;
}

describe.each(codecs)('an entry whose output passes its declared size (%s)', (_label, useCodec) => {
  it('a 258/distance-1 copy block declared as 16 bytes: an error, no file, ends at once', async () => {
    useCodec();
    // About 16 MB of copies that would unpack to about 2.6 GB (seconds of decoding even for zlib, and fflate's
    // one-call decode would return just the first 16 bytes); those are what the header declares.
    const bomb = copyBomb(10_000_000);
    const first16 = Uint8Array.of(0xc8, 0xc8, 0xc8, 0xc8, ...new Array<number>(12).fill(0xc8));
    // The CRC fits the first 16 bytes of the real output, so a decoder that merely stopped at 16
    // would find nothing wrong; only noticing the further output catches this entry.
    const archive = withStream('bomb.bin', bomb, 16, crc32(first16));
    const target = await extract(archive);
    expect(filesBelow(target)).toEqual([]);
    expect(logged).toHaveLength(1);
    expect(String(logged[0])).toMatch(/bomb\.bin.*past its declared 16 bytes/);
  }, 5000);

  it.each([
    ['whole (declared 1,000 bytes)', 1000],
    ['streamed into its file (declared 1.5 MiB)', 1.5 * 1048576],
  ])('%s: stopped, no file under its name, the entries before stay', async (_what, declared) => {
    useCodec();
    // makeZip gets only the first part of these bytes, so the declared size and CRC are right for
    // that part, and the 100,000 extra bytes in the swapped stream are the one thing wrong.
    const real = new Uint8Array(declared + 100_000).fill(7);
    const archive = makeZip([
      { name: 'a.txt', data: 'aaa' },
      { name: 'big.bin', data: real.subarray(0, declared) },
      { name: 'c.txt', data: 'ccc' },
    ]);
    // Swap in a stream that holds more than the declared size.
    const grown = deflateRawSync(real);
    const zip = replaceStream(archive, 'big.bin', grown);
    const target = await extract(zip);
    // c.txt is sound but comes after the failing entry, so its absence shows that the error ends
    // the extraction.
    expect(filesBelow(target)).toEqual(['a.txt']);
    expect(logged).toHaveLength(1);
    expect(String(logged[0])).toMatch(/big\.bin.*past its declared/);
  });

  it('a large entry streams into its file with its exact bytes, and a CRC mismatch leaves no file', async () => {
    useCodec();
    const data = Uint8Array.from({ length: 3 * 1048576 }, (_, i) => (i * 31 + (i >> 12)) & 0xff);
    let target = await extract(
      makeZip([
        { name: 'd/big.bin', data },
        { name: 'after.txt', data: 'ok' },
      ]),
    );
    expect(readFileSync(join(target, 'd/big.bin')).equals(data)).toBe(true);
    expect(readFileSync(join(target, 'after.txt'), 'utf8')).toBe('ok');
    expect(logged).toEqual([]);

    // A new root, so files from the first half cannot be taken for output of the second.
    env.renew();
    useCodec();
    target = await extract(
      makeZip([
        { name: 'd/big.bin', data, corrupt: 'crc' },
        { name: 'after.txt', data: 'ok' },
      ]),
    );
    // The directory is made before the entry's bytes have been checked, so it stays; after.txt is
    // never reached.
    expect(filesBelow(target)).toEqual(['d']);
    // renew does not clear logged, but it was empty above, so the first message belongs to this
    // extraction.
    expect(String(logged[0])).toMatch(/big\.bin.*CRC-32/);
  });
});

/** ARCHIVE (made by makeZip) with the stream of entry NAME replaced, its compressed size updated. */
function replaceStream(archive: Uint8Array, name: string, stream: Uint8Array): Uint8Array {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const parts: Uint8Array[] = [];
  const centralAt = view.getUint32(archive.length - 6, true);
  let at = 0;
  const moved = new Map<number, number>();
  let length = 0;
  let delta = 0;
  // Steps from one local header to the next, which works because makeZip leaves no gaps and writes
  // the true compressed size into each.
  while (at < centralAt) {
    const nameLength = view.getUint16(at + 26, true);
    const extraLength = view.getUint16(at + 28, true);
    const size = view.getUint32(at + 18, true);
    const entryName = new TextDecoder().decode(archive.subarray(at + 30, at + 30 + nameLength));
    // slice copies, so writing the new size below leaves the caller's archive as it was.
    const header = archive.slice(at, at + 30 + nameLength + extraLength);
    const data = entryName === name ? stream : archive.subarray(at + header.length, at + header.length + size);
    new DataView(header.buffer).setUint32(18, data.length, true);
    // Maps the old offset of a local header to its new one; those after the replaced entry shift
    // by the change in stream length.
    moved.set(at, length);
    parts.push(header, data);
    length += header.length + data.length;
    if (entryName === name) delta = data.length - size;
    at += header.length + size;
  }
  const central = archive.slice(centralAt);
  const cv = new DataView(central.buffer);
  // Ends at the end record, whose signature differs. A central record is 46 fixed bytes plus name,
  // extra field and comment, whose lengths are at 28, 30 and 32.
  for (let c = 0; cv.getUint32(c, true) === 0x02014b50;) {
    const nameLength = cv.getUint16(c + 28, true);
    const entryName = new TextDecoder().decode(central.subarray(c + 46, c + 46 + nameLength));
    // Only the compressed size changes. The CRC and the unpacked size still describe the old data,
    // which is the mismatch the test needs.
    if (entryName === name) cv.setUint32(c + 20, stream.length, true);
    cv.setUint32(c + 42, moved.get(cv.getUint32(c + 42, true)) ?? 0, true);
    c += 46 + nameLength + cv.getUint16(c + 30, true) + cv.getUint16(c + 32, true);
  }
  // The directory moves with the stream: one that is 50 bytes longer puts it 50 bytes further on.
  cv.setUint32(central.length - 6, centralAt + delta, true);
  parts.push(central);
  const out = new Uint8Array(length + central.length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Points the central record of entry INDEX at OFFSET. */
function pointAt(archive: Uint8Array, index: number, offset: (local: number[]) => number): Uint8Array {
  // Works on a copy and moves no data; only the offset that one central record claims is changed.
  const out = archive.slice();
  const view = new DataView(out.buffer);
  const locals: number[] = [];
  let c = view.getUint32(out.length - 6, true);
  const records: number[] = [];
  while (view.getUint32(c, true) === 0x02014b50) {
    records.push(c);
    // Collected in directory order before the change, so the callback can derive an offset from
    // the true position of another entry.
    locals.push(view.getUint32(c + 42, true));
    c += 46 + view.getUint16(c + 28, true) + view.getUint16(c + 30, true) + view.getUint16(c + 32, true);
  }
  view.setUint32((records[index] ?? 0) + 42, offset(locals), true);
  return out;
}

describe('archives whose entries share bytes', () => {
  const entries: FixtureEntry[] = [
    { name: 'one.bin', data: new Uint8Array(5000).fill(1) },
    { name: 'two.txt', data: 'two' },
    { name: 'three.txt', data: 'three' },
  ];
  // The header of one.bin takes 30 + 7 = 37 bytes, so its offset plus 40 lands 3 bytes into its
  // compressed stream.
  it.each<[string, (local: number[]) => number]>([
    ['a second record pointing at the first entry', () => 0],
    ['a record pointing inside the first entry’s data', (local) => (local[0] ?? 0) + 40],
  ])('%s: refused with nothing written', async (_label, offset) => {
    const target = await extract(pointAt(makeZip(entries), 2, offset));
    // Not even the target directory exists: the overlap is found before the first, sound entry is
    // written.
    expect(existsSync(target)).toBe(false);
    expect(logged).toHaveLength(1);
    expect(String(logged[0])).toMatch(/overlap/);
  });
});

describe('the ceiling on what one extraction unpacks', () => {
  // The entries declare 100 + 100 + 100 = 300 bytes and the directory none. The limits 299 and 300
  // below pin the ceiling as inclusive, counted in unpacked bytes.
  const archive = (): Uint8Array =>
    makeZip([
      { name: 'a/' },
      { name: 'a/one.bin', data: new Uint8Array(100) },
      { name: 'two.bin', data: new Uint8Array(100), method: 0 },
      { name: 'three.bin', data: new Uint8Array(100) },
    ]);

  it('refuses an archive whose entries declare more, with nothing written and a clear error', async () => {
    const target = await extract(archive(), 299);
    expect(existsSync(target)).toBe(false);
    expect(logged).toHaveLength(1);
    expect(String(logged[0])).toMatch(/unpacks to 300 bytes, more than the limit of 299 bytes/);
  });

  it('extracts an archive at the ceiling', async () => {
    const target = await extract(archive(), 300);
    expect(filesBelow(target)).toEqual(['a', 'a/one.bin', 'three.bin', 'two.bin']);
    expect(logged).toEqual([]);
  });
});

describe('entries written while others are in flight', () => {
  it('a name given twice ends with the later entry’s bytes', async () => {
    const many = Array.from({ length: 40 }, (_, i) => ({ name: `f${i}.txt`, data: `file ${i}` }));
    const target = await extract(
      makeZip([{ name: 'same.txt', data: 'first' }, ...many, { name: 'same.txt', data: 'second' }]),
    );
    expect(readFileSync(join(target, 'same.txt'), 'utf8')).toBe('second');
    // 40 different names plus the one given twice.
    expect(filesBelow(target)).toHaveLength(41);
  });
});

/**
 * The shell's command -v exits with an error where zip is missing, and execFileSync throws on
 * that, as it does where sh itself is missing.
 */
function hasZip(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v zip']);
    return true;
  } catch {
    return false;
  }
}

describe('an Info-ZIP archive of exactly 65,535 entries', () => {
  it.skipIf(!hasZip())(
    'has the saturated count without ZIP64 records and is extracted in full',
    async () => {
      const src = join(env.root, 'src');
      // 65,535 is 0xffff, the value that in a ZIP64 archive says the count is kept elsewhere; here
      // it is the real count.
      const count = 65_535;
      // Makes d0 to d65, since 65 * 1000 is below the count and 66 * 1000 is not.
      for (let dir = 0; dir * 1000 < count; dir++) mkdirSync(join(src, `d${dir}`), { recursive: true });
      // Empty files, named d<i/1000>/<i>; touch through xargs is many times faster than one write call each.
      const names = Array.from({ length: count }, (_, i) => `d${Math.floor(i / 1000)}/${i}`).join('\n');
      execFileSync('xargs', ['touch'], { cwd: src, input: names });
      const zipPath = join(env.root, 'many.zip');
      // -D: no directory entries, so the archive holds exactly the files.
      execFileSync('zip', ['-q', '-r', '-D', '-0', zipPath, '.'], { cwd: src });

      const bytes = readFileSync(zipPath);
      // Without an archive comment the end record is the last 22 bytes; the signature check below
      // confirms it.
      const eocd = bytes.length - 22;
      expect(bytes.readUInt32LE(eocd)).toBe(0x06054b50);
      expect(bytes.readUInt16LE(eocd + 10)).toBe(0xffff);
      // A ZIP64 locator would fill the 20 bytes before the end record. Without one, 0xffff has to
      // be taken as the count itself.
      expect(bytes.readUInt32LE(eocd - 20)).not.toBe(0x07064b50);

      const target = join(env.root, 'target');

      await FileUtil.zipFile(zipPath, target);

      expect(logged).toEqual([]);
      let found = 0;
      for (const dir of readdirSync(target)) found += readdirSync(join(target, dir)).length;
      expect(found).toBe(count);
      // The last index is 65,534, and floor(65534 / 1000) = 65 gives its directory.
      expect(existsSync(join(target, 'd65', '65534'))).toBe(true);
    },
    60_000,
  );
});
