import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const outDir = mkdtempSync(path.join(tmpdir(), 'brevora-phone-build-'));
afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

it('builds the phone web layer: index.html on the Capacitor binding, the asset bundle, no simulator', async () => {
  await build({
    configFile: path.join(projectRoot, 'vite.config.ts'),
    mode: 'phone',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  expect(html).toContain('<div id="app">');
  expect(existsSync(path.join(outDir, 'uni-sw.js'))).toBe(false);
  expect(existsSync(path.join(outDir, 'assets', 'images', 'toolbar_back.png'))).toBe(true);
  const bundle = readdirSync(path.join(outDir, '_app'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(outDir, '_app', name), 'utf8'))
    .join('\n');
  expect(bundle).toContain('CorvaneChannel');
  expect(bundle).not.toContain('brevora-sim');
}, 60_000);
