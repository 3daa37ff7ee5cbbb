// bench: warm start in headless Chromium: navigation → "openUniApp" reaching the runtime simulator,
// beside the load time of an empty page served the same way, in the same run.
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startAppServers } from '../../scripts/app-servers';
import { chromiumArgs, findChromium } from '../../test/e2e/harness';
import { median, openUniAppAt } from '../shared/start_timing';

const RUNS = 9;

const servers = await startAppServers({ mode: 'preview' });
const userDir = await mkdtemp(path.join(os.tmpdir(), 'brevora-bench-'));
try {
  if (servers.distDir === undefined) throw new Error('preview mode serves a build');
  writeFileSync(
    path.join(servers.distDir, 'empty.html'),
    '<!doctype html><html><head><title>empty</title></head><body></body></html>',
  );
  const context = await chromium.launchPersistentContext(userDir, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // First launch: consent on record, shipped package installed, mini-program opened once.
  await page.goto(servers.appUrl);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await openUniAppAt(page);
  await page.frameLocator('iframe.uni-frame').locator('#version').waitFor({ timeout: 30_000 });

  const warm: number[] = [];
  const empty: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.goto(servers.appUrl + 'empty.html', { waitUntil: 'load' });
    empty.push(
      await page.evaluate(() => {
        const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
        return nav?.loadEventStart ?? Number.NaN;
      }),
    );
    await page.goto(servers.appUrl, { waitUntil: 'commit' });
    warm.push(await openUniAppAt(page));
  }
  await context.close();
  const warmMedian = median(warm);
  const emptyMedian = median(empty);
  console.log(`warm start, navigation → openUniApp (median of ${RUNS}): ${warmMedian.toFixed(1)} ms`);
  console.log(`empty page load, same server (median of ${RUNS}):       ${emptyMedian.toFixed(1)} ms`);
  console.log(
    `host's own part: ${(warmMedian - emptyMedian).toFixed(1)} ms (aim < 150 ms); ratio ${(warmMedian / emptyMedian).toFixed(2)}×`,
  );
} finally {
  await servers.close();
  await rm(userDir, { recursive: true, force: true });
}
