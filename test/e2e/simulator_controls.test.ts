/*
 * Drives the simulator's side panel in a browser app launched with os=ios and checks what its
 * buttons do and its status lines say. The app is launched and its consent given once, so the
 * tests share one page and whatever earlier ones left on it. Archives reach the phone through the
 * panel's file input or through window.__brevora.sim.placeWgt, and the outcome is read from the
 * status lines or the version the mini-program shows. The last test installs another version and
 * puts the shipped package back.
 */
import type { Page } from 'playwright-core';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWgt, sourceVersion } from '../../scripts/build-plugins';
import { hotReloadReopenDelayMs } from '../../src/timings';
import { closeAppServers, launchApp, type LaunchedApp } from './harness';
import { agreeAndOpen, logLines, miniProgram, shownVersion } from './mini_program_page';

/** A wgt whose one file's data no longer matches its CRC-32, and the same archive cut short. */
function damagedWgts(): { badCrc: Uint8Array; truncated: Uint8Array } {
  // Level 0 stores the entry uncompressed, so its text lies in the archive byte for byte and a
  // changed byte is a change in the data, not a broken deflate stream.
  const good = zipSync({ 'index.html': [new TextEncoder().encode('<!doctype html><title>x</title>'), { level: 0 }] });
  // A copy, so that flipping a byte leaves `good` whole for the truncated variant.
  const badCrc = good.slice();
  // The stored data starts after the 30-byte local header and the 10-byte name.
  badCrc[40] = (badCrc[40] ?? 0) ^ 0xff;
  // A ZIP ends with a 22-byte end record when it has no comment. Cutting 30 bytes removes that
  // record and the last 8 bytes of the central directory before it, so a reader can't find the
  // list of entries.
  return { badCrc, truncated: good.slice(0, good.length - 30) };
}

afterAll(async () => {
  await closeAppServers();
});

describe('the simulator panel on iOS', () => {
  let app: LaunchedApp;
  let page: Page;

  beforeAll(async () => {
    app = await launchApp({ query: 'os=ios' });
    page = app.page;
    await agreeAndOpen(page);
  });

  afterAll(async () => {
    await app.close();
  });

  it("answers 蓝牙是否开启 with the panel's state from the start: the host reports it once", async () => {
    await miniProgram(page).locator('button[data-event="isBlueToothEnable"]').click();
    await expect.poll(() => logLines(page)).toContain('reply isBlueToothEnable: {"enable":true}');
  });

  it('sends no WeChat answer when no request waits, and says so', async () => {
    await page.locator('[data-sim="wechat"] [data-action="wechat-success"]').click();
    await expect
      .poll(() => page.locator('[data-status="wechat"]').textContent())
      .toContain('没有待应答的授权请求，未发送应答');
    // Read after the status line has changed, when the click has been handled; an empty list
    // before that would prove nothing.
    const calls = await app.calls();
    expect(calls.filter((call) => call.facility === 'channel' && call.name === 'onWechatLogin')).toEqual([]);
  });

  it('shows the chosen platform as the pressed button', async () => {
    // Gives the attribute's text, so the comparisons are with 'true' and 'false' as strings.
    const pressed = (os: string) => page.locator(`[data-control="os-${os}"]`).getAttribute('aria-pressed');
    expect([await pressed('ios'), await pressed('android')]).toEqual(['true', 'false']);
    await page.locator('[data-control="os-android"]').click();
    expect([await pressed('ios'), await pressed('android')]).toEqual(['false', 'true']);
    // Back to iOS, because the following tests run on the same page.
    await page.locator('[data-control="os-ios"]').click();
  });

  // `as const` keeps `pick` as the literal names 'badCrc' and 'truncated', which lets it index the
  // result of damagedWgts().
  it.each([
    {
      what: 'data that fails its CRC-32',
      pick: 'badCrc',
      says: /已损坏（damaged entry index\.html: CRC-32 mismatch）/,
    },
    { what: 'a cut-off archive', pick: 'truncated', says: /目录无法读取/ },
  ] as const)('says what is wrong with a placed wgt.zip holding $what', async ({ pick, says }) => {
    const bytes = [...damagedWgts()[pick]];
    await page.locator('input[data-control="wgt-file"]').setInputFiles({
      name: 'wgt.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from(bytes),
    });
    await expect.poll(() => page.locator('[data-status="storage"]').textContent()).toMatch(says);
  });

  // Starts a placement of 8 << 20 = 8,388,608 zero bytes without awaiting it, then places the
  // small damaged archive. The status is read after both have settled, so a late verdict on the
  // first would show up here if it replaced the second's.
  it('shows the verdict of the wgt.zip placed last, also when an earlier one takes longer', async () => {
    const { badCrc } = damagedWgts();
    const outcome = await page.evaluate(
      async (last) => {
        const sim = window.__brevora?.sim;
        // Megabytes take a while to write: this placement would finish after the next one.
        const first = sim?.placeWgt(new Uint8Array(8 << 20));
        await sim?.placeWgt(new Uint8Array(last));
        await first;
        return document.querySelector('[data-status="storage"]')?.textContent ?? '';
      },
      [...badCrc],
    );
    expect(outcome).toContain(`已放置 /external/wgt.zip（${badCrc.length} 字节），但它已损坏`);
    expect(outcome).toContain(`有 wgt.zip（${badCrc.length} 字节）`);
  });

  // The seconds go into a RegExp, where a bare dot would match any character: 1500 ms would become
  // "1\.5", while 2000 ms stays "2".
  const reopenSeconds = String(hotReloadReopenDelayMs / 1000).replace('.', '\\.');
  it('says what a hot reload of a damaged wgt.zip did: nothing installed changed, and the app reopens', async () => {
    const before = await shownVersion(page);
    // Awaited, so the archive is in place before the button asks for the reload.
    await page.evaluate(
      async (bytes) => {
        await window.__brevora?.sim.placeWgt(new Uint8Array(bytes));
      },
      [...damagedWgts().badCrc],
    );
    await page.locator('[data-control="hot-reload"]').click();
    await expect
      .poll(() => page.locator('[data-status="app-data"]').textContent(), { timeout: 10_000 })
      .toMatch(
        new RegExp(`已请求热更新，wgt\\.zip .*已损坏.*已安装的文件没有变化；${reopenSeconds} 秒后重新打开小程序`),
      );
    expect(await shownVersion(page)).toBe(before);
  });

  it('hot-reloads from the panel, and "reinstall" brings the shipped package back without asking consent', async () => {
    // No other test in this file uses 1.0.42, so seeing that version means the content came from
    // this archive.
    await page.evaluate(
      async (bytes) => {
        await window.__brevora?.sim.placeWgt(new Uint8Array(bytes));
      },
      [...buildWgt('1.0.42')],
    );
    await page.locator('[data-control="hot-reload"]').click();
    await expect.poll(() => shownVersion(page), { timeout: 10_000 }).toBe('1.0.42');
    await expect.poll(() => page.locator('[data-status="app-data"]').textContent()).toContain('已请求热更新');

    await page.locator('[data-control="reinstall-shipped"]').click();
    await page.waitForFunction(() => window.__brevora !== undefined);
    await expect.poll(() => shownVersion(page), { timeout: 30_000 }).toBe(sourceVersion());
    // Checked once the shipped version is on screen: start-up has then passed the point where it
    // would have asked, so a count of 0 is not just an early look.
    expect(await page.getByText('服务协议及隐私保护').count()).toBe(0);
  });
});
