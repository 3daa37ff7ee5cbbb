// bench: warm start in headless Chromium (consent on record, the package installed, the worker in place):
// navigation → "openUniApp" reaching the runtime simulator, as a ratio to the start of an empty page served the
// same way in the same browser profile, pair by pair, alternating which goes first.
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startAppServers } from '../../scripts/app-servers';
import { buildPluginsZip, pluginsZipPath, sourceVersion, writeIfChanged } from '../../scripts/build-plugins';
import { chromiumArgs, findChromium } from '../../test/e2e/harness';
import { loadEventStart, openUniAppAt, showsVersion, startFigure } from '../shared/start_timing';
import { runs } from '../zip/figures';

// The former aim, 150 ms beyond an empty page's start (about 30 ms here).
const AIM = '6';
const shippedVersion = sourceVersion();
writeIfChanged(pluginsZipPath, buildPluginsZip(shippedVersion));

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
  await showsVersion(page, shippedVersion);

  const warmStart = async (): Promise<number> => {
    await page.goto(servers.appUrl, { waitUntil: 'commit' });
    const at = await openUniAppAt(page);
    await showsVersion(page, shippedVersion);
    return at;
  };
  const emptyStart = async (): Promise<number> => {
    await page.goto(servers.appUrl + 'empty.html', { waitUntil: 'load' });
    const at = await page.evaluate<number>(loadEventStart);
    if ((await page.title()) !== 'empty' || !(at > 0)) throw new Error('the empty page did not load');
    return at;
  };
  // One untimed pair: the first navigations also pay for the browser's own first-use costs.
  await emptyStart();
  await warmStart();
  const warm: number[] = [];
  const empty: number[] = [];
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      warm.push(await warmStart());
      empty.push(await emptyStart());
    } else {
      empty.push(await emptyStart());
      warm.push(await warmStart());
    }
  }
  await context.close();
  startFigure('warm-start', AIM, warm, empty, [
    'start: the same profile, the package installed, navigation → "openUniApp"; each run showed the shipped version',
    'empty page: the same profile, navigation → its load event, from the same server',
  ]);
} finally {
  await servers.close();
  await rm(userDir, { recursive: true, force: true });
}
