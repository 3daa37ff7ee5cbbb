/*
 * Checks that the panel explains why an update did or did not reach the phone. The servers follow
 * a www folder at 1.0.0 and are built with a small download cap; the tests then publish packages
 * above and below that cap and relaunch the app to trigger a check. The second test goes on from
 * what the first leaves: 1.0.0 still installed and 1.0.5 refused.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { withEnv } from '../../scripts/with-env';
import { config } from '../../src/config';
import { appServers, type LaunchedApp } from './harness';
import { agreedAppForSuite, closeAppServersAfterAll } from './suite_app';

const appId = config.uniAppId;
/**
 * A folder of its own for this run; the www folder and the packages are written below it, so
 * removing it cleans up all of them.
 */
const temp = mkdtempSync(join(tmpdir(), 'brevora-update-reasons-e2e-'));
/** The developer's followed folder, at 1.0.0. */
const www = join(temp, 'www');
/** The phone's download cap in this file: a package of a few kilobytes passes, one of 64 KB does not. */
const CAP = 32 * 1024;

/** A www folder declaring `version`, with `padding` bytes of data that do not compress. */
function folder(name: string, version: string, heading: string, padding = 0): string {
  const dir = join(temp, name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ appid: appId, version: { name: version } }));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"></head><body><h1>${heading}</h1></body></html>`,
  );
  // Sizes the package: 64 * 1024 = 65,536 random bytes stay above the cap of 32,768 even when
  // zipped, while without padding just two small text files remain.
  if (padding > 0) writeFileSync(join(dir, 'data.bin'), randomBytes(padding));
  return dir;
}

function line(page: Page, name: string): Promise<string> {
  return page
    .locator(`[data-status="${name}"]`)
    .textContent()
    .then((text) => text ?? '');
}

beforeAll(async () => {
  // The folder must exist before the servers are told to follow it. The name 'www' makes this the
  // same path as the constant `www`.
  folder('www', '1.0.0', '文件夹');
  // Vite reads the app's build settings from the environment when it starts.
  await withEnv({ VITE_MAX_DOWNLOAD_BYTES: String(CAP) }, () => appServers({ miniProgramDir: www }));
});

// Called while the file is loaded, because it registers an afterAll hook for the whole file.
closeAppServersAfterAll(temp);

describe('why an update does not arrive, in the panel', () => {
  let app: LaunchedApp;
  // Registers this suite's launch and close hooks. `app` is unset until the launch has finished,
  // so use it inside tests and not in the suite's body.
  agreedAppForSuite((launched) => (app = launched));

  it('shows the check and a download refused over the cap, and no pending update', async () => {
    // Waits for the first check to end with nothing published; publishing earlier could let this
    // launch find 1.0.5 and spoil the next line.
    await expect.poll(() => line(app.page, 'update-check'), { timeout: 20_000 }).toMatch(/服务器上没有发布的版本$/);
    expect(await line(app.page, 'update-download')).toBe('上次下载：本次启动没有下载');

    await app.servers.resource.publish({ appId, version: '1.0.5', dir: folder('big', '1.0.5', '大包', 64 * 1024) });
    const page = await app.relaunch();
    // `[\d:]{8}` stands for a clock time such as 12:34:56. The message must also give the cap in
    // bytes, 32768, which shows that the build setting reached the app.
    await expect
      .poll(() => line(page, 'update-download'), { timeout: 20_000 })
      .toMatch(new RegExp(`^上次下载（[\\d:]{8}，${appId} 1\\.0\\.5）：失败，不会应用：.*longer than ${CAP} bytes`));
    expect(await line(page, 'update-check')).toMatch(/：服务器有 1\.0\.5，比已安装的 1\.0\.0 新 → 下载$/);
    expect(await line(page, 'update')).toBe('没有待应用的更新');
  });

  it('shows a download recorded, then the applied version as not newer; after a save, the version the phone runs', async () => {
    await app.servers.resource.publish({ appId, version: '1.0.6', dir: folder('small', '1.0.6', '小包') });
    // The first relaunch finds and downloads 1.0.6; the second, further down, applies it at its
    // start and then compares 1.0.6 with 1.0.6.
    let page = await app.relaunch();
    await expect
      .poll(() => line(page, 'update-download'), { timeout: 20_000 })
      .toMatch(
        new RegExp(`^上次下载（[\\d:]{8}，${appId} 1\\.0\\.6）：已下载（/tmp/temp/\\d+\\.zip），下次启动时应用$`),
      );
    page = await app.relaunch();
    await expect
      .poll(() => line(page, 'update-check'), { timeout: 20_000 })
      .toMatch(/：服务器最新 1\.0\.6，不比已安装的 1\.0\.6 新，不下载$/);
    expect(await line(page, 'installed')).toBe(`已安装：${appId} 1.0.6（宿主版本 ${config.hostVersion}）`);

    // A save hot-reloads the folder's own files, which declare 1.0.0, over the installed 1.0.6.
    writeFileSync(
      join(www, 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"></head><body><h1>保存后</h1></body></html>',
    );
    // Waits until the save has arrived and the page has loaded; before that, the installed line
    // would still describe the old files.
    await expect.poll(() => line(page, 'app-data'), { timeout: 15_000 }).toContain('保存的修改已送到手机 · 页面已加载');
    // The record of installed versions stays at 1.0.6, while the folder's manifest, untouched by
    // the save, still declares 1.0.0. The line must show both.
    await expect
      .poll(() => line(page, 'installed'))
      .toBe(
        `已安装：${appId} 1.0.6（宿主版本 ${config.hostVersion}） · 手机运行的文件声明 ${appId} 1.0.0（www/manifest.json）`,
      );
  });
});
