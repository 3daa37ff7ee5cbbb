// bench: the simulator's cold start in headless Chromium: navigation of a fresh profile (consent on record,
// nothing installed) → "openUniApp" reaching the runtime simulator, as a ratio to an empty page's start from the
// same server in a fresh profile of the same browser, pair by pair, alternating; then, in untimed starts, the OPFS
// calls made before "openUniApp" (failed ones, and those made with no other in flight), the layouts and the time
// the page spent on layout and style by then.
import { writeFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startAppServers } from '../../scripts/app-servers';
import { buildPluginsZip, pluginsZipPath, sourceVersion, writeIfChanged } from '../../scripts/build-plugins';
import { chromiumArgs, findChromium } from '../../test/e2e/harness';
import { runs } from '../zip/figures';
import { median } from '../shared/start_timing';
import { loadEventStart, openUniAppAt, showsVersion, startFigure } from '../shared/start_timing';
import { OPFS_TRACE, opfsSummary, type OpfsCall } from './opfs_trace';

const AIM = '8';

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

/** The page's layouts, and its ms of layout and of style, from navigation on. */
interface Rendering {
  layouts: number;
  layoutMs: number;
  styleMs: number;
}

interface Start {
  at: number;
  opfs?: string;
  rendering?: Rendering;
}

/** Counts the page's layouts and their time, and its style time, from now on; `read` gives them so far. */
async function countRendering(page: Page): Promise<{ read(): Promise<Rendering> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return {
    async read() {
      const { metrics } = await cdp.send('Performance.getMetrics');
      await cdp.detach().catch(() => undefined);
      const metric = (name: string) => metrics.find((each) => each.name === name)?.value ?? Number.NaN;
      return {
        layouts: metric('LayoutCount'),
        layoutMs: metric('LayoutDuration') * 1000,
        styleMs: metric('RecalcStyleDuration') * 1000,
      };
    },
  };
}

async function coldStart(
  browser: Browser,
  appUrl: string,
  consent: Array<[string, string]>,
  traced: boolean,
): Promise<Start> {
  const context = await browser.newContext();
  await context.addInitScript((entries: Array<[string, string]>) => {
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, consent);
  if (traced) await context.addInitScript(OPFS_TRACE);
  const page = await context.newPage();
  const rendering = traced ? await countRendering(page) : null;
  await page.goto(appUrl, { waitUntil: 'commit' });
  const at = await openUniAppAt(page);
  const start: Start = { at };
  if (rendering !== null) {
    start.rendering = await rendering.read();
    const calls = await page.evaluate(() => (window as unknown as { __opfsTrace: OpfsCall[] }).__opfsTrace);
    start.opfs = opfsSummary(calls, at);
  }
  // Not timed: the mini-program shows its version only when the shipped package was installed.
  await showsVersion(page, shippedVersion);
  await context.close();
  return start;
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
    await coldStart(browser, servers.appUrl, consent, false);
    const cold: number[] = [];
    const empty: number[] = [];
    for (let run = 0; run < runs; run++) {
      const pair = [
        async () => cold.push((await coldStart(browser, servers.appUrl, consent, false)).at),
        async () => empty.push(await emptyLoad(browser, `${servers.appUrl}empty.html`)),
      ];
      for (const side of run % 2 === 0 ? pair : pair.reverse()) await side();
    }
    // Counted apart from the timed starts, whose time the counting would change.
    const traced = await coldStart(browser, servers.appUrl, consent, true);
    const rendered = [traced.rendering];
    for (let i = 0; i < 2; i++) rendered.push((await coldStart(browser, servers.appUrl, consent, true)).rendering);
    const of = (pick: (each: Rendering) => number) =>
      median(rendered.map((each) => (each === undefined ? Number.NaN : pick(each))));
    startFigure('simulator-cold-start', AIM, cold, empty, [
      'start: a fresh profile with consent on record, navigation → "openUniApp"; each run showed the shipped version',
      'empty page: a fresh profile, navigation → its load event, from the same server',
      `${traced.opfs ?? ''}; by the time "openUniApp" was seen (median of ${rendered.length} starts): ` +
        `${of((each) => each.layouts)} layouts, ${of((each) => each.layoutMs).toFixed(1)} ms of layout, ` +
        `${of((each) => each.styleMs).toFixed(1)} ms of style`,
    ]);
  } finally {
    await browser.close();
  }
} finally {
  await servers.close();
}
