// bench: `npm start -- --mini-program WWW`: a small edit saved in WWW until the open phone shows it (the app's
// own hot reload waits 500 ms before it reopens), beside a plain reload of the mini-program's page, same run.
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startAppServers } from '../../scripts/app-servers';
import { miniProgramWww } from '../../scripts/build-plugins';
import { config } from '../../src/config';
import { chromiumArgs, findChromium } from '../../test/e2e/harness';

const RUNS = 11;
const scratch = await mkdtemp(path.join(os.tmpdir(), 'brevora-bench-save-'));
const www = path.join(scratch, 'www');
cpSync(miniProgramWww, www, { recursive: true });
const index = path.join(www, 'index.html');
const setHeading = (text: string): void => {
  writeFileSync(index, readFileSync(index, 'utf8').replace(/<h1([^>]*)>[^<]*<\/h1>/, `<h1$1>${text}</h1>`));
};
setHeading('edit 0');

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

const servers = await startAppServers({ miniProgramDir: www });
const userDir = await mkdtemp(path.join(os.tmpdir(), 'brevora-bench-'));

/**
 * Resolves once the mini-program's page shows `text` in its heading. Polled in a tight loop: a locator's
 * wait backs off to half a second between looks, which would be most of what is measured.
 */
async function heading(page: Page, text: string): Promise<void> {
  const until = performance.now() + 10_000;
  while (performance.now() < until) {
    for (const frame of page.frames()) {
      if (!frame.url().includes(`/apps/${config.uniAppId}/www/`)) continue;
      const shown = await frame.evaluate(() => document.querySelector('h1')?.textContent ?? '').catch(() => '');
      if (shown.includes(text)) return;
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`the phone did not show "${text}" within 10 s`);
}

try {
  const context = await chromium.launchPersistentContext(userDir, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(servers.appUrl);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await heading(page, 'edit 0');
  const saved: number[] = [];
  const reloaded: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const text = `edit ${run}`;
    let start = performance.now();
    setHeading(text);
    await heading(page, text);
    saved.push(performance.now() - start);
    if (!(await page.locator('[data-status="app-data"]').textContent())?.includes('保存的修改已送到手机')) {
      // The page shows the edit only after the panel has said so; wait for the line the bench relies on.
      await page.locator('[data-status="app-data"]', { hasText: '保存的修改已送到手机' }).waitFor();
    }
    const frame = page.frames().find((candidate) => candidate.url().includes(`/apps/${config.uniAppId}/`));
    if (frame === undefined) throw new Error('no mini-program frame');
    const before = await frame.evaluate(() => performance.timeOrigin);
    start = performance.now();
    await frame.evaluate(() => {
      location.reload();
    });
    // The reloaded document, not the one still shown until the reload commits.
    while ((await frame.evaluate(() => performance.timeOrigin).catch(() => before)) === before) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await frame.waitForLoadState('load');
    await heading(page, text);
    reloaded.push(performance.now() - start);
  }
  await context.close();
  const line = (values: number[]): string =>
    `p50 ${percentile(values, 50).toFixed(0)} ms, p90 ${percentile(values, 90).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
  console.log(`save → shown, small edit (${RUNS} saves):        ${line(saved)} (aim p90 ≤ 1000 ms)`);
  console.log(`plain reload of the mini-program's page:     ${line(reloaded)}`);
  console.log(
    `ratio of p50s ${(percentile(saved, 50) / percentile(reloaded, 50)).toFixed(1)}× (the app's hot reload waits 500 ms of it)`,
  );
} finally {
  await servers.close();
  await rm(userDir, { recursive: true, force: true });
  await rm(scratch, { recursive: true, force: true });
}
