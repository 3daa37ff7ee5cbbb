import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from './harness';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const scratch = mkdtempSync(path.join(tmpdir(), 'brevora-npm-start-'));
let child: ChildProcess | null = null;
let context: BrowserContext | null = null;

afterAll(async () => {
  await context?.close();
  if (child?.exitCode === null) {
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(scratch, { recursive: true, force: true });
});

/** Starts what `npm start` starts (after its install and build steps) and resolves with the address it prints. */
function startLikeNpmStart(): Promise<string> {
  const started = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', BREVORA_DATA_DIR: path.join(scratch, 'resource-data') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const match = /Brevora is running at (http:\/\/127\.0\.0\.1:\d+\/?)/.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
    };
    started.stdout.on('data', onData);
    started.stderr.on('data', onData);
    started.once('exit', (code) => {
      reject(new Error(`npm start ended with ${String(code)} before printing its address:\n${output}`));
    });
  });
}

it('npm start prints an address that shows the splash and the consent dialog', async () => {
  const address = await startLikeNpmStart();
  context = await chromium.launchPersistentContext(path.join(scratch, 'profile'), {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(address);
  await expect.poll(() => page.getByText('服务协议及隐私保护').isVisible(), { timeout: 30_000 }).toBe(true);
  await expect(page.getByText('同意', { exact: true }).isVisible()).resolves.toBe(true);
  await expect(page.locator('img[src*="splash_logo.png"]').count()).resolves.toBeGreaterThan(0);
  // The dialog fades in: take the picture once it has settled.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const shots = path.join(projectRoot, '.tmp', 'screenshots');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, 'npm-start.png'), fullPage: true });
});
