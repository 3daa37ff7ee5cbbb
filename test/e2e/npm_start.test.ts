/*
 * Runs the start script as a separate process and drives Chromium against the address it prints,
 * so terminal output, served page and mini-program reload are all checked from outside. A test
 * calls startLikeNpmStart first, which creates the scratch folder and records the child, and then
 * openBrowser, which puts its profile in that same folder. Folder, child and browser context are
 * shared module state, so only one start can be live at a time. After each test the browser closes
 * first, then the process ends, then the folder goes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { miniProgramWww } from '../../scripts/build-plugins';
import { config } from '../../src/config';
import { chromiumArgs, findChromium } from './harness';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let scratch = '';
let child: ChildProcess | null = null;
let context: BrowserContext | null = null;
/** Everything the started process printed. */
let printed = '';

afterEach(async () => {
  await context?.close();
  context = null;
  // With no child this compares undefined with null and skips the block. A child that already
  // ended with an exit code is skipped too, because its exit event will not fire a second time.
  if (child?.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot slip by unseen.
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  child = null;
  rmSync(scratch, { recursive: true, force: true });
});

/** Starts what `npm start` starts (after its install and build steps) and resolves with the address it prints. */
function startLikeNpmStart(...args: string[]): Promise<string> {
  scratch = mkdtempSync(path.join(tmpdir(), 'brevora-npm-start-'));
  // Node is spawned directly, without npm or a shell in between, so SIGTERM in the cleanup reaches
  // the script's own process.
  const started = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...args], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', BREVORA_DATA_DIR: path.join(scratch, 'resource-data') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  return new Promise((resolve, reject) => {
    // The pattern is tried on all text so far, because a chunk can end in the middle of a line.
    // The listeners stay attached after the promise settles, which keeps `printed` growing for
    // later checks.
    let output = '';
    printed = '';
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      printed = output;
      const match = /Brevora is running at (http:\/\/127\.0\.0\.1:\d+\/?)/.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
    };
    started.stdout.on('data', onData);
    started.stderr.on('data', onData);
    // Once the address has resolved the promise, this rejection has no effect, so the normal stop
    // in the cleanup raises no error.
    started.once('exit', (code) => {
      reject(new Error(`npm start ended with ${String(code)} before printing its address:\n${output}`));
    });
  });
}

async function openBrowser(address: string): Promise<Page> {
  context = await chromium.launchPersistentContext(path.join(scratch, 'profile'), {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
  });
  // A persistent context normally opens with a page of its own; that one is reused, and a new one
  // is made only if the list is empty.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(address);
  return page;
}

it('npm start prints an address that shows the splash and the consent dialog', async () => {
  const page = await openBrowser(await startLikeNpmStart());
  await expect.poll(() => page.getByText('服务协议及隐私保护').isVisible(), { timeout: 30_000 }).toBe(true);
  await expect(page.getByText('同意', { exact: true }).isVisible()).resolves.toBe(true);
  await expect(page.locator('img[src*="splash_logo.png"]').count()).resolves.toBeGreaterThan(0);
  // The dialog fades in: take the picture once it has settled.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const shots = path.join(projectRoot, '.tmp', 'screenshots');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, 'npm-start.png'), fullPage: true });
});

it('npm start -- --mini-program WWW ships that folder, and a saved file reaches the open phone', async () => {
  // The test edits index.html, so it works on a copy and leaves the source folder as it was.
  const dir = mkdtempSync(path.join(tmpdir(), 'brevora-own-www-'));
  try {
    cpSync(miniProgramWww, dir, { recursive: true });
    const index = path.join(dir, 'index.html');
    const heading = (text: string): void => {
      writeFileSync(index, readFileSync(index, 'utf8').replace(/<h1>[^<]*<\/h1>/, `<h1>${text}</h1>`));
    };
    // Set before the process starts: seeing this heading proves that the given folder was shipped
    // and not the default one.
    heading('自己的小程序');
    const page = await openBrowser(await startLikeNpmStart('--mini-program', dir));
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 30_000 });
    const shown = page.frameLocator(`iframe.uni-frame[data-appid="${config.uniAppId}"]`).locator('h1');
    // While the frame is missing or being replaced, textContent times out after a second and
    // counts as an empty string, so the poll goes on instead of failing.
    await expect
      .poll(() => shown.textContent({ timeout: 1000 }).catch(() => ''), { timeout: 30_000 })
      .toBe('自己的小程序');
    heading('保存后的小程序');
    await expect
      .poll(() => shown.textContent({ timeout: 1000 }).catch(() => ''), { timeout: 10_000 })
      .toBe('保存后的小程序');
    // The mini-program's console reaches the terminal npm start runs in.
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</body>', '<script>console.error("终端里看得到");</script></body>'),
    );
    await expect.poll(() => printed, { timeout: 10_000 }).toMatch(/\[小程序 error [\d:.]+\] 终端里看得到 \(\/apps\//);
  } finally {
    // This folder lies outside the scratch folder, so the shared cleanup would not remove it.
    rmSync(dir, { recursive: true, force: true });
  }
});
