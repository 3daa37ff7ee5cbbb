// Writes a realistic mini-program www tree: scripts and styles that compress, small image-like binaries.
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

const words = ['function', 'return', 'const', 'component', 'props', 'state', 'render', 'uni', 'page', 'data', 'view'];

function scriptText(rand: () => number, size: number): string {
  let text = '';
  while (text.length < size) {
    const w = words[Math.floor(rand() * words.length)] ?? 'x';
    text += `${w}_${Math.floor(rand() * 500)}(${Math.floor(rand() * 1e6)}); `;
    if (rand() < 0.1) text += '\n';
  }
  return text.slice(0, size);
}

/** Builds the tree under DIR/www; returns the number of files and their total size. */
export function makePackage(dir: string): { files: number; bytes: number } {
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
  put('index.html', '<!doctype html><html><head><script src="app-service.js"></script></head><body></body></html>');
  put('version.json', '{"appId":"__UNI__BENCH","version":"1.0.0"}');
  for (let i = 0; i < 1999; i++) {
    const folder = `pages/p${Math.floor(i / 40)}/${i % 3 === 0 ? 'static' : 'components'}`;
    const kind = i % 4;
    if (kind === 0) {
      const png = new Uint8Array(800 + Math.floor(rand() * 3200));
      for (let b = 0; b < png.length; b++) png[b] = Math.floor(rand() * 256);
      png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      put(`${folder}/img${i}.png`, png);
    } else if (kind === 1) {
      put(`${folder}/style${i}.css`, `.c${i} { color: #${i.toString(16)}; }\n`.repeat(40 + Math.floor(rand() * 60)));
    } else {
      put(`${folder}/mod${i}.js`, scriptText(rand, 4000 + Math.floor(rand() * 6000)));
    }
  }
  return { files, bytes };
}
