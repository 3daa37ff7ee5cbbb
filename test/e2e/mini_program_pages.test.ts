/*
 * Checks navigation inside a mini-program served from a temporary source folder: where it opens,
 * how back walks its history, what a save reloads and which launch pages are accepted. writePages
 * builds the two-page fixture before the servers start and is called again later to play the
 * developer's save. The tests share one app and depend on their order: relaunches open the page
 * given to the servers until the last test chooses another.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { appServers, type LaunchedApp } from './harness';
import { agreedAppForSuite, closeAppServersAfterAll } from './suite_app';
import { heading, miniProgram } from './mini_program_page';

const appId = config.uniAppId;
const temp = mkdtempSync(join(tmpdir(), 'brevora-pages-e2e-'));
const www = join(temp, 'www');

/** A mini-program of two pages: a link between them, and a fragment link inside the detail page. */
function writePages(detailTitle: string): void {
  // recursive also creates www and lets the second call succeed when the folders already exist.
  mkdirSync(join(www, 'pages'), { recursive: true });
  // The version stays 1.0.0 in both writes, so the later save differs in page content alone.
  writeFileSync(join(www, 'manifest.json'), JSON.stringify({ appid: appId, version: { name: '1.0.0' } }));
  writeFileSync(
    join(www, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><h1>首页</h1>' +
      '<a id="to-detail" href="pages/detail.html?id=5">详情</a></body></html>',
  );
  // The page builds its heading from the title and the query: 详情 with ?id=3 shows "详情 3".
  // JSON.stringify turns the title into a quoted script literal.
  writeFileSync(
    join(www, 'pages', 'detail.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><h1 id="title"></h1>' +
      '<a id="more" href="#more">更多</a> <a id="home" href="../index.html">首页</a>' +
      `<script>document.getElementById('title').textContent = ${JSON.stringify(detailTitle)} + ' ' + new URLSearchParams(location.search).get('id');</script>` +
      '</body></html>',
  );
}

/**
 * Gives null both when the simulator hook is absent and when it reports no page.
 */
function shownPage(page: Page): Promise<string | null> {
  return page.evaluate(() => window.__brevora?.sim.uni.shownPage() ?? null);
}

beforeAll(async () => {
  writePages('详情');
  await appServers({ miniProgramDir: www, launchPage: 'pages/detail.html?id=3' });
});

closeAppServersAfterAll(temp);

describe('the mini-program opened where the developer is', () => {
  let app: LaunchedApp;
  agreedAppForSuite((launched) => (app = launched));

  it('opens at the page and query `npm start -- --page` names, and the panel says which page is shown', async () => {
    await expect.poll(() => heading(app.page), { timeout: 30_000 }).toBe('详情 3');
    await expect.poll(() => shownPage(app.page)).toBe('pages/detail.html?id=3');
    expect(await app.page.locator('[data-status="page"]').textContent()).toBe('小程序当前页面：pages/detail.html?id=3');
    expect(await app.page.locator('[data-control="launch-page"]').inputValue()).toBe('pages/detail.html?id=3');
  });

  it('goes back through its own pages (links and fragments) on 系统返回, and closes it only from the first', async () => {
    // A frame locator is resolved again at each action, so it stays usable while the frame moves
    // from page to page.
    const frame = miniProgram(app.page);
    await frame.locator('#more').click();
    await expect.poll(() => shownPage(app.page)).toBe('pages/detail.html?id=3#more');
    await frame.locator('#home').click();
    await expect.poll(() => heading(app.page)).toBe('首页');
    await frame.locator('#to-detail').click();
    await expect.poll(() => heading(app.page)).toBe('详情 5');

    const back = async (): Promise<string> => {
      await app.page.evaluate(() => {
        window.__brevora?.sim.pressBack();
      });
      // Read straight after the press, without polling, whereas the page shown is polled below
      // because going back through history finishes later.
      return (await app.page.locator('[data-status="device"]').textContent()) ?? '';
    };
    // The clicks above left four entries: detail 3, detail 3#more, index and detail 5. Three
    // presses from the last one visit the others in reverse, and the fourth finds nothing earlier
    // and closes the mini-program.
    for (const [page, title] of [
      ['index.html', '首页'],
      ['pages/detail.html?id=3#more', '详情 3'],
      ['pages/detail.html?id=3', '详情 3'],
    ] as const) {
      expect(await back()).toBe('系统返回：小程序回到上一页');
      await expect.poll(() => shownPage(app.page), { timeout: 5000 }).toBe(page);
      expect(await heading(app.page)).toBe(title);
    }
    expect(await app.page.evaluate(() => window.__brevora?.sim.uni.isOpen())).toBe(true);
    expect(await back()).toBe('系统返回：小程序已关闭，回到宿主应用');
    expect(await app.page.evaluate(() => window.__brevora?.sim.uni.isOpen())).toBe(false);
    expect(await app.page.locator('[data-status="page"]').textContent()).toBe('小程序未打开');
  });

  it('reloads the page shown after a save, with its query, not the launch page', async () => {
    const page = await app.relaunch();
    await expect.poll(() => heading(page), { timeout: 30_000 }).toBe('详情 3');
    // Walks to id=5 because the launch page has id=3; the number in the heading then tells a
    // reload of the current page from a return to the launch page.
    await miniProgram(page).locator('#home').click();
    await expect.poll(() => heading(page)).toBe('首页');
    await miniProgram(page).locator('#to-detail').click();
    await expect.poll(() => heading(page)).toBe('详情 5');

    writePages('详情页');
    await expect
      .poll(() => page.locator('[data-status="app-data"]').textContent(), { timeout: 15_000 })
      .toContain('保存的修改已送到手机 · 页面已加载');
    // The new title proves that the saved files were loaded, and the 5 that the query survived.
    expect(await heading(page)).toBe('详情页 5');
    expect(await shownPage(page)).toBe('pages/detail.html?id=5');
    expect(readFileSync(join(www, 'pages', 'detail.html'), 'utf8')).toContain('详情页');
  });

  it("takes a launch page from the panel's field at the next start, and refuses one outside the www folder", async () => {
    const page = app.page;
    // A parent step, an absolute path, a full address and an encoded parent step. The last decodes
    // to a/../b.html, which would stay inside www but is expected to be refused all the same.
    for (const bad of [
      '../secret.html',
      '/apps/other/www/index.html',
      'https://example.com/x.html',
      'a/%2e%2e/b.html',
    ]) {
      // A text result is the reason for refusal and must equal the status shown on the panel; null
      // means the page was accepted.
      const problem = await page.evaluate((text) => window.__brevora?.sim.setLaunchPage(text) ?? null, bad);
      expect(problem, bad).not.toBeNull();
      expect(await page.locator('[data-status="device"]').textContent(), bad).toBe(problem);
    }
    expect(await page.evaluate(() => window.__brevora?.sim.setLaunchPage(''))).toBeNull();
    expect(await page.locator('[data-status="device"]').textContent()).toContain(
      '启动页面：index.html，下次打开小程序时生效',
    );
    // The choice counts only from the next opening, so the app is relaunched before the heading is
    // checked.
    const next = await app.relaunch();
    await expect.poll(() => heading(next), { timeout: 30_000 }).toBe('首页');
    // The start's --page was applied once; the panel's choice stands across restarts.
    expect(await shownPage(next)).toBe('index.html');
  });
});
