// bench: ZIP extraction in headless Chromium: the browser binding's FileUtil.zipFile over OPFS against the
// OPFS floor (fflate's one-shot decode plus the same files written with 16 plain writes in flight), same page.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startAppServers } from '../../scripts/app-servers';
import { chromiumArgs, findChromium } from '../../test/e2e/harness';
import { figure, mib, ms, packageArchive, runs, spread } from './figures';

const work = mkdtempSync(join(tmpdir(), 'brevora-bench-'));
const servers = await startAppServers({ mode: 'dev' });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
try {
  const pkg = packageArchive(join(work, 'pkg'));
  const page = await browser.newPage();
  await page.goto(servers.appUrl);
  await page.waitForFunction(() => window.__brevora !== undefined);
  const bytes = Array.from(readFileSync(pkg.zip));
  // A text, so that tsx leaves the page's dynamic import alone.
  await page.evaluate(`(async () => {
    const m = await import('/bench/zip/browser_page.ts');
    await m.placeArchive('/bench/package.zip', new Uint8Array(${JSON.stringify(bytes)}));
  })()`);
  const measure = (side: 'ours' | 'floor', run: number): Promise<[number, number]> =>
    page.evaluate(`(async () => {
      const m = await import('/bench/zip/browser_page.ts');
      const target = '/bench/${side}${run}';
      const time = await m.${side}('/bench/package.zip', target);
      return [time, await m.countAndRemove(target)];
    })()`);
  const oursTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let run = 0; run < runs; run++) {
    const order: Array<'ours' | 'floor'> = run % 2 === 0 ? ['ours', 'floor'] : ['floor', 'ours'];
    for (const side of order) {
      const [time, count] = await measure(side, run);
      if (count !== pkg.shape.files) throw new Error(`${side} wrote ${count} files, not ${pkg.shape.files}`);
      (side === 'ours' ? oursTimes : floorTimes).push(time);
    }
  }
  const a = spread(oursTimes);
  const b = spread(floorTimes);
  figure('browser binding extraction vs OPFS floor', `ratio ${(a.median / b.median).toFixed(2)}`, '1.5', [
    `package: ${pkg.shape.files} files, archive ${mib(pkg.size)}; headless Chromium`,
    `FileUtil.zipFile ${ms(a)}; floor ${ms(b)}; ${runs} runs each, alternating`,
  ]);
} finally {
  await browser.close();
  await servers.close();
  rmSync(work, { recursive: true, force: true });
}
