// bench: 重新启动 (and a browser reload) until the mini-program's first contentful paint, with Playwright
// attached as the tests drive it, beside a reload of the same page from a plain static server, same run.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startAppServers } from '../../scripts/app-servers';
import { miniProgramWww } from '../../scripts/build-plugins';
import { contentTypeFor } from '../../src/platform/browser/simulator/content_types';
import { config } from '../../src/config';
import { chromiumArgs, findChromium } from '../../test/e2e/harness';

/**
 * With 20 values, p50 is the tenth smallest and p90 the eighteenth.
 */
const RUNS = 20;
/** What a developer should never wait for the phone after a restart. */
const AIM_MS = 1000;

/**
 * Nearest rank, without interpolation: for 20 values and `p` 90, 18 - 1 gives index 17. An empty
 * list gives NaN. Sorting a copy keeps the caller's run order, which the closing lines print.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** The sample mini-program from disk, as any static server would serve it. */
const staticServer = createServer((req, res) => {
  const name = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/').replace(/^\/+/, '') || 'index.html';
  // Tested after decoding, so `%2e%2e` is seen as two dots.
  if (name.includes('..')) {
    res.writeHead(400).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': contentTypeFor(name), 'Cache-Control': 'no-store' });
  // Without the error handler, a file that cannot be read would raise an unhandled stream error
  // and end the bench.
  createReadStream(path.join(miniProgramWww, name))
    .on('error', () => res.end())
    .pipe(res);
});
await new Promise<void>((resolve) => staticServer.listen(0, '127.0.0.1', resolve));
const staticUrl = `http://127.0.0.1:${(staticServer.address() as AddressInfo).port}/index.html`;

const servers = await startAppServers({});
const userDir = await mkdtemp(path.join(os.tmpdir(), 'brevora-bench-restart-'));

/**
 * Runs inside the frame. Adding `timeOrigin` turns the page-relative paint time into epoch time,
 * so paints of different documents can be compared; null means not painted yet.
 */
const firstPaintScript = (): number | null => {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint === undefined ? null : performance.timeOrigin + paint.startTime;
};

/** The epoch time of the first contentful paint of a page whose URL holds `part`, later than `after`. */
async function firstPaint(page: Page, part: string, after: number): Promise<number> {
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    // Frames are listed anew on each pass, since a restart or reload can replace them.
    for (const frame of page.frames()) {
      if (!frame.url().includes(part)) continue;
      // Evaluation can reject while a frame navigates or goes away; that counts as no paint yet,
      // and the next pass looks again.
      const at = await frame.evaluate(firstPaintScript).catch(() => null);
      // The old document may still be there with its own paint. With `after` 5000, a paint at 4200
      // is passed over and one at 5310 taken, which the caller records as 310 ms.
      if (at !== null && at > after) return at;
    }
    // The pause affects how soon a paint is noticed, not its time, which the browser recorded.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`no first paint of ${part} within 20 s`);
}

/**
 * The same epoch scale as `firstPaintScript`, read in the browser, so a difference holds across a
 * reload without mixing in Node's clock.
 */
const now = (page: Page): Promise<number> => page.evaluate(() => performance.timeOrigin + performance.now());

try {
  const context = await chromium.launchPersistentContext(userDir, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
    viewport: { width: 1280, height: 1100 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const miniProgram = `/apps/${config.uniAppId}/www/`;
  await page.goto(servers.appUrl);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  // With 0 any recorded paint will do; the timed runs then begin with the mini-program painted.
  await firstPaint(page, miniProgram, 0);

  const restarted: number[] = [];
  const reloaded: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let start = await now(page);
    await page.locator('[data-control="relaunch"]').click();
    // Waiting for this paint also keeps the reload below from starting before the restart has
    // shown.
    restarted.push((await firstPaint(page, miniProgram, start)) - start);
    start = await now(page);
    await page.reload();
    reloaded.push((await firstPaint(page, miniProgram, start)) - start);
  }

  // Opened after the timed restarts and reloads, so that its loading takes no time from them.
  const plain = await context.newPage();
  await plain.goto(staticUrl);
  const reference: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = await now(plain);
    await plain.reload();
    reference.push((await firstPaint(plain, '/index.html', start)) - start);
  }
  await context.close();

  const line = (values: number[]): string =>
    `p50 ${percentile(values, 50).toFixed(0)} ms, p90 ${percentile(values, 90).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms; ` +
    `${values.filter((ms) => ms <= AIM_MS).length} of ${values.length} within ${AIM_MS} ms`;
  console.log(`重新启动 → mini-program's first paint (${RUNS} runs): ${line(restarted)}`);
  console.log(`browser reload → mini-program's first paint:        ${line(reloaded)}`);
  console.log(`reload of the same page from a static server:       ${line(reference)}`);
  // A restart p50 of 300 ms against 60 ms for the static page prints as 5.0×.
  console.log(
    `ratio of p50s: restart ${(percentile(restarted, 50) / percentile(reference, 50)).toFixed(1)}×, ` +
      `reload ${(percentile(reloaded, 50) / percentile(reference, 50)).toFixed(1)}× the static page's`,
  );
  console.log(`all runs (restart): ${restarted.map((ms) => ms.toFixed(0)).join(' ')}`);
  console.log(`all runs (reload):  ${reloaded.map((ms) => ms.toFixed(0)).join(' ')}`);
} finally {
  await servers.close();
  staticServer.close();
  await rm(userDir, { recursive: true, force: true });
}
