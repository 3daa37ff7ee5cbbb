/*
 * Runs the package update over a bridge on which each call costs 15 ms, once per flavour. The
 * first launch must leave a pending download in the preferences, and the second must apply it. One
 * box and one published 1.0.1 package, prepared before the tests, serve the flavours in turn.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWww } from '../../scripts/build-plugins';
import { openBox, type Box } from './harness';
import {
  agreeAndOpen,
  appId,
  flavours,
  installedVersion,
  preferences,
  shownVersion,
  until,
  waitForMiniProgram,
} from './journey';

const update = '1.0.1';
let box: Box;
const scratch = mkdtempSync(path.join(tmpdir(), 'brevora-phone-slow-'));
beforeAll(async () => {
  box = await openBox();
  buildWww(update, path.join(scratch, 'www'));
  await box.resource.publish({ appId, version: update, dir: path.join(scratch, 'www') });
});
afterAll(async () => {
  await box.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe.each(flavours)('a slow bridge on %s', (flavour) => {
  it('changes no outcome: every call waiting 15 ms, install, download and apply end as on a fast one', async () => {
    const phone = box.phone(flavour, {
      callCostMs: 15,
      waitCallCost: true,
      ...(flavour === 'android' ? { applyLaterMs: 50 } : {}),
    });
    const first = await phone.launch();
    await agreeAndOpen(first);
    const pending = (): unknown => preferences(phone)['sp_key_download_file'];
    // The key reads as undefined before it is written and as '' once cleared, so both are ruled
    // out before the first launch is closed; closing earlier could leave the second launch nothing
    // to apply.
    await until(() => typeof pending() === 'string' && pending() !== '', 'the pending download', 40_000);
    await first.close();

    const second = await phone.launch();
    await waitForMiniProgram(second, 1);
    await expect.poll(() => shownVersion(second), { timeout: 20_000 }).toBe(update);
    await second.close();
    expect(installedVersion(phone)).toBe(update);
    expect(preferences(phone)).toMatchObject({ sp_key_plugins_ver: { [appId]: update }, sp_key_download_file: '' });
  });
});
