// Writes a realistic mini-program www tree: minified scripts, styles, images (PNG as stored noise, SVG as
// text), JSON and HTML pages, in the folder shape of a built uni-app package.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A small seeded generator so every run builds the same package. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const keywords = ['function', 'return', 'var', 'this', 'new', 'typeof', 'void 0', 'null', '!0', '!1', 'if', 'else'];
const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ_$';

/** Minified-looking JavaScript: short identifiers, numbers and strings, few spaces; compresses about 3:1. */
function scriptText(rand: () => number, size: number): string {
  const parts: string[] = [];
  let length = 0;
  const ident = (): string => {
    let id = letters[Math.floor(rand() * letters.length)] ?? 'a';
    if (rand() < 0.6) id += letters[Math.floor(rand() * letters.length)] ?? 'b';
    return id;
  };
  while (length < size) {
    const r = rand();
    let piece: string;
    if (r < 0.25) piece = `${keywords[Math.floor(rand() * keywords.length)] ?? 'var'} ${ident()}=`;
    else if (r < 0.5) piece = `${ident()}.${ident()}(${ident()},${Math.floor(rand() * 9999)})`;
    else if (r < 0.65) piece = `"${Math.floor(rand() * 1e9).toString(36)}${ident()}"`;
    else if (r < 0.8) piece = `{${ident()}:${ident()},${ident()}:${Math.floor(rand() * 100)}}`;
    else piece = `;${ident()}&&${ident()}[${Math.floor(rand() * 64)}]`;
    parts.push(piece);
    length += piece.length;
  }
  return parts.join('').slice(0, size);
}

function cssText(rand: () => number, size: number): string {
  let text = '';
  while (text.length < size) {
    const n = Math.floor(rand() * 5000);
    text += `.c-${n.toString(36)}{margin:${n % 32}rpx;color:#${((n * 2654435761) >>> 8).toString(16).slice(0, 6)};display:flex}`;
  }
  return text.slice(0, size);
}

function svgText(rand: () => number, size: number): string {
  let text = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><path d="';
  while (text.length < size - 20)
    text += `M${Math.floor(rand() * 1024)} ${Math.floor(rand() * 1024)}L${Math.floor(rand() * 1024)} ${Math.floor(rand() * 1024)}z`;
  return `${text}"/></svg>`;
}

function jsonText(rand: () => number, size: number): string {
  const items: string[] = [];
  let length = 0;
  while (length < size) {
    const item = `{"id":${Math.floor(rand() * 1e6)},"name":"item${Math.floor(rand() * 1e4)}","enabled":${rand() < 0.5}}`;
    items.push(item);
    length += item.length + 1;
  }
  return `[${items.join(',')}]`;
}

function pngBytes(rand: () => number, size: number): Uint8Array {
  const png = new Uint8Array(size);
  for (let b = 0; b < png.length; b++) png[b] = Math.floor(rand() * 256);
  png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return png;
}

export interface PackageShape {
  /** Files in the tree (about). */
  files: number;
  bytes: number;
}

/**
 * Builds the tree under DIR/www; returns the number of files and their total size. At scale 1 it is a package of
 * 2,035 files whose Info-ZIP archive is about 8 MB; scale 0.5 halves every kind.
 */
export function makePackage(dir: string, scale = 1): PackageShape {
  const rand = random(20240305);
  let files = 0;
  let bytes = 0;
  const put = (rel: string, data: string | Uint8Array): void => {
    const path = join(dir, 'www', rel);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, data);
    files++;
    bytes += typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  };
  const between = (low: number, high: number): number => low + Math.floor(rand() * (high - low));
  const n = (count: number): number => Math.round(count * scale);
  put('index.html', '<!doctype html><html><head><script src="app-service.js"></script></head><body></body></html>');
  put('manifest.json', jsonText(rand, 2000));
  put('app-service.js', scriptText(rand, Math.round(1_200_000 * scale)));
  put('app-view.js', scriptText(rand, Math.round(400_000 * scale)));
  put('common/vendor.js', scriptText(rand, Math.round(600_000 * scale)));
  for (let i = 0; i < n(700); i++) put(`pages/p${i % 60}/components/c${i}.js`, scriptText(rand, between(1500, 9000)));
  for (let i = 0; i < n(300); i++) put(`pages/p${i % 60}/components/c${i}.css`, cssText(rand, between(800, 5000)));
  for (let i = 0; i < n(420); i++) put(`static/images/i${i % 20}/img${i}.png`, pngBytes(rand, between(3000, 16000)));
  for (let i = 0; i < n(250); i++) put(`static/icons/icon${i}.svg`, svgText(rand, between(600, 4000)));
  for (let i = 0; i < n(280); i++) put(`pages/p${i % 60}/data${i}.json`, jsonText(rand, between(300, 3000)));
  for (let i = 0; i < n(80); i++)
    put(`pages/p${i % 60}/page${i}.html`, `<view class="p${i}">${cssText(rand, 200)}</view>`);
  return { files, bytes };
}

/** Packages whose bytes are mostly in large entries. */
export type LargeShape = 'big-files' | 'media';

/**
 * 'big-files': 500 files, 40 of them 1–4 MiB (scripts, data, noise-like images); about 90 MB. 'media': 24 entries
 * of 3–8 MiB, half compressible and half noise, beside a small page tree; about 128 MB.
 */
export function makeLargeEntryPackage(dir: string, shape: LargeShape): PackageShape {
  const rand = random(shape === 'media' ? 7_130_128 : 5_000_040);
  let files = 0;
  let bytes = 0;
  const put = (rel: string, data: string | Uint8Array): void => {
    const path = join(dir, 'www', rel);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, data);
    files++;
    bytes += typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  };
  const between = (low: number, high: number): number => low + Math.floor(rand() * (high - low));
  const mib = 1 << 20;
  put('index.html', '<!doctype html><html><head><script src="app-service.js"></script></head><body></body></html>');
  const big = shape === 'media' ? 24 : 40;
  const [low, high] = shape === 'media' ? [3 * mib, 8 * mib] : [mib, 4 * mib];
  for (let i = 0; i < big; i++) {
    const size = between(low, high);
    if (i % 2 === 0) put(`static/media/m${i}.bin`, pngBytes(rand, size));
    else put(`static/data/d${i}.js`, scriptText(rand, size));
  }
  const small = shape === 'media' ? 60 : 459;
  for (let i = 0; i < small; i++) put(`pages/p${i % 30}/c${i}.js`, scriptText(rand, between(1500, 12000)));
  return { files, bytes };
}
