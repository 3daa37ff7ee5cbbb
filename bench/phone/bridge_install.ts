// bench: the phone's bridge cost of writing the realistic 2,035-file package (about 11.7 MB unpacked) on Android,
// through Capacitor's own bridge script and the native double (one plugin call at a time): applying a download at
// a start, installing it as the shipped set, and a hot reload. Each against one native call unpacking the same
// archive in the same run. Variants: today's path (FileBatch writes the files the web layer inflated; for the apply
// also Filesystem alone) and plans (the web layer plans, FileBatch.extractEntries reads and writes natively).
// Time is modelled at 0.25, 1 and 4 ms per call plus a cost per character crossing, on top of the native work (the
// double's in Node for every variant, as the reference's). The install and the apply are counted beyond an ordinary
// start of the same phone: a first install that skips an ordinary start's looks counts below zero.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { buildPluginsZip, wwwFiles } from '../../scripts/build-plugins';
import { config } from '../../src/config';
import { bytesSource } from '../../src/utils/zip/archive_source';
import { checkNoOverlap } from '../../src/utils/zip/layout';
import { readEntries } from '../../src/utils/zip/zip_reader';
import { NativeBridge, text } from '../../test/phone/double/bridge';
import { openBox, type Box } from '../../test/phone/harness';
import { copyPhoneRoot, type Launch, type Phone, type PhoneOptions } from '../../test/phone/phone';
import { makePackage } from '../zip/make_package';
import { median } from '../shared/start_timing';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const callCosts = [0.25, 1, 4];
/** Milliseconds per character crossing either way (JSON text parsed on Android's UI thread, base64 decoded). */
const charCostMs = 10e-6;
const appId = config.uniAppId;
const update = '1.0.1';
const aims = { calls: 10, chars: 1e6, ratio: 1.5 };

interface Figures {
  calls: number;
  toNative: number;
  fromNative: number;
  /** The plugin thread's own work (the native double's blocking I/O). */
  nativeMs: number;
  /**
   * In `start` this runs from before the launch until "openUniApp" is seen. In `oneNativeCall` it
   * also covers reading and encoding the files.
   */
  wallMs: number;
  /** Calls by "Plugin.method". */
  byMethod: Map<string, number>;
}

function modelled(f: Figures, callCostMs: number): number {
  return f.calls * callCostMs + (f.toNative + f.fromNative) * charCostMs + f.nativeMs;
}

function snapshot(launch: Launch, began: number): Figures {
  const { stats } = launch.bridge;
  return {
    calls: [...stats.calls.values()].reduce((sum, n) => sum + n, 0),
    toNative: stats.bytesIn,
    fromNative: stats.bytesOut,
    nativeMs: stats.nativeMs,
    wallMs: performance.now() - began,
    byMethod: new Map(stats.calls),
  };
}

function minus(a: Figures, b: Figures): Figures {
  return {
    calls: a.calls - b.calls,
    toNative: a.toNative - b.toNative,
    fromNative: a.fromNative - b.fromNative,
    nativeMs: a.nativeMs - b.nativeMs,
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

/** One start on PHONE until the mini-program is open (agreeing where asked), its figures from navigation on. */
async function start(phone: Phone, agree = false): Promise<Figures> {
  const began = performance.now();
  const launch = await phone.launch();
  if (agree) await launch.page.getByText('同意', { exact: true }).click({ timeout: 20_000 });
  await until(() => launch.runtime.methods.some((m) => m.method === 'openUniApp'), 'openUniApp');
  await launch.bridge.idle();
  const figures = snapshot(launch, began);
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

/** Fails fast when a run did not leave the package's files whole in the installed tree. */
function checkInstalled(phone: Phone, expected: Map<string, Uint8Array>, exact: boolean): void {
  const www = path.join(phone.layout.appBasePath, appId, 'www');
  const found = new Set(filesBelow(www));
  const missing = [...expected.keys()].filter((f) => !found.has(f));
  if (missing.length > 0 || (exact && found.size !== expected.size)) {
    throw new Error(`run installed ${found.size} files, ${missing.length} of the package's ${expected.size} missing`);
  }
  for (const [name, bytes] of expected) {
    if (!readFileSync(path.join(www, name)).equals(bytes)) throw new Error(`${name} differs from the package`);
  }
}

function filesOf(dir: string): Map<string, Uint8Array> {
  return new Map(filesBelow(dir).map((name) => [name, readFileSync(path.join(dir, name))]));
}

/** The floor: one native call unpacking ARCHIVE into TARGET (its directory read natively too), no plan crossing. */
async function oneNativeCall(archive: string, target: string): Promise<Figures> {
  const bridge = new NativeBridge({ flavour: 'android', onKill: () => undefined });
  bridge.register('Reference', {
    async unpack(options) {
      const bytes = readFileSync(text(options['archive']));
      const source = bytesSource(bytes);
      const entries = await readEntries(source);
      const starts = await checkNoOverlap(source, entries);
      entries.forEach((entry, i) => {
        const file = path.join(text(options['target']), entry.name);
        if (entry.isDirectory) {
          mkdirSync(file, { recursive: true });
          return;
        }
        const at = starts[i] ?? 0;
        const stored = bytes.subarray(at, at + entry.compressedSize);
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, entry.method === 8 ? inflateRawSync(stored) : stored);
      });
      return undefined;
    },
  });
  let answered = 0;
  bridge.attach(() => {
    answered += 1;
    return Promise.resolve();
  });
  const began = performance.now();
  bridge.receive(
    JSON.stringify({
      callbackId: '1',
      pluginId: 'Reference',
      methodName: 'unpack',
      options: { archive, target },
    }),
  );
  await bridge.idle();
  if (answered !== 1) throw new Error('the reference call was not answered');
  const { stats } = bridge;
  return {
    calls: 1,
    toNative: stats.bytesIn,
    fromNative: stats.bytesOut,
    nativeMs: stats.nativeMs,
    wallMs: performance.now() - began,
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

function report(scenario: string, label: string, figures: Figures[], reference: Figures[]): void {
  const m = (pick: (f: Figures) => number, list: Figures[]): number => median(list.map(pick));
  const ratios = callCosts.map((cost) => {
    const ratio = m((f) => modelled(f, cost), figures) / m((f) => modelled(f, cost), reference);
    const spreadOf = figures.map((f) => modelled(f, cost));
    return `${cost} ms/call: ${ratio.toFixed(2)}× (${summary(spreadOf)} against ${summary(reference.map((f) => modelled(f, cost)))})`;
  });
  console.log(
    [
      `phone ${scenario}, ${label}: ${m((f) => f.calls, figures)} bridge calls (aim ≤ ${aims.calls}),`,
      `${chars(m((f) => f.toNative, figures))} chars to native and ${chars(m((f) => f.fromNative, figures))} back`,
      `(aim ≤ ${chars(aims.chars)} together); native work ${summary(figures.map((f) => f.nativeMs))},`,
      `wall in the box ${summary(figures.map((f) => f.wallMs))}`,
      `\n  modelled against one native call (aim ≤ ${aims.ratio}×): ${ratios.join('; ')}`,
      `\n  calls: ${[...(figures[0]?.byMethod ?? new Map<string, number>())].map(([k, n]) => `${k} ${n}`).join(', ')}`,
    ].join(' '),
  );
}

interface Variant {
  label: string;
  options: Partial<PhoneOptions>;
}

// Our plugins answered by the double in Node, whose native work is Node's as the reference's is: like for like.
const today: Variant = {
  label: "today's path (FileBatch writes)",
  options: { fileBatch: true, fileBatchLacks: ['extractEntries'], kotlin: false },
};
const plans: Variant = { label: 'plans (FileBatch.extractEntries)', options: { fileBatch: true, kotlin: false } };
// The same without FileBatch.look: each stat and listing of a group its own call, as an older native half has it.
const looksApart: Variant = {
  label: 'plans, looks one by one',
  options: { fileBatch: true, fileBatchLacks: ['look'], kotlin: false },
};
const filesystemOnly: Variant = { label: 'Filesystem alone', options: { fileBatch: false, kotlin: false } };

/** Runs each variant and the reference `runs` times, alternating the order; prints a line per variant. */
async function paired(
  scenario: string,
  variants: Variant[],
  measure: (variant: Variant, run: number) => Promise<Figures>,
  reference: (run: number) => Promise<Figures>,
): Promise<void> {
  const results = variants.map(() => [] as Figures[]);
  const floor: Figures[] = [];
  for (let run = 0; run < runs; run++) {
    const order = [...variants.keys(), variants.length];
    if (run % 2 === 1) order.reverse();
    for (const which of order) {
      const variant = variants[which];
      if (variant === undefined) floor.push(await reference(run));
      else results[which]?.push(await measure(variant, run));
    }
  }
  variants.forEach((variant, i) => {
    report(scenario, variant.label, results[i] ?? [], floor);
  });
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'brevora-bench-phone-'));
  let box: Box | null = null;
  try {
    box = await openBox();
    const shape = makePackage(scratch);
    const source = path.join(scratch, 'www');
    const expected = filesOf(source);
    const wgt = path.join(scratch, 'package.zip');
    execFileSync('zip', ['-q', '-r', '-X', wgt, '.'], { cwd: source });
    console.log(
      `package: ${shape.files} files, ${(shape.bytes / 1e6).toFixed(1)} MB unpacked, ${(statSync(wgt).size / 1e6).toFixed(1)} MB archive; ` +
        `${runs} alternating runs, medians; ${charCostMs * 1e6} ns per character`,
    );
    const reference = (run: number): Promise<Figures> =>
      oneNativeCall(wgt, mkdtempSync(path.join(scratch, `ref-${run}-`)));

    const openBoxed = box;
    // The shipped set: the same tree as the bundled asset of a copy of the build, installed at a first start.
    const webDir = path.join(scratch, 'web');
    cpSync(openBoxed.webDir, webDir, { recursive: true });
    writeFileSync(path.join(webDir, 'assets/data/plugins.zip'), buildPluginsZip('1.0.0', appId, source));
    // The shipped set's manifest names its version.
    const shippedFiles = wwwFiles('1.0.0', source);
    await paired(
      'shipped-set install (beyond an ordinary start)',
      [today, looksApart, plans],
      async (variant) => {
        const phone = openBoxed.phone('android', { webDir, ...variant.options });
        const installing = await start(phone, true);
        checkInstalled(phone, shippedFiles, false);
        const plain = await start(phone);
        await phone.dispose();
        return minus(installing, plain);
      },
      reference,
    );

    // Hot reload: the package as EXTERNAL/wgt.zip over the installed sample, asked for by the mini-program.
    await paired(
      'hot reload',
      [today, looksApart, plans],
      async (variant) => {
        const phone = openBoxed.phone('android', variant.options);
        const running = await phone.launch();
        await running.page.getByText('同意', { exact: true }).click({ timeout: 20_000 });
        await until(() => running.runtime.page !== null, 'the mini-program');
        await running.runtime.page?.locator('button[data-event="hotReload"]').waitFor({ timeout: 20_000 });
        // Past the update check two seconds after the mini-program opened.
        await new Promise((resolve) => setTimeout(resolve, 2500));
        await running.bridge.idle();
        cpSync(wgt, path.join(phone.layout.directories['EXTERNAL'] ?? '', 'wgt.zip'));
        const before = snapshot(running, performance.now());
        const began = performance.now();
        await running.runtime.page?.locator('button[data-event="hotReload"]').first().click();
        await until(() => running.runtime.opened >= 2, 'the reopened mini-program');
        await running.bridge.idle();
        const after = snapshot(running, began);
        await running.close();
        checkInstalled(phone, expected, false);
        await phone.dispose();
        return { ...minus(after, before), wallMs: after.wallMs };
      },
      reference,
    );
    // The apply at a start: a phone with the package downloaded and pending, as the first start leaves it.
    await box.resource.publish({ appId, version: update, dir: source });
    const first = box.phone('android');
    const launch = await first.launch();
    await launch.page.getByText('同意', { exact: true }).click({ timeout: 20_000 });
    await until(() => /^s:\//.test(first.preferencesOnDisk()['sp_key_download_file'] ?? ''), 'the download');
    await launch.close();
    const downloaded = copyPhoneRoot(first.root, path.join(scratch, 'downloaded'));
    await paired(
      'apply of a download (beyond an ordinary start)',
      [filesystemOnly, today, looksApart, plans],
      async (variant, run) => {
        const root = copyPhoneRoot(downloaded, mkdtempSync(path.join(scratch, `apply-${run}-`)));
        const phone = openBoxed.phone('android', { root, ...variant.options });
        const applying = await start(phone);
        checkInstalled(phone, expected, true);
        // The same start with nothing to apply: what is left is the apply's own cost.
        const plain = await start(phone);
        await phone.dispose();
        rmSync(root, { recursive: true, force: true });
        return minus(applying, plain);
      },
      reference,
    );
  } finally {
    await box?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
