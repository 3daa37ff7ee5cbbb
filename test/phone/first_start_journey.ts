import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sourceVersion, wwwFiles } from '../../scripts/build-plugins';
import type { BridgeCall } from './double/bridge';
import type { Flavour } from './double/headers';
import { openBox, type Box } from './harness';
import {
  agreeAndOpen,
  appId,
  filesBelow,
  installedVersion,
  openAgreeingIfAsked,
  preferences,
  record,
  shownVersion,
  wwwDir,
} from './journey';
import type { Phone } from './phone';

/**
 * Set by the hooks that firstStartJourney registers at file level, so call it once per test file:
 * a second call would overwrite the first box before it was closed.
 */
let box: Box;

/** The shipped tree byte for byte with its version record, nothing left beside it, and the preferences in step. */
function expectShippedSet(phone: Phone): void {
  const shipped = wwwFiles();
  // The full list has to match, so a leftover from an interrupted install fails here even when
  // each shipped file is intact.
  expect(filesBelow(wwwDir(phone))).toEqual([...shipped.keys()].sort());
  for (const [name, data] of shipped) {
    expect(Buffer.compare(readFileSync(path.join(wwwDir(phone), name)), Buffer.from(data)), name).toBe(0);
  }
  // Beside the tree: the shipped set's version file and the app's own record of what each www holds.
  expect(filesBelow(phone.layout.appBasePath).filter((f) => !f.startsWith(`${appId}/www/`))).toEqual([
    '.versions.json',
    'version.json',
  ]);
  // record gives null for a missing file, which fails the match. Further entries are tolerated
  // here, whereas version.json must hold exactly the one app.
  expect(record(path.join(phone.layout.appBasePath, '.versions.json'))).toMatchObject({ [appId]: sourceVersion() });
  expect(JSON.parse(readFileSync(path.join(phone.layout.appBasePath, 'version.json'), 'utf8'))).toEqual({
    [appId]: sourceVersion(),
  });
  expect(preferences(phone)).toMatchObject({
    sp_key_agree_privacy: 'agreePrivacy',
    sp_key_plugins_ver: { [appId]: sourceVersion(), AppVersion: phone.state.appVersion },
  });
}

/** `starts`: consent, the shipped set installed, a second start; `kills`: the install killed at chosen calls. */
export type FirstStartPart = 'starts' | 'kills';

/** First start on one flavour: consent, the shipped set from the bundled asset, kills during that install. */
export function firstStartJourney(flavour: Flavour, part: FirstStartPart): void {
  beforeAll(async () => {
    box = await openBox();
  });
  afterAll(async () => {
    await box.close();
  });

  describe(`first start on ${flavour}`, () => {
    if (part === 'starts')
      it.each([
        { batch: 'without', fileBatch: false },
        { batch: 'with', fileBatch: true },
      ])(
        'asks for consent first, then installs the shipped set and opens the runtime ($batch FileBatch)',
        async ({ fileBatch }) => {
          const phone = box.phone(flavour, { fileBatch });
          const launch = await phone.launch();
          await launch.page.getByText('服务协议及隐私保护').waitFor({ timeout: 20_000 });
          // Nothing of the start-up chain runs before the user agrees.
          expect(filesBelow(phone.layout.appBasePath)).toEqual([]);
          expect(launch.runtime.methods).toEqual([]);
          expect(launch.sdks.analytics.calls).toEqual([]);

          await agreeAndOpen(launch);
          expect(launch.runtime.appId).toBe(appId);
          // With our plugin the shipped archive is read natively from the bundle: no entry crosses the bridge.
          expect(launch.bridge.stats.calls.has('FileBatch.extractEntries')).toBe(fileBatch);
          await expect.poll(() => shownVersion(launch)).toBe(sourceVersion());
          const methods = launch.runtime.methods.map((m) => m.method);
          expect(methods).toEqual(expect.arrayContaining(['getAppBasePath', 'initUniSDK', 'openUniApp']));
          expect(methods.indexOf('openUniApp')).toBeGreaterThan(methods.indexOf('getAppBasePath'));
          expect(phone.state.orientationLocks).toEqual(['portrait-primary']);
          expect(launch.sdks.analytics.names()).toEqual(['init']);

          await launch.close();
          expectShippedSet(phone);
        },
      );

    if (part === 'kills') {
      const isWrite = (c: BridgeCall): boolean =>
        (c.pluginId === 'Filesystem' && (c.methodName === 'writeFile' || c.methodName === 'appendFile')) ||
        (c.pluginId === 'FileBatch' && c.methodName === 'writeFiles');
      const isRename = (c: BridgeCall): boolean => c.pluginId === 'Filesystem' && c.methodName === 'rename';
      const isMapRecord = (c: BridgeCall): boolean =>
        isWrite(c) && JSON.stringify(c.options['path'] ?? '').includes('/.versions.json');
      const isExtraction = (c: BridgeCall): boolean => c.pluginId === 'FileBatch' && c.methodName === 'extractEntries';
      const isSwap = (c: BridgeCall): boolean => c.pluginId === 'FileBatch' && c.methodName === 'runSteps';
      const never = (): boolean => false;
      it.concurrent.each([
        { when: 'at the first write', matches: isWrite, n: 1, fileBatch: false, inside: '' },
        { when: 'midway through the files', matches: isWrite, n: 3, fileBatch: false, inside: '' },
        { when: 'at the first rename', matches: isRename, n: 1, fileBatch: false, inside: '' },
        // Into a folder that held no package the set goes straight into place: its map recorded, then its
        // version.json put in place by the one rename.
        { when: 'as the map is recorded', matches: isMapRecord, n: 1, fileBatch: false, inside: '' },
        { when: 'at the native extraction', matches: isExtraction, n: 1, fileBatch: true, inside: '' },
        { when: 'at the native swap', matches: isSwap, n: 1, fileBatch: true, inside: '' },
        // Inside the double's calls: on Android our Kotlin itself runs, and its kill midway is the JVM test's.
        ...(flavour === 'ios'
          ? [
              {
                when: 'midway through the native extraction',
                matches: never,
                n: 0,
                fileBatch: true,
                inside: 'entry 2',
              },
              // Into a folder that held no package the set goes straight into place, and its last call records the
              // map, then puts version.json in place: killed between the two, the next start installs the set again.
              { when: 'midway through the native swap', matches: never, n: 0, fileBatch: true, inside: 'step 1' },
            ]
          : []),
      ])(
        'killed $when of the shipped-set install, the next start installs it whole',
        async ({ matches, n, fileBatch, inside }) => {
          const phone = box.phone(flavour, { fileBatch, ...(flavour === 'android' ? { applyLaterMs: 30 } : {}) });
          let seen = 0;
          let diedInside = false;
          const first = await phone.launch({
            killWhen: (call) => {
              if (matches(call)) seen += 1;
              return matches(call) && seen === n;
            },
            killInside: (point) => (diedInside ||= point === inside),
          });
          await first.page.getByText('同意', { exact: true }).click({ timeout: 20_000 });
          await first.ended;
          expect(seen).toBe(n);
          expect(diedInside).toBe(inside !== '');

          // The consent may have been lost with the kill (written later on Android): then the dialog asks again.
          const again = await phone.launch();
          await openAgreeingIfAsked(again);
          await again.close();
          expectShippedSet(phone);
        },
      );
    }

    if (part === 'starts')
      it('starts again without the dialog and without extracting anything', async () => {
        const phone = box.phone(flavour);
        await agreeAndOpen(await phone.launch());
        const second = await phone.launch();
        await expect.poll(() => second.runtime.opened, { timeout: 20_000 }).toBe(1);
        expect(await second.page.getByText('同意', { exact: true }).count()).toBe(0);
        const writes = [...second.bridge.stats.calls].filter(([key]) =>
          /^Filesystem\.(?:writeFile|appendFile|rename)$/.test(key),
        );
        expect(writes).toEqual([]);
        expect(installedVersion(phone)).toBe(sourceVersion());
      });
  });
}
