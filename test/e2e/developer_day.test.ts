/*
 * Runs one launched app through a developer's working day: a copy of the sample folder is served
 * as the mini-program, edited on disk, and the results are read from the open page. The tests
 * share that app and folder and depend on their order. The first leaves the heading at 第二版, which
 * the "new phone" test replaces in a copy and later expects back. Tests that break or enlarge the
 * folder restore it before they end, and the last one relaunches the browser, so it needs nothing
 * after it.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildWgt, buildWww, miniProgramWww } from '../../scripts/build-plugins';
import { config } from '../../src/config';
import { appServers, type LaunchedApp } from './harness';
import { agreedAppForSuite, closeAppServersAfterAll } from './suite_app';
import { heading, miniProgram } from './mini_program_page';

const appId = config.uniAppId;
const temp = mkdtempSync(join(tmpdir(), 'brevora-developer-e2e-'));
/** The developer's own www folder: the sample, with its own heading. */
const www = join(temp, 'www');

/**
 * Matches the first h1 that holds plain text only and keeps its attributes through $1. The text
 * must contain no markup, or the next call would no longer find the heading, and no $ patterns,
 * which replace would expand.
 */
function setHeading(text: string): void {
  const file = join(www, 'index.html');
  writeFileSync(file, readFileSync(file, 'utf8').replace(/<h1([^>]*)>[^<]*<\/h1>/, `<h1$1>${text}</h1>`));
}

beforeAll(async () => {
  cpSync(miniProgramWww, www, { recursive: true });
  setHeading('我的小程序 第一版');
  // Comes after the copy and before any launch: the servers are started once and shared, so a
  // folder passed by a later call would be ignored.
  await appServers({ miniProgramDir: www });
});

closeAppServersAfterAll(temp);

describe("a developer's own mini-program in the simulator", () => {
  let app: LaunchedApp;
  agreedAppForSuite((launched) => (app = launched));

  // Nothing here calls hotReload, so the second heading can only come from the write to the
  // folder.
  it('ships the folder, and shows a saved edit in the open phone without a manual step', async () => {
    await expect.poll(() => heading(app.page), { timeout: 30_000 }).toBe('我的小程序 第一版');
    setHeading('我的小程序 第二版');
    await expect.poll(() => heading(app.page), { timeout: 10_000 }).toBe('我的小程序 第二版');
    await expect
      .poll(() => app.page.locator('[data-status="app-data"]').textContent())
      .toContain('保存的修改已送到手机');
  });

  it('says a save reached the phone only when its page loaded; a broken save shows what broke until the next good one', async () => {
    const status = app.page.locator('[data-status="app-data"]');
    const overlay = app.page.locator('.phone-page-error');
    const file = join(www, 'index.html');
    const good = readFileSync(file, 'utf8');
    writeFileSync(file, good.replace('</head>', '<script>throw new Error("typo in my page");</script></head>'));
    await expect.poll(() => status.textContent(), { timeout: 10_000 }).toContain('页面加载失败');
    // The trailing separator belongs to the success line checked below, which goes on to say that
    // the page loaded.
    expect(await status.textContent()).not.toContain('保存的修改已送到手机 ·');
    expect(await overlay.textContent()).toContain('typo in my page');
    expect(await app.page.locator('.sim-console li[data-kind="error"]').last().textContent()).toContain(
      'typo in my page',
    );

    writeFileSync(file, good);
    await expect.poll(() => status.textContent(), { timeout: 10_000 }).toContain('保存的修改已送到手机 · 页面已加载');
    expect(await overlay.isVisible()).toBe(false);
  });

  it('says how far a large save has got, and the whole file reaches the phone', async () => {
    // Progress lines may be too brief for polling, so an observer inside the page collects each
    // text it sees. The array lives on window and would be lost if the app's page navigated.
    await app.page.evaluate(() => {
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      const line = document.querySelector('[data-status="app-data"]');
      if (line === null) throw new Error('no status line');
      new MutationObserver(() => said.push(line.textContent)).observe(line, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    writeFileSync(join(www, 'big.bin'), new Uint8Array(3 * 1024 * 1024).fill(9));
    const said = (): Promise<string[]> => app.page.evaluate(() => (window as unknown as { said: string[] }).said);
    // The list is empty until the first change, hence the fallback to an empty string.
    await expect.poll(async () => (await said()).at(-1) ?? '', { timeout: 20_000 }).toContain('保存的修改已送到手机');
    const lines = await said();
    expect(lines.find((line) => line.startsWith('正在打包保存的修改'))).toMatch(/（\d+ 个文件，3\.\d MB）…$/);
    expect(lines.some((line) => line.startsWith('正在把保存的修改送到手机（3.'))).toBe(true);
    // The fetch runs in the mini-program's own document, so the relative name resolves there and
    // the size is what that page really receives.
    const size = await miniProgram(app.page)
      .locator('body')
      .evaluate(async () => (await (await fetch('big.bin')).arrayBuffer()).byteLength);
    expect(size).toBe(3 * 1024 * 1024);
    // Removed again, and that save delivered too, before the next test hot-reloads by hand.
    const delivered = async (): Promise<number> =>
      (await said()).filter((line) => line.startsWith('保存的修改已送到手机')).length;
    // Counted before the removal, since a delivery that finished first would otherwise be included
    // and the poll would wait for one too many.
    const before = await delivered();
    rmSync(join(www, 'big.bin'));
    await expect.poll(delivered, { timeout: 20_000 }).toBe(before + 1);
  });

  it('"new phone" clears files and preferences: the consent dialog and the shipped package come back', async () => {
    // Hot-reloaded content first, which a new phone must not keep.
    const other = join(temp, 'other');
    // Edits a copy, because a change in www itself would be delivered as a save.
    cpSync(www, other, { recursive: true });
    writeFileSync(
      join(other, 'index.html'),
      readFileSync(join(www, 'index.html'), 'utf8').replace(/第二版/, '热更新的内容'),
    );
    // Spread into a plain number array to cross into the browser, where the Uint8Array is rebuilt.
    const wgt = [...buildWgt('1.0.0', other)];
    await app.page.evaluate(async (bytes) => {
      await window.__brevora?.sim.placeWgt(new Uint8Array(bytes));
      await window.__brevora?.sim.hotReload();
    }, wgt);
    await expect.poll(() => heading(app.page), { timeout: 10_000 }).toBe('我的小程序 热更新的内容');

    await app.page.evaluate(() => window.__brevora?.sim.newPhone());
    await app.page.waitForFunction(() => window.__brevora !== undefined);
    await expect.poll(() => app.page.getByText('服务协议及隐私保护').isVisible(), { timeout: 20_000 }).toBe(true);
    // Lists the top-level OPFS names while the consent dialog is still unanswered, before agreeing
    // lets the app go on.
    const files = await app.page.evaluate(async () => {
      const names: string[] = [];
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(files).not.toContain('external');
    expect(files).not.toContain('apps');
    // Without exact, the name would match as a substring and could also find a button whose label
    // merely contains 同意.
    await app.page.getByRole('button', { name: '同意', exact: true }).click();
    // The shipped set follows the folder, so it holds the saved edit.
    await expect.poll(() => heading(app.page), { timeout: 30_000 }).toBe('我的小程序 第二版');
    await expect
      .poll(() => app.page.locator('[data-status="installed"]').textContent())
      .toBe(`已安装：${appId} 1.0.0（宿主版本 ${config.hostVersion}）`);
  });

  it('shows the pending download after a publish, and that it applies at the next start', async () => {
    const next = join(temp, 'www-1.0.7');
    buildWww('1.0.7', next);
    // Published before the relaunch, so that the check made at that start can find it.
    await app.servers.resource.publish({ appId, version: '1.0.7', dir: next });
    // The check runs two seconds after the mini-program opens at a start.
    const page = await app.relaunch();
    await expect
      .poll(() => page.locator('[data-status="update"]').textContent(), { timeout: 20_000 })
      .toMatch(new RegExp(`^待应用的更新：${appId} 1\\.0\\.7（文件 /tmp/temp/\\d+\\.zip），下次启动时应用$`));
  });
});
