/* eslint-disable @typescript-eslint/no-non-null-assertion -- hot loops; every index is bounded by the format */
/**
 * Raw DEFLATE decoding into a buffer the caller owns, with tables kept from stream to stream: a decoder that
 * allocates per block (fflate builds tables of up to 64 KiB per block) leaves garbage per entry, which for a
 * package of a thousand small files is most of what an extraction costs in memory.
 *
 * Codes of up to `rootBits` bits are read from one lookup table, longer ones bit by bit from the canonical counts,
 * so building a block's tables costs at most about a thousand steps whatever the stream declares, and every step of
 * decoding either writes output or reads input: the work is bounded by the room given plus the input.
 */

const rootBits = 10;
const rootSize = 1 << rootBits;
const maxBits = 15;

const lengthBase = Uint16Array.of(
  3,
  4,
  5,
  6,
  7,
  8,
  9,
  10,
  11,
  13,
  15,
  17,
  19,
  23,
  27,
  31,
  35,
  43,
  51,
  59,
  67,
  83,
  99,
  115,
  131,
  163,
  195,
  227,
  258,
);
const lengthExtra = Uint8Array.of(
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  1,
  1,
  1,
  1,
  2,
  2,
  2,
  2,
  3,
  3,
  3,
  3,
  4,
  4,
  4,
  4,
  5,
  5,
  5,
  5,
  0,
);
const distBase = Uint16Array.of(
  1,
  2,
  3,
  4,
  5,
  7,
  9,
  13,
  17,
  25,
  33,
  49,
  65,
  97,
  129,
  193,
  257,
  385,
  513,
  769,
  1025,
  1537,
  2049,
  3073,
  4097,
  6145,
  8193,
  12289,
  16385,
  24577,
);
const distExtra = Uint8Array.of(
  0,
  0,
  0,
  0,
  1,
  1,
  2,
  2,
  3,
  3,
  4,
  4,
  5,
  5,
  6,
  6,
  7,
  7,
  8,
  8,
  9,
  9,
  10,
  10,
  11,
  11,
  12,
  12,
  13,
  13,
);
/** The order code-length code lengths are sent in. */
const lengthOrder = Uint8Array.of(16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15);

const reversed8 = Uint8Array.from({ length: 256 }, (_, n) => {
  let r = 0;
  for (let bit = 0; bit < 8; bit++) r |= ((n >> bit) & 1) << (7 - bit);
  return r;
});

const empty = new Uint8Array(0);

function fail(why: string): never {
  throw new Error(`invalid DEFLATE data: ${why}`);
}

/** A canonical Huffman code: the root table ((symbol << 4) | length, 0 for longer or unused codes) and counts. */
class Code {
  readonly root = new Uint16Array(rootSize);
  readonly counts = new Uint16Array(maxBits + 1);
  readonly symbols: Uint16Array;
  private readonly offsets = new Uint16Array(maxBits + 2);

  constructor(size: number) {
    this.symbols = new Uint16Array(size);
  }

  /** Builds the code from LENGTHS[0..n); refuses an oversubscribed set (an incomplete one fails where used). */
  build(lengths: Uint8Array, n: number, from = 0): void {
    const { root, counts, symbols, offsets } = this;
    counts.fill(0);
    for (let s = 0; s < n; s++) counts[lengths[from + s]!]!++;
    counts[0] = 0;
    let left = 1;
    for (let len = 1; len <= maxBits; len++) {
      left = (left << 1) - counts[len]!;
      if (left < 0) fail('oversubscribed code');
    }
    offsets[1] = 0;
    for (let len = 1; len <= maxBits; len++) offsets[len + 1] = offsets[len]! + counts[len]!;
    for (let s = 0; s < n; s++) {
      const len = lengths[from + s]!;
      if (len !== 0) symbols[offsets[len]!++] = s;
    }
    root.fill(0);
    // Canonical codes in order of length then symbol; each short code fills every root slot it prefixes.
    let code = 0;
    let at = 0;
    for (let len = 1; len <= maxBits; len++) {
      for (let i = 0; i < counts[len]!; i++, code++, at++) {
        if (len > rootBits) continue;
        const rev = ((reversed8[code & 0xff]! << 8) | reversed8[code >> 8]!) >> (16 - len);
        const entry = (symbols[at]! << 4) | len;
        for (let slot = rev; slot < rootSize; slot += 1 << len) root[slot] = entry;
      }
      code <<= 1;
    }
  }
}

/** A raw DEFLATE decoder; one instance decodes one stream at a time, and may be reused for the next. */
export class RawInflater {
  private readonly lit = new Code(288);
  private readonly dist = new Code(32);
  private readonly lengthCode = new Code(19);
  private readonly fixedLit = new Code(288);
  private readonly fixedDist = new Code(32);
  private readonly lengths = new Uint8Array(288 + 32);

  constructor() {
    const fixed = new Uint8Array(288);
    fixed.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
    this.fixedLit.build(fixed, 288);
    this.fixedDist.build(new Uint8Array(32).fill(5), 32);
  }

  /**
   * Decodes DATA into the first ROOM bytes of OUT; the bytes written, or ROOM as soon as the stream holds more
   * than fits (it stops there). Throws for a damaged or truncated stream. Bytes after the last block are ignored.
   */
  inflateInto(data: Uint8Array, out: Uint8Array, room = out.length): number {
    // State lives in fields, not in closures: a decoder called once per entry leaves nothing behind.
    this.data = data;
    this.p = 0;
    try {
      return this.run(out, Math.min(room, out.length));
    } finally {
      this.data = empty;
    }
  }

  private data: Uint8Array = empty;
  /** The bit position in `data`. */
  private p = 0;

  private bits(count: number): number {
    const { data, p } = this;
    const b = p >> 3;
    this.p = p + count;
    return ((data[b]! | (data[b + 1]! << 8) | (data[b + 2]! << 16)) >> (p & 7)) & ((1 << count) - 1);
  }

  private symbol(code: Code): number {
    const data = this.data;
    let p = this.p;
    const b = p >> 3;
    const entry = code.root[((data[b]! | (data[b + 1]! << 8) | (data[b + 2]! << 16)) >> (p & 7)) & (rootSize - 1)]!;
    if (entry !== 0) {
      this.p = p + (entry & 15);
      return entry >> 4;
    }
    // Longer than the root table, or no code at all: walk the canonical counts one bit at a time.
    let value = 0;
    let first = 0;
    let index = 0;
    for (let len = 1; len <= maxBits; len++) {
      value |= (data[p >> 3]! >> (p & 7)) & 1;
      p++;
      const count = code.counts[len]!;
      if (value - first < count) {
        this.p = p;
        return code.symbols[index + value - first]!;
      }
      index += count;
      first = (first + count) << 1;
      value <<= 1;
    }
    return fail('invalid code');
  }

  /** Reads past the end see zero bits; running past the end is caught here, before anything relies on them. */
  private checkEnd(): void {
    if (this.p > this.data.length * 8) fail('unexpected end of stream');
  }

  private run(out: Uint8Array, room: number): number {
    const data = this.data;
    let o = 0;
    let final = 0;
    while (final === 0) {
      if (this.p + 3 > data.length * 8) fail('unexpected end of stream');
      final = this.bits(1);
      const type = this.bits(2);
      if (type === 0) {
        const b = (this.p + 7) >> 3;
        if (b + 4 > data.length) fail('unexpected end of stream');
        const length = data[b]! | (data[b + 1]! << 8);
        if ((length ^ (data[b + 2]! | (data[b + 3]! << 8))) !== 0xffff) fail('invalid stored block lengths');
        if (b + 4 + length > data.length) fail('unexpected end of stream');
        const take = Math.min(length, room - o);
        out.set(data.subarray(b + 4, b + 4 + take), o);
        o += take;
        if (take < length) return room;
        this.p = (b + 4 + length) * 8;
        continue;
      }
      let lit = this.fixedLit;
      let dist = this.fixedDist;
      if (type === 2) {
        this.readCodes();
        lit = this.lit;
        dist = this.dist;
      } else if (type !== 1) {
        fail('invalid block type');
      }
      for (;;) {
        const sym = this.symbol(lit);
        if (sym < 256) {
          if (o === room) {
            this.checkEnd();
            return room;
          }
          out[o++] = sym;
          continue;
        }
        if (sym === 256) break;
        const lengthSym = sym - 257;
        if (lengthSym >= 29) fail('invalid literal/length code');
        const length = lengthBase[lengthSym]! + this.bits(lengthExtra[lengthSym]!);
        const distSym = this.symbol(dist);
        if (distSym >= 30) fail('invalid distance code');
        const distance = distBase[distSym]! + this.bits(distExtra[distSym]!);
        this.checkEnd();
        if (distance > o) fail('invalid distance too far back');
        if (o + length > room) {
          for (let from = o - distance; o < room;) out[o++] = out[from++]!;
          return room;
        }
        for (let from = o - distance, end = o + length; o < end;) out[o++] = out[from++]!;
      }
      this.checkEnd();
    }
    return o;
  }

  private readCodes(): void {
    const { lengths } = this;
    const litCount = this.bits(5) + 257;
    const distCount = this.bits(5) + 1;
    const codeCount = this.bits(4) + 4;
    if (litCount > 286 || distCount > 30) fail('too many length or distance symbols');
    lengths.fill(0, 0, 19);
    for (let i = 0; i < codeCount; i++) lengths[lengthOrder[i]!] = this.bits(3);
    this.checkEnd();
    this.lengthCode.build(lengths, 19);
    const total = litCount + distCount;
    for (let i = 0; i < total;) {
      const sym = this.symbol(this.lengthCode);
      if (sym < 16) {
        lengths[i++] = sym;
        continue;
      }
      let value = 0;
      let repeat: number;
      if (sym === 16) {
        if (i === 0) fail('repeat with no first length');
        value = lengths[i - 1]!;
        repeat = 3 + this.bits(2);
      } else if (sym === 17) {
        repeat = 3 + this.bits(3);
      } else {
        repeat = 11 + this.bits(7);
      }
      if (i + repeat > total) fail('too many lengths');
      lengths.fill(value, i, i + repeat);
      i += repeat;
    }
    this.checkEnd();
    if (lengths[256] === 0) fail('missing end-of-block code');
    this.lit.build(lengths, litCount);
    this.dist.build(lengths, distCount, litCount);
  }
}
