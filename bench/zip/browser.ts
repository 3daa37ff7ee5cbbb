// bench: ZIP extraction in headless Chromium: the browser binding's FileUtil.zipFile over OPFS against the
// OPFS floor (fflate's one-shot decode plus the same files written with 16 plain writes in flight), same page,
// for the realistic package and for two packages of mostly large entries.
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startAppServers } from '../../scripts/app-servers';
import { chromiumArgs, findChromium } from '../../test/e2e/harness';
import { expectWritten, type Written } from '../shared/written';
import { figure, largeEntryArchive, mib, ms, packageArchive, runs, spread } from './figures';

type Side = 'ours' | 'floor';

/** Serves the archives by name on loopback, for the page to fetch (large bodies do not go through the protocol). */
async function archiveServer(zips: Map<string, string>): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    const zip = zips.get((req.url ?? '').slice(1));
    if (zip === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Access-Control-Allow-Origin': '*' });
    createReadStream(zip).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

/** Times both sides on the archive at URL, alternating which goes first; every run's output is checked. */
async function measure(page: Page, name: string, url: string, expected: Written): Promise<[number[], number[]]> {
  await page.evaluate(`(async () => {
    const m = await import('/bench/zip/browser_page.ts');
    await m.placeArchive('${url}', '/bench/${name}.zip');
  })()`);
  const once = (side: Side, run: number): Promise<[number, Written]> =>
    // A text, so that tsx leaves the page's dynamic import alone.
    page.evaluate(`(async () => {
      const m = await import('/bench/zip/browser_page.ts');
      const target = '/bench/${name}-${side}${run}';
      const time = await m.${side}('/bench/${name}.zip', target);
      return [time, await m.countAndRemove(target)];
    })()`);
  const times: Record<Side, number[]> = { ours: [], floor: [] };
  for (let run = 0; run < runs; run++) {
    const order: Side[] = run % 2 === 0 ? ['ours', 'floor'] : ['floor', 'ours'];
    for (const side of order) {
      const [time, written] = await once(side, run);
      expectWritten(`${side} on ${name}`, written, expected);
      times[side].push(time);
    }
  }
  await page.evaluate(`(async () => {
    const m = await import('/bench/zip/browser_page.ts');
    await m.countAndRemove('/bench');
  })()`);
  return [times.ours, times.floor];
}

const work = mkdtempSync(join(tmpdir(), 'brevora-bench-'));
const servers = await startAppServers({ mode: 'dev' });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
try {
  const page = await browser.newPage();
  await page.goto(servers.appUrl);
  await page.waitForFunction(() => window.__brevora !== undefined);
  const packages = [
    ['realistic', 'realistic package', packageArchive(join(work, 'pkg'))],
    ['big-files', 'package with big files', largeEntryArchive(join(work, 'big-files'), 'big-files')],
    ['media', 'package of large entries', largeEntryArchive(join(work, 'media'), 'media')],
  ] as const;
  const served = await archiveServer(new Map(packages.map(([name, , pkg]) => [name, pkg.zip])));
  try {
    for (const [name, label, pkg] of packages) {
      const [ours, floor] = await measure(page, name, served.url + name, pkg.shape);
      const a = spread(ours);
      const b = spread(floor);
      figure(
        `browser binding extraction vs OPFS floor (${label})`,
        `ratio ${(a.median / b.median).toFixed(2)}`,
        '1.5',
        [
          `package: ${pkg.shape.files} files, ${mib(pkg.shape.bytes)} unpacked, archive ${mib(pkg.size)}; headless Chromium`,
          `FileUtil.zipFile ${ms(a)}; floor ${ms(b)}; ${runs} runs each, alternating; every run's files and bytes checked`,
        ],
      );
    }
  } finally {
    served.close();
  }
} finally {
  await browser.close();
  await servers.close();
  rmSync(work, { recursive: true, force: true });
}
