/**
 * Plants faults into the native halves one at a time, each in a scratch copy of the committed tree, and runs the
 * steps that should catch it: the native check, the native unit tests and (for Kotlin faults) the Android phone
 * journeys. Prints a table of which step failed for which fault. Nothing is changed in the working tree.
 *
 *   node --import tsx scripts/plant-native-faults.ts [fault-number ...]
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * One deliberate break: `from` is swapped for `to` in `file`, a path relative to the repository
 * root. The position in `faults`, counted from 1, is the number given on the command line, so
 * inserting an entry shifts the numbers after it.
 */
interface Fault {
  name: string;
  file: string;
  /**
   * Must match the committed text exactly, indentation and line breaks included. Only its first
   * occurrence is replaced, so it has to be specific enough to hit the intended place.
   */
  from: string;
  /**
   * Empty to delete the text. It is passed to `String.replace`, where a `$` sequence such as `$&`
   * has a special meaning.
   */
  to: string;
  /** A second edit of the same file, made after the first. */
  then?: { from: string; to: string };
  /** The Android phone journeys run too. */
  phone: boolean;
}

const plugins = 'android/app/src/main/java/com/brevora/app/plugins';
const swift = 'ios/App/App/Plugins';

const faults: Fault[] = [
  {
    name: 'a plugin not registered (FileBatch left out of MainActivity)',
    file: 'android/app/src/main/java/com/brevora/app/MainActivity.kt',
    from: '        registerPlugin(FileBatchPlugin::class.java)\n',
    to: '',
    phone: true,
  },
  {
    name: 'a plugin registered after super.onCreate (below the textZoom line)',
    file: 'android/app/src/main/java/com/brevora/app/MainActivity.kt',
    from: '        registerPlugin(BluetoothAdapterStatePlugin::class.java)\n',
    to: '',
    then: {
      from: '        getBridge().webView.settings.textZoom = 100\n',
      to: '        getBridge().webView.settings.textZoom = 100\n        registerPlugin(BluetoothAdapterStatePlugin::class.java)\n',
    },
    phone: true,
  },
  {
    name: 'an iOS registration outside capacitorDidLoad (in viewDidLoad)',
    file: 'ios/App/App/MainViewController.swift',
    from: '        bridge?.registerPluginInstance(FileBatchPlugin())\n    }\n',
    to: '    }\n\n    override func viewDidLoad() {\n        super.viewDidLoad()\n        bridge?.registerPluginInstance(FileBatchPlugin())\n    }\n',
    phone: false,
  },
  {
    name: 'a lost @PluginMethod (BluetoothAdapterState.isOn)',
    file: `${plugins}/BluetoothAdapterStatePlugin.kt`,
    from: '    @PluginMethod\n    fun isOn',
    to: '    fun isOn',
    phone: true,
  },
  {
    name: 'an emptied Swift method list (FileBatch)',
    file: `${swift}/FileBatchPlugin.swift`,
    from: '    public let pluginMethods: [CAPPluginMethod] = [\n        CAPPluginMethod(name: "writeFiles", returnType: CAPPluginReturnPromise)\n    ]',
    to: '    public let pluginMethods: [CAPPluginMethod] = []',
    phone: false,
  },
  {
    name: 'a commented-out Swift method entry (FileBatch)',
    file: `${swift}/FileBatchPlugin.swift`,
    from: '        CAPPluginMethod(name: "writeFiles", returnType: CAPPluginReturnPromise)',
    to: '        // CAPPluginMethod(name: "writeFiles", returnType: CAPPluginReturnPromise)',
    phone: false,
  },
  {
    name: 'an option key drifting in the Kotlin (files[].path read as "file")',
    file: `${plugins}/FileBatchPlugin.kt`,
    from: 'file?.opt("path")',
    to: 'file?.opt("file")',
    phone: true,
  },
  {
    name: 'an answer key drifting in the Kotlin ("results" answered as "result")',
    file: `${plugins}/FileBatchPlugin.kt`,
    from: 'JSObject().put("results", results)',
    to: 'JSObject().put("result", results)',
    phone: true,
  },
  {
    name: 'an event key drifting in the Kotlin (stateChange sends "value")',
    file: `${plugins}/BluetoothAdapterStatePlugin.kt`,
    from: 'JSObject().put("state", stateName(state))',
    to: 'JSObject().put("value", stateName(state))',
    phone: true,
  },
  {
    name: 'an option key drifting in the Swift (files[].data read as "bytes")',
    file: `${swift}/FileBatchPlugin.swift`,
    from: 'file?["data"]',
    to: 'file?["bytes"]',
    phone: false,
  },
  {
    name: 'an answer key drifting in the Swift (results[].error answered as "message")',
    file: `${swift}/FileBatchPlugin.swift`,
    from: 'return ["path": path, "error": error] as JSObject',
    to: 'return ["path": path, "message": error] as JSObject',
    phone: false,
  },
  {
    name: 'a cut file kept by the batch writer',
    file: `${plugins}/FileBatchWriter.kt`,
    from: '        if (failure != null && file.isFile) file.delete()\n',
    to: '',
    phone: true,
  },
  {
    name: 'an exception escaping a plugin method (isOn unguarded)',
    file: `${plugins}/BluetoothAdapterStatePlugin.kt`,
    from: 'fun isOn(call: PluginCall) = call.rejectOnFailure {',
    to: 'fun isOn(call: PluginCall) = run {',
    phone: false,
  },
  {
    name: 'an Android call above minSdk (LocationManager.isLocationEnabled, API 28)',
    file: `${plugins}/LocationServiceStatusPlugin.kt`,
    from: 'LocationManagerCompat.isLocationEnabled(manager)',
    to: 'manager.isLocationEnabled',
    phone: false,
  },
];

/**
 * `command` is the executable followed by its arguments, run without a shell in the scratch copy,
 * so relative paths in it resolve there.
 */
interface Step {
  name: string;
  command: string[];
}

const node = process.execPath;
/**
 * Run for each chosen fault, Kotlin or Swift.
 */
const steps: Step[] = [
  { name: 'native', command: [node, '--import', 'tsx', 'test/native/check.ts'] },
  {
    name: 'unit (test/native, native_projects)',
    command: [
      node,
      'node_modules/vitest/vitest.mjs',
      'run',
      '--project',
      'unit',
      'test/native/',
      'test/platform/capacitor/native_projects.test.ts',
    ],
  },
];
/**
 * Added after `steps` only when the fault sets `phone`. The closing `-t android` keeps just the
 * tests whose names match it, since the listed files may hold others.
 */
const phoneStep: Step = {
  name: 'phone (Android journeys)',
  command: [
    node,
    'node_modules/vitest/vitest.mjs',
    'run',
    '--project',
    'phone',
    'test/phone/bridge_requests.test.ts',
    'test/phone/first_start_android.test.ts',
    'test/phone/first_start_android_kills.test.ts',
    'test/phone/update_android.test.ts',
    'test/phone/update_android_kills.test.ts',
    'test/phone/native_double.test.ts',
    '-t',
    'android',
  ],
};

/**
 * Makes a fresh tree for one fault, so faults never add up. The caller removes the directory.
 */
function scratchCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'brevora-faults-'));
  // `git archive HEAD` takes committed files only: uncommitted edits are not tested, and each
  // fault's text is looked up in the committed version.
  execFileSync('bash', ['-c', `git -C "${root}" archive HEAD | tar -x -C "${dir}"`]);
  // The steps start vitest and tsx from `node_modules` under their working directory, so the copy
  // needs this link to run at all.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  // The build caches are keyed by their inputs: sharing them saves the release build.
  symlinkSync(path.join(root, '.tmp'), path.join(dir, '.tmp'));
  return dir;
}

/**
 * Applies the edits in memory and writes the file once, after all of them matched. For fault 2 the
 * first edit drops the registration line and the second puts it back below the textZoom line.
 */
function plant(dir: string, fault: Fault): void {
  const file = path.join(dir, fault.file);
  const text = readFileSync(file, 'utf8');
  let planted = text;
  for (const edit of [{ from: fault.from, to: fault.to }, ...(fault.then === undefined ? [] : [fault.then])]) {
    // Without this check an outdated `from` would leave the file intact, and the passing steps
    // would look as if they had missed the fault. The throw is not caught in the loop: it ends the
    // whole run once the copy is removed.
    if (!planted.includes(edit.from)) throw new Error(`fault "${fault.name}": its text is not in ${fault.file}`);
    planted = planted.replace(edit.from, edit.to);
  }
  writeFileSync(file, planted);
}

/**
 * Picks the rest of each line after a failure mark: `FAIL  a.test.ts > opens` gives `a.test.ts >
 * opens`. It counts marks, not distinct tests, so a test reported twice counts twice.
 */
function failedTests(output: string): string[] {
  return [...output.matchAll(/(?:FAIL|×|✗)\s+(.+)/g)].map((m) => (m[1] ?? '').trim());
}

/**
 * With no arguments every fault runs; `3 5` runs the third and the fifth. An argument that is not
 * a number becomes NaN and matches none.
 */
const chosen = process.argv.slice(2).map(Number);
const rows: string[] = [];
for (const [index, fault] of faults.entries()) {
  if (chosen.length > 0 && !chosen.includes(index + 1)) continue;
  const dir = scratchCopy();
  try {
    plant(dir, fault);
    const outcome: string[] = [];
    // A failing step does not stop the later ones, so the row shows every step that catches the
    // fault.
    for (const step of fault.phone ? [...steps, phoneStep] : steps) {
      const [command, ...args] = step.command;
      // `status` is null when the child could not start or was killed, which also happens when its
      // output outgrows `maxBuffer`. Both count as failed below.
      const ran = spawnSync(command ?? node, args, {
        cwd: dir,
        encoding: 'utf8',
        env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', BREVORA_E2E_WORKERS: '3' },
        maxBuffer: 64 * 1024 * 1024,
      });
      const output = `${ran.stdout}${ran.stderr}`;
      // The exit status alone decides whether a step passed; the output is only searched for
      // names. A step that fails without printing a mark therefore reads `FAILED (0)`.
      const failed = ran.status === 0 ? [] : failedTests(output);
      const first = failed.slice(0, 2).join('; ');
      // Three marks a, b and c give `FAILED (3) a; b`: the full count, but only the first two
      // names.
      outcome.push(`${step.name}: ${ran.status === 0 ? 'passed' : `FAILED (${failed.length}) ${first}`}`);
    }
    const row = `${index + 1}. ${fault.name}\n   ${outcome.join('\n   ')}`;
    // Printed as soon as the fault is done, so a long run shows its progress and keeps earlier
    // rows if a later fault throws.
    console.log(row);
    rows.push(row);
  } finally {
    // Runs even when planting throws. The links to `node_modules` and `.tmp` are removed as links,
    // without touching the directories they point to.
    rmSync(dir, { recursive: true, force: true });
  }
}
console.log(`\n${rows.length} faults planted`);
