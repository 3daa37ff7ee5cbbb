/*
 * Follows a package from publication on the resource server to the phone, and a hot reload from
 * the panel's archive to the reopened mini-program. Timing is judged from two records: the
 * server's request lines, stamped with the wall clock, and the simulator's recorded calls. Both
 * tests use one app and must run in order, because the second starts from the 1.0.1 that the first
 * one installs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWgt, buildWww, sourceVersion } from '../../scripts/build-plugins';
import { config } from '../../src/config';
import { hotReloadReopenDelayMs } from '../../src/timings';
import { appServers, closeAppServers, launchApp, type LaunchedApp, type SimulatorCall } from './harness';
import { miniProgram, shownVersion } from './mini_program_page';

const appId = config.uniAppId;
const temp = mkdtempSync(join(tmpdir(), 'brevora-update-e2e-'));

/** Request lines of the resource server, each with the wall-clock time it was logged. */
const serverLog: Array<{ at: number; line: string }> = [];

// Runs before the suite's own beforeAll launches the app, so the log is in place for the first
// request.
beforeAll(async () => {
  await appServers({
    log: (line) => {
      serverLog.push({ at: Date.now(), line });
    },
  });
});

afterAll(async () => {
  await closeAppServers();
  rmSync(temp, { recursive: true, force: true });
});

/** Answered GET requests of `path` (CORS preflights left out). */
function logged(path: string): Array<{ at: number; line: string }> {
  // The '?' after the path keeps out longer paths that merely begin the same, and the spaces
  // around 200 match it as a separate field of the line.
  return serverLog.filter((entry) => entry.line.startsWith(`GET ${path}?`) && / 200 /.test(entry.line));
}

function openCalls(calls: SimulatorCall[]): SimulatorCall[] {
  return calls.filter((call) => call.facility === 'channel' && call.name === 'openUniApp');
}

/**
 * Returns the first match, or undefined. args[0] holds the event's name; a reply carries its
 * answer in args[1].
 */
function bridgeCall(calls: SimulatorCall[], name: 'request' | 'reply', event: string): SimulatorCall | undefined {
  return calls.find((call) => call.facility === 'bridge' && call.name === name && call.args[0] === event);
}

describe('package update from the server and hot reload', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp({ persistent: true });
  });

  afterAll(async () => {
    await app.close();
  });

  it('downloads a newer package two seconds after opening and applies it at the next start', async () => {
    const shipped = sourceVersion();
    const www = join(temp, 'www-1.0.1');
    buildWww('1.0.1', www);
    // Published before consent is given, so the first update check already finds it.
    await app.servers.resource.publish({ appId, version: '1.0.1', dir: www, updateMsg: '示例更新' });

    await app.page.getByText('同意', { exact: true }).click();
    await expect.poll(() => shownVersion(app.page), { timeout: 20_000 }).toBe(shipped);

    // The download must have been answered before the relaunch below, since the new version is
    // taken over at that start.
    await expect.poll(() => logged('/admin/app/getFile').length, { timeout: 15_000 }).toBe(1);
    const opened = openCalls(await app.calls())[0];
    const check = logged('/admin/app/findLast')[0];
    expect(opened).toBeDefined();
    expect(check).toBeDefined();
    // Recorded times count from the page's own start, so timeOrigin is added to compare them with
    // the server's Date.now() stamps. With an origin of 1,000,000 and a call at 500, the opening
    // is at 1,000,500; a check logged at 1,002,510 came 2010 ms later. It is read before the
    // relaunch because a new page has a new origin.
    const openedAt = (await app.page.evaluate(() => performance.timeOrigin)) + (opened?.at ?? 0);
    // The check waits two seconds after the mini-program opens (a little slack for reading two clocks).
    expect((check?.at ?? 0) - openedAt).toBeGreaterThanOrEqual(1990);
    expect((check?.at ?? 0) - openedAt).toBeLessThan(10_000);

    // The inspector shows the opening that scheduled the check; the running mini-program is untouched.
    expect(await app.page.locator('table.sim-inspector tr[data-name="corvane.openUniApp"]').count()).toBeGreaterThan(0);
    expect(await shownVersion(app.page)).toBe(shipped);

    const page = await app.relaunch();
    await expect.poll(() => shownVersion(page), { timeout: 20_000 }).toBe('1.0.1');
  });

  it(`hot reload from the panel’s wgt.zip shows the new content ${hotReloadReopenDelayMs} ms later`, async () => {
    const page = app.page;
    await expect.poll(() => shownVersion(page), { timeout: 20_000 }).toBe('1.0.1');

    await page.locator('input[data-control="wgt-file"]').setInputFiles({
      name: 'wgt.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from(buildWgt('1.0.2')),
    });
    // The button may be pressed once the panel names the archive; earlier, there might be nothing
    // to reload from.
    await expect.poll(() => page.locator('[data-status="storage"]').textContent()).toContain('wgt.zip');

    // The number of openings so far is also the index of the next one: after one opening, element
    // 1 of the later list is the reopening.
    const before = openCalls(await app.calls()).length;
    await miniProgram(page).locator('button[data-event="hotReload"]').click();
    await expect.poll(() => shownVersion(page), { timeout: 10_000 }).toBe('1.0.2');

    const calls = await app.calls();
    const request = bridgeCall(calls, 'request', 'hotReload');
    const reply = bridgeCall(calls, 'reply', 'hotReload');
    const reopened = openCalls(calls)[before];
    expect(request).toBeDefined();
    expect(reopened).toBeDefined();
    // Both times come from the same page's recording, so they can be subtracted without converting
    // them to the wall clock.
    const delay = (reopened?.at ?? 0) - (request?.at ?? 0);
    // Within the few milliseconds the recorded times may round off.
    expect(delay).toBeGreaterThanOrEqual(hotReloadReopenDelayMs - 5);
    expect(delay).toBeLessThan(5000);
    // The request itself was answered at once with "", before the reopening.
    expect(reply?.args[1]).toBe('');
    // The fallbacks make a missing call fail: without a reply the comparison starts from Infinity,
    // which is below nothing.
    expect(reply?.at ?? Infinity).toBeLessThan(reopened?.at ?? 0);
  });
});
