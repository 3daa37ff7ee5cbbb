// bench: cold first start in headless Chromium with the shipped package: navigation of a fresh profile (consent on
// record, nothing installed, no service worker) → "openUniApp" reaching the runtime simulator, as a ratio to the
// start of an empty page served the same way in a fresh profile of the same browser, pair by pair, alternating.
import { writeFileSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { startAppServers } from '../../scripts/app-servers';
import { buildPluginsZip, pluginsZipPath, sourceVersion, writeIfChanged } from '../../scripts/build-plugins';
import { chromiumArgs, findChromium } from '../../test/e2e/harness';
import { runs } from '../zip/figures';
import { loadEventStart, openUniAppAt, showsVersion, startFigure } from '../shared/start_timing';

// The former 350 ms aim over an empty page's start here (about 30 ms).
const AIM = '12';

/** The stored consent, as the app writes it when the user accepts, taken from one real first launch. */
async function consentRecord(browser: Browser, appUrl: string): Promise<Array<[string, string]>> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await openUniAppAt(page);
  const entries = await page.evaluate(() => Object.entries(localStorage));
  await context.close();
  const consent = entries.filter(([key]) => key.includes('sp_key_agree_privacy'));
  if (consent.length === 0) throw new Error('no consent record found in localStorage');
  return consent;
}

/** One cold start: a fresh incognito profile (empty OPFS, no worker, empty cache) with only the consent stored. */
async function coldStart(browser: Browser, appUrl: string, consent: Array<[string, string]>): Promise<number> {
  const context = await browser.newContext();
  await context.addInitScript((entries: Array<[string, string]>) => {
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, consent);
  const page = await context.newPage();
  await page.goto(appUrl, { waitUntil: 'commit' });
  const at = await openUniAppAt(page);
  // Not timed: the mini-program shows its version only when the shipped package was installed.
  await showsVersion(page, shippedVersion);
  await context.close();
  return at;
}

async function emptyLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  const at = await page.evaluate<number>(loadEventStart);
  const title = await page.title();
  await context.close();
  if (title !== 'empty' || !(at > 0)) throw new Error(`the empty page did not load (title "${title}", ${at} ms)`);
  return at;
}

// The shipped package set is what the first start installs; a fresh clone has not built it yet.
const shippedVersion = sourceVersion();
writeIfChanged(pluginsZipPath, buildPluginsZip(shippedVersion));
const servers = await startAppServers({ mode: 'preview' });
try {
  if (servers.distDir === undefined) throw new Error('preview mode serves a build');
  writeFileSync(
    `${servers.distDir}/empty.html`,
    '<!doctype html><html><head><title>empty</title></head><body></body></html>',
  );
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  try {
    const consent = await consentRecord(browser, servers.appUrl);
    // One untimed start, so the first timed one does not also pay for the browser's own first-use costs.
    await coldStart(browser, servers.appUrl, consent);
    const cold: number[] = [];
    const empty: number[] = [];
    for (let run = 0; run < runs; run++) {
      if (run % 2 === 0) {
        cold.push(await coldStart(browser, servers.appUrl, consent));
        empty.push(await emptyLoad(browser, `${servers.appUrl}empty.html`));
      } else {
        empty.push(await emptyLoad(browser, `${servers.appUrl}empty.html`));
        cold.push(await coldStart(browser, servers.appUrl, consent));
      }
    }
    startFigure('cold-start', AIM, cold, empty, [
      'start: a fresh profile with consent on record, navigation → "openUniApp"; each run showed the shipped version',
      'empty page: a fresh profile, navigation → its load event, from the same server',
    ]);
  } finally {
    await browser.close();
  }
} finally {
  await servers.close();
}
