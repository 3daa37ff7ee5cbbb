/**
 * Draws the app's own image assets (splash artwork, back arrow) and writes them as PNG files.
 * Run: node --import tsx scripts/make-images.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Channels run from 0 to 255 and colour is not premultiplied by alpha. While layers are blended
 * the values may be fractions; they are rounded only when a pixel is stored.
 */
type Rgba = readonly [number, number, number, number];
/** Coverage test of a shape at a point: true inside. */
type Shape = (x: number, y: number) => boolean;
/**
 * `color` is asked only at points where `shape` is true, and later layers in a list paint over
 * earlier ones.
 */
interface Layer {
  shape: Shape;
  color: (x: number, y: number) => Rgba;
}

const gold: Rgba = [0xc9, 0xa1, 0x64, 255];
const dark: Rgba = [0x33, 0x33, 0x33, 255];
const white: Rgba = [255, 255, 255, 255];
const solid = (c: Rgba) => (): Rgba => c;

/**
 * CRC-32 remainders for each byte value, in the reflected bit order PNG uses, so `crc32` can take
 * a byte per step instead of a bit.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, since `writeUInt32BE` throws on
  // a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts only `data`, while the checksum covers the type and the data. An empty
 * IEND therefore has length 0 and takes 12 bytes.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** Renders the layers (4×4 samples a pixel) into an RGBA PNG. */
function png(width: number, height: number, layers: readonly Layer[]): Buffer {
  // Each row has one extra leading byte for its PNG filter type: 88 pixels take 88 * 4 + 1 = 353
  // bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  const n = 4;
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // Samples sit at the centres of a 4×4 grid, at offsets 0.125, 0.375, 0.625 and 0.875.
          const px = x + (sx + 0.5) / n;
          const py = y + (sy + 0.5) / n;
          let c: Rgba = [0, 0, 0, 0];
          for (const layer of layers) {
            if (!layer.shape(px, py)) continue;
            const top = layer.color(px, py);
            const ta = top[3] / 255;
            // What lies below shows only through the part the top layer leaves open. Alpha 110
            // over alpha 70 gives 110 + 70 * (1 - 110/255), about 150.
            const ba = (c[3] / 255) * (1 - ta);
            const oa = ta + ba;
            c =
              oa === 0
                ? [0, 0, 0, 0]
                : [
                    (top[0] * ta + c[0] * ba) / oa,
                    (top[1] * ta + c[1] * ba) / oa,
                    (top[2] * ta + c[2] * ba) / oa,
                    oa * 255,
                  ];
          }
          // Colours are weighted by alpha, so the black of uncovered samples does not darken the
          // edges.
          const w = c[3] / 255;
          r += c[0] * w;
          g += c[1] * w;
          b += c[2] * w;
          a += w;
        }
      }
      const o = y * (width * 4 + 1) + 1 + x * 4;
      // Dividing by the summed alpha restores the plain colour; a fully transparent pixel would
      // give 0 / 0.
      raw[o] = a === 0 ? 0 : Math.round(r / a);
      raw[o + 1] = a === 0 ? 0 : Math.round(g / a);
      raw[o + 2] = a === 0 ? 0 : Math.round(b / a);
      raw[o + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits a channel, colour type 6 (RGBA). The remaining header bytes stay 0: deflate,
  // standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const roundRect =
  (x0: number, y0: number, w: number, h: number, r: number): Shape =>
  (x, y) => {
    // The nearest point of the rectangle shrunk by `r` on each side; the shape is whatever lies
    // within `r` of it. With a 22 radius at the origin, (2, 2) clamps to (22, 22), and 800 > 484
    // leaves it outside. Both sides must be at least 2 * r.
    const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
    const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h;
  };
const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The thickness `t` grows inwards from `r`: radius 26 and thickness 7 fill the band from 19 to 26.
 */
const ring = (cx: number, cy: number, r: number, t: number): Shape => {
  const outer = circle(cx, cy, r);
  const inner = circle(cx, cy, r - t);
  return (x, y) => outer(x, y) && !inner(x, y);
};
/** A stroke along a segment with round caps. */
const segment =
  (ax: number, ay: number, bx: number, by: number, t: number): Shape =>
  (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    // Position of the closest point along the segment, clamped to 0..1, which gives the round
    // ends. The two end points must differ, or the division is 0 / 0 and nothing is drawn.
    const k = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return (x - ax - k * dx) ** 2 + (y - ay - k * dy) ** 2 <= (t / 2) ** 2;
  };

/** 5×7 dot-matrix glyphs of the word mark. */
const glyphs: Record<string, readonly string[]> = {
  B: ['1111.', '1...1', '1...1', '1111.', '1...1', '1...1', '1111.'],
  R: ['1111.', '1...1', '1...1', '1111.', '1.1..', '1..1.', '1...1'],
  E: ['11111', '1....', '1....', '1111.', '1....', '1....', '11111'],
  V: ['1...1', '1...1', '1...1', '1...1', '.1.1.', '.1.1.', '..1..'],
  O: ['.111.', '1...1', '1...1', '1...1', '1...1', '1...1', '.111.'],
  A: ['.111.', '1...1', '1...1', '11111', '1...1', '1...1', '1...1'],
};

/**
 * Letters advance by 6 cells, 5 for the glyph and 1 as a gap. Seven letters of cell 4 from x = 2
 * end at 2 + 41 * 4 = 166, the width of the title image. A character without a glyph leaves a
 * blank.
 */
function wordMark(text: string, x0: number, y0: number, cell: number): Shape {
  const dots: Shape[] = [];
  Array.from({ length: text.length }, (_, i) => text.charAt(i)).forEach((ch, i) => {
    (glyphs[ch] ?? []).forEach((row, gy) => {
      Array.from({ length: row.length }, (_, gx) => row.charAt(gx)).forEach((bit, gx) => {
        // A radius just under half a cell keeps neighbouring dots slightly apart.
        if (bit === '1') dots.push(circle(x0 + (i * 6 + gx + 0.5) * cell, y0 + (gy + 0.5) * cell, cell * 0.46));
      });
    });
  });
  return (x, y) => dots.some((d) => d(x, y));
}

/**
 * Each key becomes the PNG's file name.
 */
const images: Record<string, () => Buffer> = {
  // 88 × 121: the mark over a short bar.
  splash_logo: () =>
    png(88, 121, [
      { shape: roundRect(0, 0, 88, 88, 22), color: solid(gold) },
      { shape: ring(44, 44, 26, 7), color: solid(white) },
      { shape: circle(44, 44, 8), color: solid(white) },
      { shape: roundRect(19, 105, 50, 10, 5), color: solid([0xc9, 0xa1, 0x64, 150]) },
    ]),
  splash_title: () => png(166, 28, [{ shape: wordMark('BREVORA', 2, 0, 4), color: solid(dark) }]),
  // A soft band of waves across the bottom of the screen.
  splash_bottom: () =>
    png(360, 90, [
      {
        // y grows downwards, so `>=` fills below the curve, whose edge moves between 36 and 64
        // over one full period.
        shape: (x, y) => y >= 50 + 14 * Math.sin((x / 360) * Math.PI * 2),
        color: solid([0xc9, 0xa1, 0x64, 70]),
      },
      {
        shape: (x, y) => y >= 62 + 10 * Math.sin((x / 360) * Math.PI * 2 + 1.8),
        color: solid([0xc9, 0xa1, 0x64, 110]),
      },
    ]),
  // 3× the 32 × 32 display size, so the arrow stays sharp.
  toolbar_back: () =>
    png(96, 96, [
      { shape: segment(58, 24, 34, 48, 8), color: solid(dark) },
      { shape: segment(34, 48, 58, 72, 8), color: solid(dark) },
    ]),
};

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
mkdirSync(outDir, { recursive: true });
for (const [name, draw] of Object.entries(images)) {
  writeFileSync(join(outDir, `${name}.png`), draw());
  console.log(`assets/images/${name}.png`);
}
