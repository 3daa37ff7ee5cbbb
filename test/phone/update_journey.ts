/**
 * A package update on one flavour: published on the real resource server, downloaded natively at one start,
 * applied at the next; and the app killed at chosen bridge calls of the apply, then started again.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWww, sourceVersion, wwwFiles } from '../../scripts/build-plugins';
import type { BridgeCall } from './double/bridge';
import type { Flavour } from './double/headers';
import { openBox, type Box } from './harness';
import {
  agreeAndOpen,
  appId,
  filesBelow,
  installedVersion,
  preferences,
  record,
  shownVersion,
  until,
  waitForMiniProgram,
  wwwDir,
} from './journey';
import { copyPhoneRoot, type Phone } from './phone';

const update = '1.0.1';
const downloadKeys = ['sp_key_download_app_id', 'sp_key_download_file', 'sp_key_download_ver'] as const;

const pendingFile = (phone: Phone): string => {
  const file = preferences(phone)['sp_key_download_file'];
  return typeof file === 'string' ? file : '';
};

/** Writes of file contents, whichever way the binding makes them. */
const isWrite = (call: BridgeCall): boolean =>
  (call.pluginId === 'Filesystem' && (call.methodName === 'writeFile' || call.methodName === 'appendFile')) ||
  (call.pluginId === 'FileBatch' && call.methodName === 'writeFiles');

/**
 * `updates`: the update's own journeys; `kills`: the apply killed at chosen calls, each from one root with the
 * download pending. Apart, so that the two halves run side by side.
 */
export type UpdateJourneyPart = 'updates' | 'kills';

export function updateJourney(flavour: Flavour, part: UpdateJourneyPart): void {
  let box: Box;
  const scratch = mkdtempSync(path.join(tmpdir(), `brevora-phone-update-${flavour}-`));
  const published = path.join(scratch, 'www');
  /** A test root right after the first start, with the download pending. */
  let downloaded = '';

  beforeAll(async () => {
    box = await openBox();
    buildWww(update, published);
    await box.resource.publish({ appId, version: update, dir: published, updateMsg: '示例更新' });
    if (part === 'kills') downloaded = await downloadedRoot();
  });
  afterAll(async () => {
    await box.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  /** The state every good ending reaches: the update whole in place, the record cleared, nothing left beside. */
  function expectUpdated(phone: Phone): void {
    expect(installedVersion(phone)).toBe(update);
    const expected = wwwFiles(update, published);
    expect(filesBelow(wwwDir(phone))).toEqual([...expected.keys()].sort());
    for (const [name, data] of expected) {
      expect(Buffer.compare(readFileSync(path.join(wwwDir(phone), name)), Buffer.from(data)), name).toBe(0);
    }
    expect(filesBelow(phone.layout.appBasePath).filter((f) => !f.startsWith(`${appId}/www/`))).toEqual([
      '.versions.json',
      'version.json',
    ]);
    expect(record(path.join(phone.layout.appBasePath, '.versions.json'))).toMatchObject({ [appId]: update });
    const prefs = preferences(phone);
    expect(prefs['sp_key_plugins_ver']).toMatchObject({ [appId]: update });
    for (const key of downloadKeys) expect(prefs[key]).toBe('');
    const temp = path.join(phone.layout.directories['CACHE'] ?? '', 'temp');
    expect(filesBelow(temp)).toEqual([]);
  }

  /** A first start that leaves the update downloaded and pending, its root copied aside. */
  async function downloadedRoot(): Promise<string> {
    const phone = box.phone(flavour, { fileBatch: false });
    const first = await phone.launch();
    await agreeAndOpen(first);
    await until(() => pendingFile(phone) !== '', 'the pending download');
    await first.bridge.idle();
    await first.close();
    return copyPhoneRoot(phone.root, path.join(scratch, 'downloaded'));
  }

  if (part === 'updates')
    describe(`a package update on ${flavour}`, () => {
      // Side by side, a phone each; the context's own `expect` keeps each poll with its case.
      it.concurrent.for([
        { batch: 'without', fileBatch: false, lacks: [] },
        { batch: 'with', fileBatch: true, lacks: [] },
        { batch: 'with a writes-only', fileBatch: true, lacks: ['extractEntries'] },
        { batch: 'with a look-less', fileBatch: true, lacks: ['look'] },
      ])(
        'is downloaded natively at one start and applied at the next ($batch FileBatch)',
        async ({ fileBatch, lacks }, { expect }) => {
          const phone = box.phone(flavour, { fileBatch, fileBatchLacks: lacks });
          const extracting = fileBatch && !lacks.includes('extractEntries');
          const first = await phone.launch();
          await agreeAndOpen(first);
          await until(
            () =>
              typeof preferences(phone)['sp_key_download_file'] === 'string' &&
              preferences(phone)['sp_key_download_file'] !== '',
            'the pending download',
          );
          await first.bridge.idle();
          const file = String(preferences(phone)['sp_key_download_file']);
          expect(preferences(phone)).toMatchObject({ sp_key_download_app_id: appId, sp_key_download_ver: update });
          // Written by the native transfer, not through the bridge, and renamed from its staging name once whole.
          expect(path.dirname(file)).toBe(path.join(phone.layout.directories['CACHE'] ?? '', 'temp'));
          expect(readFileSync(file).subarray(0, 2).toString('latin1')).toBe('PK');
          // The pending record is a file beside the download, not only the preferences.
          expect(filesBelow(path.dirname(file))).toEqual(['.pending.json', path.basename(file)]);
          expect(record(path.join(path.dirname(file), '.pending.json'))).toEqual({ appId, file, version: update });
          expect(first.bridge.stats.calls.get('FileTransfer.downloadFile')).toBe(1);
          expect(await shownVersion(first)).toBe(sourceVersion());
          expect(installedVersion(phone)).toBe(sourceVersion());
          await first.close();

          const writes: string[] = [];
          const second = await phone.launch({
            killWhen: (call) => {
              if (isWrite(call)) writes.push(JSON.stringify(call.options));
              return false;
            },
          });
          await waitForMiniProgram(second, 1);
          await expect.poll(() => shownVersion(second)).toBe(update);
          await second.bridge.idle();
          expect(second.bridge.stats.calls.has('FileBatch.extractEntries')).toBe(extracting);
          // Where the native half can answer many looks at once, no stat or listing crosses on its own.
          const looking = fileBatch && !lacks.includes('look');
          const apart = ['Filesystem.stat', 'Filesystem.readdir'].some((m) => second.bridge.stats.calls.has(m));
          expect({ batchedLooks: second.bridge.stats.calls.has('FileBatch.look'), apart }).toEqual({
            batchedLooks: looking,
            apart: !looking,
          });
          // With our plugin the package's files are written natively: no write of the web layer goes into the staging tree.
          const intoStaging = writes.filter((options) => options.includes(encodeURIComponent('www.staging-new')));
          if (extracting) expect(intoStaging).toEqual([]);
          else expect(intoStaging.length).toBeGreaterThan(0);
          await second.close();
          expect(existsSync(file)).toBe(false);
          expectUpdated(phone);

          // The next start finds the cleared record and checks the installed set once, without a reset.
          const third = await phone.launch();
          await waitForMiniProgram(third, 1);
          await third.bridge.idle();
          expect(third.runtime.methods.filter((m) => m.method === 'getAppBasePath')).toHaveLength(1);
          await third.close();
          expectUpdated(phone);
        },
      );

      it('killed while the download is midway, the next start removes the cut file and downloads again', async () => {
        const phone = box.phone(flavour);
        const temp = path.join(phone.layout.directories['CACHE'] ?? '', 'temp');
        box.resource.faults.set({ stallBody: true, routes: ['getFile'] });
        try {
          const first = await phone.launch();
          await agreeAndOpen(first);
          // Half the body is on disk in the transfer's staging file when the process dies.
          await until(() => filesBelow(temp).some((f) => f.includes('.part-')), 'the cut download');
          await first.kill();
        } finally {
          box.resource.faults.clear();
        }
        expect(filesBelow(temp).every((f) => f.includes('.part-'))).toBe(true);
        expect(preferences(phone)['sp_key_download_file'] ?? '').toBe('');

        const second = await phone.launch();
        await waitForMiniProgram(second, 1);
        await until(
          () =>
            preferences(phone)['sp_key_download_file'] !== '' &&
            preferences(phone)['sp_key_download_file'] !== undefined,
          'the new download',
        );
        await second.close();
        expect(filesBelow(temp)).toEqual([
          '.pending.json',
          path.basename(String(preferences(phone)['sp_key_download_file'])),
        ]);

        const third = await phone.launch();
        await waitForMiniProgram(third, 1);
        await expect.poll(() => shownVersion(third)).toBe(update);
        await third.close();
        expectUpdated(phone);
      });
    });

  if (part === 'kills')
    describe(`a package update on ${flavour}, killed midway`, () => {
      const isCall = (plugin: string, method: string) => (c: BridgeCall) =>
        c.pluginId === plugin && c.methodName === method;
      const never = (): boolean => false;
      // The call right after the native extraction: the entries are written, the answer never arrives.
      const afterExtraction = (): ((c: BridgeCall) => boolean) => {
        let extracted = false;
        return (c) => {
          if (extracted) return true;
          extracted = isCall('FileBatch', 'extractEntries')(c);
          return false;
        };
      };
      it.concurrent.for([
        { when: 'at the first write (the attempt mark)', matches: isWrite, n: 1, fileBatch: false },
        { when: 'at the third write (midway through the files)', matches: isWrite, n: 3, fileBatch: false },
        {
          when: 'at the first rename (moving the new tree in)',
          matches: isCall('Filesystem', 'rename'),
          n: 1,
          fileBatch: false,
        },
        {
          when: 'at the deletion of the applied download',
          // The download itself: a claim renewed meanwhile is deleted too, and may fall amid the swap.
          matches: (c: BridgeCall) =>
            isCall('Filesystem', 'deleteFile')(c) && /\/temp\/\d+\.zip"$/.test(JSON.stringify(c.options['path'] ?? '')),
          n: 1,
          fileBatch: false,
        },
        {
          when: 'at the native extraction',
          matches: isCall('FileBatch', 'extractEntries'),
          n: 1,
          fileBatch: true,
        },
        { when: 'once the native extraction has written', matches: afterExtraction(), n: 1, fileBatch: true },
        { when: 'at the native swap', matches: isCall('FileBatch', 'runSteps'), n: 1, fileBatch: true },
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
              // The plan written down and the new tree moved in, its version not yet recorded.
              { when: 'midway through the native swap', matches: never, n: 0, fileBatch: true, inside: 'step 2' },
            ]
          : []),
      ])(
        'killed $when and started again, it ends with the update whole',
        // Side by side, each on its own copy: the context's own `expect` keeps each poll with its case.
        async ({ matches, n, fileBatch, inside }, { expect }) => {
          expect(downloaded).not.toBe('');
          const root = copyPhoneRoot(downloaded, mkdtempSync(path.join(scratch, 'kill-')));
          const phone = box.phone(flavour, {
            root,
            fileBatch,
            ...(flavour === 'android' ? { applyLaterMs: 30 } : {}),
          });
          let seen = 0;
          let killed = false;
          const launch = await phone.launch({
            killWhen: (call) => {
              if (matches(call)) seen += 1;
              killed = matches(call) && seen === n;
              return killed;
            },
            killInside: (point) => (killed ||= point === inside),
          });
          await launch.ended;
          expect(killed).toBe(true);
          // Whatever the kill left, the live tree is one whole version.
          expect([sourceVersion(), update]).toContain(installedVersion(phone));

          const again = await phone.launch();
          await waitForMiniProgram(again, 1);
          await expect.poll(() => shownVersion(again)).toBe(update);
          await again.close();
          expectUpdated(phone);
        },
      );
    });
}
