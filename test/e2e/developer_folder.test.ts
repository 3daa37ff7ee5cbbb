import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { miniProgramWww } from '../../scripts/build-plugins';
import { startAppServers, type AppServers } from '../../scripts/app-servers';
import { config } from '../../src/config';
import { chromiumArgs, findChromium } from './harness';

const temp = mkdtempSync(join(tmpdir(), 'brevora-folder-e2e-'));
const www = join(temp, 'www');
const profile = join(temp, 'profile');
let servers: AppServers | null = null;
let context: BrowserContext | null = null;

afterAll(async () => {
  await context?.close().catch(() => undefined);
  await servers?.close();
  rmSync(temp, { recursive: true, force: true });
});

function setHeading(text: string): void {
  const file = join(www, 'index.html');
  writeFileSync(file, readFileSync(file, 'utf8').replace(/<h1([^>]*)>[^<]*<\/h1>/, `<h1$1>${text}</h1>`));
}

/** The app server on `port` (the profile's storage belongs to that address), shipping `folder` if given. */
async function serve(port: number, folder?: string): Promise<AppServers> {
  // The page first: a server closed under an open page makes it fail its requests.
  await context?.close();
  context = null;
  await servers?.close();
  servers = await startAppServers({ port, ...(folder === undefined ? {} : { miniProgramDir: folder }) });
  return servers;
}

/** Opens the app on the kept profile and returns the mini-program's heading once it shows. */
async function headingShown(appUrl: string, agree: boolean): Promise<string> {
  await context?.close();
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
    viewport: { width: 1280, height: 1100 },
  });
  const page: Page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl);
  if (agree) await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 20_000 });
  const h1 = page.frameLocator(`iframe.uni-frame[data-appid="${config.uniAppId}"]`).locator('h1').first();
  await h1.waitFor({ timeout: 30_000 });
  return (await h1.textContent())?.trim() ?? '';
}

describe('npm start -- --mini-program WWW on a used profile', () => {
  it('opens the folder, not the package installed before, and the folder as it is at each start', async () => {
    const first = await serve(0);
    const port = Number(new URL(first.appUrl).port);
    expect(await headingShown(first.appUrl, true)).toBe('Brevora 示例');

    cpSync(miniProgramWww, www, { recursive: true });
    for (const heading of ['我的文件夹 第一版', '我的文件夹 改于停机时']) {
      // Edited while nothing ran: the next start must not keep what the profile had installed.
      setHeading(heading);
      const withFolder = await serve(port, www);
      expect(await headingShown(withFolder.appUrl, false), heading).toBe(heading);
    }
  });
});
