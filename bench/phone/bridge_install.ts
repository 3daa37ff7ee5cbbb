// bench: the phone's bridge cost of applying a downloaded 2,035-file, 8 MB package, through Capacitor's own bridge
// script and the native double (Android: one plugin call at a time, 1 ms per call), against the same files written
// by one native call in the same run. Lines for the Filesystem path and with our FileBatch plugin built in.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { config } from '../../src/config';
import { NativeBridge, type JsonObject, text } from '../../test/phone/double/bridge';
import { deviceLayout } from '../../test/phone/double/device_root';
import { openBox, type Box } from '../../test/phone/harness';
import { copyPhoneRoot, type Phone } from '../../test/phone/phone';
import { makePackage } from '../zip/make_package';
import { median } from '../shared/start_timing';

const runs = 7;
/**
 * Both the phone under test and the one-call reference get this same cost, so the ratio between
 * them reflects the number of calls and the native work.
 */
const callCostMs = 1;
const appId = config.uniAppId;
/**
 * This is the version published in the box before the first launch, which gives the app something
 * to download and leave pending.
 */
const update = '1.0.1';

interface Figures {
  calls: number;
  toNative: number;
  fromNative: number;
  /** The plugin thread's busy time: the per-call cost plus the native work. */
  modelledMs: number;
  /**
   * In `start` this runs from before the launch until "openUniApp" is seen. In `oneNativeCall` it
   * also covers reading and encoding the files.
   */
  wallMs: number;
  /** Calls by "Plugin.method". */
  byMethod: Map<string, number>;
}

/**
 * Subtracts field by field to leave what `a` cost beyond `b`. The method counts start from the
 * methods of `a`, a method missing in `b` counts as 0 there, and equal counts drop out: 7 against
 * 3 leaves 4, while 5 against 5 leaves no entry.
 */
function minus(a: Figures, b: Figures): Figures {
  return {
    calls: a.calls - b.calls,
    toNative: a.toNative - b.toNative,
    fromNative: a.fromNative - b.fromNative,
    modelledMs: a.modelledMs - b.modelledMs,
    wallMs: a.wallMs - b.wallMs,
    byMethod: new Map(
      [...a.byMethod].map(([key, n]) => [key, n - (b.byMethod.get(key) ?? 0)] as const).filter(([, n]) => n !== 0),
    ),
  };
}

/**
 * Polls every 5 ms and throws after 120 s. The check runs before the first sleep, so a condition
 * that already holds returns at once, while a wall time measured through it can be a poll interval
 * late.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** One start of the app on `phone`, from navigation until the runtime is asked to open the mini-program. */
async function start(phone: Phone): Promise<Figures> {
  const began = performance.now();
  const launch = await phone.launch();
  await until(() => launch.runtime.methods.some((m) => m.method === 'openUniApp'), 'openUniApp');
  // Taken before waiting for the bridge to go idle, so calls still running after "openUniApp"
  // count in the call and modelled figures but not in the wall time.
  const wallMs = performance.now() - began;
  await launch.bridge.idle();
  const { stats } = launch.bridge;
  // Read after the bridge is idle and before the launch is closed. The method map is copied so
  // that the figures keep their own counts.
  const figures = {
    calls: [...stats.calls.values()].reduce((sum, n) => sum + n, 0),
    toNative: stats.bytesIn,
    fromNative: stats.bytesOut,
    modelledMs: stats.modelledMs,
    wallMs,
    byMethod: new Map(stats.calls),
  };
  await launch.close();
  return figures;
}

/**
 * The recursive listing also names folders, so these are filtered out. Sorting lets two trees be
 * compared index by index.
 */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(path.join(dir, f)).isFile())
    .sort();
}

/** Fails fast when a run did not install the package whole. */
function checkInstalled(phone: Phone, source: string, expected: string[]): void {
  const www = path.join(phone.layout.appBasePath, appId, 'www');
  const found = filesBelow(www);
  // Relies on both lists coming sorted from `filesBelow`: equal length and equal names at each
  // index mean the same set of files.
  if (found.length !== expected.length || found.some((f, i) => f !== expected[i])) {
    throw new Error(`run installed ${found.length} files, expected ${expected.length}`);
  }
  // All names are compared above, but contents are only sampled: the first, middle and last file.
  // With 2,035 files these are indexes 0, 1017 and 2034.
  for (const name of [expected[0], expected[Math.floor(expected.length / 2)], expected.at(-1)]) {
    if (name === undefined) continue;
    if (!readFileSync(path.join(www, name)).equals(readFileSync(path.join(source, name)))) {
      throw new Error(`${name} differs from the package`);
    }
  }
}

/** The reference: the same files written by one native call (folders made natively), with the same call cost. */
async function oneNativeCall(root: string, source: string, files: string[]): Promise<Figures> {
  const layout = deviceLayout('android', root);
  const target = path.join(layout.appBasePath, appId, 'www');
  const bridge = new NativeBridge({ flavour: 'android', callCostMs, onKill: () => undefined });
  bridge.register('Reference', {
    writeTree(options) {
      // The folders and files are written synchronously inside the plugin call, so the whole tree
      // costs one crossing of the bridge.
      for (const item of options['files'] as JsonObject[]) {
        const file = path.join(target, text(item['path']));
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, Buffer.from(text(item['data']), 'base64'));
      }
      return Promise.resolve(undefined);
    },
  });
  // Counts the answers the bridge hands back, so the check below can tell a completed call from
  // one that was dropped.
  let answered = 0;
  bridge.attach(() => {
    answered += 1;
    return Promise.resolve();
  });
  // The clock starts before the message is built, so this wall time includes reading and
  // base64-encoding the files. The printed line uses only the reference's characters and modelled
  // time.
  const began = performance.now();
  const message = JSON.stringify({
    callbackId: '1',
    pluginId: 'Reference',
    methodName: 'writeTree',
    options: { files: files.map((f) => ({ path: f, data: readFileSync(path.join(source, f)).toString('base64') })) },
  });
  // `receive` only hands the message over. The wait for idle has to come before the answer count,
  // the statistics and the file count are read.
  bridge.receive(message);
  await bridge.idle();
  if (answered !== 1) throw new Error('the reference call was not answered');
  const wallMs = performance.now() - began;
  const { stats } = bridge;
  if (filesBelow(target).length !== files.length) throw new Error('the reference did not write every file');
  return {
    calls: 1,
    toNative: stats.bytesIn,
    fromNative: stats.bytesOut,
    modelledMs: stats.modelledMs,
    wallMs,
    byMethod: new Map(stats.calls),
  };
}

/**
 * Shortens a count for printing: 999 stays "999", 12,345 becomes "12.3 k" and 1,234,567 becomes
 * "1.23 M".
 */
function chars(n: number): string {
  return n >= 1e6 ? `${(n / 1e6).toFixed(2)} M` : n >= 1e3 ? `${(n / 1e3).toFixed(1)} k` : String(n);
}

/**
 * Sorts a copy, so the caller's run order is kept. An empty list prints NaN as the median and 0
 * for both ends.
 */
function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${median(values).toFixed(0)} ms (min ${(sorted[0] ?? 0).toFixed(0)}, max ${(sorted.at(-1) ?? 0).toFixed(0)})`;
}

/**
 * Builds one variant's report. Each number is a median taken on its own over the runs, and the
 * ratio divides the two medians of modelled time instead of pairing runs. The list of calls by
 * method comes from the first run alone.
 */
function line(label: string, figures: Figures[], reference: Figures[], allowance: number): string {
  const m = (pick: (f: Figures) => number, list: Figures[]) => median(list.map(pick));
  const ratio = m((f) => f.modelledMs, figures) / m((f) => f.modelledMs, reference);
  return [
    `phone-install ${label}: ${m((f) => f.calls, figures)} bridge calls (aim ≤ ${allowance}),`,
    `${chars(m((f) => f.toNative, figures))} chars to native,`,
    `${chars(m((f) => f.fromNative, figures))} chars back; modelled ${summary(figures.map((f) => f.modelledMs))},`,
    `wall in the box ${summary(figures.map((f) => f.wallMs))}`,
    `| one native call: ${chars(m((f) => f.toNative, reference))} chars, modelled ${summary(reference.map((f) => f.modelledMs))}`,
    `| ratio ${ratio.toFixed(1)}× (aim ≤ 1.5)`,
    `\n  calls of the apply: ${[...(figures[0]?.byMethod ?? new Map<string, number>())].map(([k, n]) => `${k} ${n}`).join(', ')}`,
  ].join(' ');
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'brevora-bench-phone-'));
  // Stays null until the box is open, so the cleanup at the end also works when opening it fails.
  let box: Box | null = null;
  try {
    box = await openBox();
    const shape = makePackage(scratch);
    const source = path.join(scratch, 'www');
    const expected = filesBelow(source);
    console.log(`package: ${shape.files} files, ${(shape.bytes / 1e6).toFixed(1)} MB unpacked`);
    await box.resource.publish({ appId, version: update, dir: source });

    // A phone with the package downloaded and pending, as the first start leaves it.
    const first = box.phone('android');
    const launch = await first.launch();
    await launch.page.getByText('同意', { exact: true }).click({ timeout: 20_000 });
    // The wait ends once the stored preference begins with "s:/". Until the key exists, the empty
    // default does not match.
    await until(() => /^s:\//.test(first.preferencesOnDisk()['sp_key_download_file'] ?? ''), 'the download');
    // Closed before the copy below, so the phone's folder is not copied while this launch is still
    // using it.
    await launch.close();
    // Kept as a template: each run works on its own copy, so applying the package in one run does
    // not use up the pending download for the next.
    const downloaded = copyPhoneRoot(first.root, path.join(scratch, 'downloaded'));

    const variants = [
      { label: 'android Filesystem', fileBatch: false },
      { label: 'android with FileBatch', fileBatch: true },
    ];
    const results = variants.map(() => [] as Figures[]);
    const reference: Figures[] = [];
    for (let run = 0; run < runs; run++) {
      // Alternating which goes first.
      const order = run % 2 === 0 ? [0, 1, 2] : [2, 1, 0];
      // 0 and 1 index `variants`, and 2 stands for the one-call reference. Even runs go 0, 1, 2
      // and odd runs 2, 1, 0.
      for (const which of order) {
        const root = copyPhoneRoot(downloaded, mkdtempSync(path.join(scratch, `run-${run}-${which}-`)));
        if (which === 2) {
          reference.push(await oneNativeCall(mkdtempSync(path.join(scratch, `ref-${run}-`)), source, expected));
          continue;
        }
        const variant = variants[which];
        if (variant === undefined) continue;
        const phone = box.phone('android', { root, callCostMs, fileBatch: variant.fileBatch });
        // This must be the first start on the fresh copy, because it is the one that finds the
        // package pending. The installed files are checked before the second start.
        const applying = await start(phone);
        checkInstalled(phone, source, expected);
        // The same start with nothing to apply: what is left is the apply's own cost.
        const plain = await start(phone);
        // The subtraction removes the calls and time that a start needs anyway, leaving the cost
        // of applying the package.
        results[which]?.push(minus(applying, plain));
        await phone.dispose();
        rmSync(root, { recursive: true, force: true });
      }
    }
    // One call per 32 files or per 64 KiB unpacked, whichever allows more.
    const allowance = Math.max(Math.ceil(shape.files / 32), Math.ceil(shape.bytes / 65536));
    console.log(`per-call cost ${callCostMs} ms, medians of ${runs} alternating runs; wall time is this machine's`);
    variants.forEach((variant, i) => {
      console.log(line(variant.label, results[i] ?? [], reference, allowance));
    });
  } finally {
    // The box is closed before the scratch folder is deleted, since the package source and the
    // phone copies live in that folder.
    await box?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
