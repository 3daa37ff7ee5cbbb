/*
 * Runs the release build's first start on each flavour and checks it from both sides: what the
 * bridge and SDK doubles recorded, and what landed under the phone's test root. One box serves all
 * the tests; closing it also disposes the phones. The second test launches one phone twice,
 * relying on storage that outlives a launch.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sourceVersion, wwwFiles } from '../../scripts/build-plugins';
import { openBox, type Box } from './harness';
import {
  agreeAndOpen,
  appId,
  filesBelow,
  flavours,
  installedVersion,
  preferences,
  shownVersion,
  wwwDir,
} from './journey';

let box: Box;
beforeAll(async () => {
  box = await openBox();
});
afterAll(async () => {
  await box.close();
});

describe.each(flavours)('first start on %s', (flavour) => {
  it('asks for consent first, then installs the shipped set from the bundled asset and opens the runtime', async () => {
    const phone = box.phone(flavour);
    const launch = await phone.launch();
    await launch.page.getByText('服务协议及隐私保护').waitFor({ timeout: 20_000 });
    // Nothing of the start-up chain runs before the user agrees.
    expect(filesBelow(phone.layout.appBasePath)).toEqual([]);
    expect(launch.runtime.methods).toEqual([]);
    expect(launch.sdks.analytics.calls).toEqual([]);

    await agreeAndOpen(launch);
    expect(launch.runtime.appId).toBe(appId);
    // Polled because shownVersion answers an empty string while there is no page or version text,
    // so a single read could come too early.
    await expect.poll(() => shownVersion(launch)).toBe(sourceVersion());
    const methods = launch.runtime.methods.map((m) => m.method);
    expect(methods).toEqual(expect.arrayContaining(['getAppBasePath', 'initUniSDK', 'openUniApp']));
    // indexOf gives -1 for an absent name, so the containment check has to come first: without it
    // a missing getAppBasePath would let this pass.
    expect(methods.indexOf('openUniApp')).toBeGreaterThan(methods.indexOf('getAppBasePath'));
    expect(phone.state.orientationLocks).toEqual(['portrait-primary']);
    expect(launch.sdks.analytics.names()).toEqual(['init']);

    // The installed tree is the shipped one, byte for byte, and nothing is left beside it.
    const shipped = wwwFiles();
    // Comparing the whole sorted list also catches extra files, which the loop over the shipped
    // names cannot see.
    expect(filesBelow(wwwDir(phone))).toEqual([...shipped.keys()].sort());
    for (const [name, data] of shipped) {
      expect(Buffer.compare(readFileSync(path.join(wwwDir(phone), name)), Buffer.from(data)), name).toBe(0);
    }
    expect(filesBelow(phone.layout.appBasePath).filter((f) => !f.startsWith(`${appId}/www/`))).toEqual([
      'version.json',
    ]);
    expect(JSON.parse(readFileSync(path.join(phone.layout.appBasePath, 'version.json'), 'utf8'))).toEqual({
      [appId]: sourceVersion(),
    });
    // Closing waits for the bridge to go idle and flushes the preferences; read earlier, the file
    // could lack pending writes.
    await launch.close();
    expect(preferences(phone)).toMatchObject({
      sp_key_agree_privacy: 'agreePrivacy',
      sp_key_plugins_ver: { [appId]: sourceVersion(), AppVersion: phone.state.appVersion },
    });
  });

  it('starts again without the dialog and without extracting anything', async () => {
    const phone = box.phone(flavour);
    await agreeAndOpen(await phone.launch());
    // Launching again closes the running launch first, so the consent is on disk before this start
    // reads it.
    const second = await phone.launch();
    await expect.poll(() => second.runtime.opened, { timeout: 20_000 }).toBe(1);
    // Counted only after the runtime has opened; earlier, zero could just mean the page had not
    // rendered yet.
    expect(await second.page.getByText('同意', { exact: true }).count()).toBe(0);
    // Each launch gets its own bridge, so these counts leave out the install done by the first
    // launch.
    const writes = [...second.bridge.stats.calls].filter(([key]) =>
      /^Filesystem\.(?:writeFile|appendFile|rename)$/.test(key),
    );
    expect(writes).toEqual([]);
    expect(installedVersion(phone)).toBe(sourceVersion());
  });
});
