// The native code's check: our Kotlin compiled with -Werror against Capacitor's own Java sources (node_modules)
// and stand-ins for the Android classes no package here has (test/native/android-stubs), then the batch writer's
// and the native extraction's JVM tests (the latter over plans the web layer makes, written meanwhile). Writes a Vitest-shaped report into the folder given (for the totals line); exits non-zero on a failure.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this script's own place, two folders up, so the check works from any current
 * directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const kotlinHome = path.join(root, 'node_modules/kotlin-compiler');
const capacitorAndroid = path.join(root, 'node_modules/@capacitor/android');
// Android's own org.json, from Debian's libandroid-json-java (scripts/ensure-deps.mjs installs it).
const androidJson = process.env.ANDROID_JSON_JAR ?? '/usr/share/java/com.android.json.jar';
/**
 * Compiled together in one call. The Kotlin compiler reads the Java sources among them only to
 * resolve names and writes class files for the Kotlin ones alone.
 */
const sources = [
  path.join(root, 'android/app/src/main/java'),
  path.join(root, 'test/native/FileBatchWriterTest.kt'),
  path.join(root, 'test/native/FileBatchExtractorTest.kt'),
  path.join(root, 'test/native/FileBatchStepsTest.kt'),
  path.join(capacitorAndroid, 'capacitor/src/main/java'),
  path.join(root, 'test/native/android-stubs'),
];

/** Runs a command; resolves with its exit code and everything it printed. */
function run(command, args) {
  // The promise never rejects, so callers look only at the code. A command that cannot be started
  // gives -1 with the error's text; a close event after that changes nothing, as a promise settles
  // once.
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], cwd: root });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: -1, output: `${output}${error.message}\n` }));
    child.on('close', (code) => resolve({ code, output }));
  });
}

function missingTools() {
  // Each entry names the tool and the command that installs it, and ends up in the detail of the
  // failed result.
  const missing = [];
  if (!existsSync(path.join(kotlinHome, 'lib/kotlin-compiler.jar'))) missing.push('kotlin-compiler (npm ci)');
  if (!existsSync(androidJson)) missing.push(`${androidJson} (apt-get install libandroid-json-java)`);
  return missing;
}

async function check() {
  const results = [];
  const missing = missingTools();
  if (missing.length > 0) {
    // Missing tools make a failed result, not a skipped check, so the script still prints, reports
    // and exits non-zero.
    results.push({ name: 'Kotlin compiles', ok: false, detail: `missing: ${missing.join(', ')}` });
    return results;
  }
  const out = mkdtempSync(path.join(tmpdir(), 'brevora-kotlin-'));
  const corpus = mkdtempSync(path.join(tmpdir(), 'brevora-extraction-plans-'));
  try {
    const kotlinc = path.join(kotlinHome, 'bin', process.platform === 'win32' ? 'kotlinc.bat' : 'kotlinc');
    // Neither job needs the other's output, so they run side by side: classes go to one folder,
    // plans to the other.
    const [compiled, planned] = await Promise.all([
      run(kotlinc, ['-Werror', '-jvm-target', '17', '-d', out, '-cp', androidJson, ...sources]),
      run(process.execPath, ['--import', 'tsx', path.join(root, 'test/native/extraction_plans.ts'), corpus]),
    ]);
    results.push({ name: 'Kotlin compiles', ok: compiled.code === 0, detail: compiled.output.trim() });
    results.push({ name: 'the web layer plans the corpus', ok: planned.code === 0, detail: planned.output.trim() });
    // Without classes there is nothing to run. The result above already records the failure, and
    // finally still removes both folders.
    if (compiled.code !== 0) return results;
    const classpath = [out, path.join(kotlinHome, 'lib/kotlin-stdlib.jar'), androidJson].join(path.delimiter);
    const suites = [
      { label: 'FileBatchWriter', main: 'FileBatchWriterTestKt', args: [] },
      { label: 'swap steps', main: 'nativecheck.FileBatchStepsTestKt', args: [] },
    ];
    // The extraction tests read the planned corpus. If planning failed, that is already a result
    // of its own, and running them would only add failures that follow from it.
    if (planned.code === 0)
      suites.push({ label: 'native extraction', main: 'nativecheck.FileBatchExtractorTestKt', args: [corpus] });
    // Promise.all keeps the order of its input, which lets the loop below match a run to its suite
    // by index.
    const runs = await Promise.all(suites.map((suite) => run('java', ['-cp', classpath, suite.main, ...suite.args])));
    suites.forEach((suite, i) => {
      const tested = runs[i];
      // The test programs print one line per test: "not ok keeps order" becomes a failed result
      // named after the suite's label and "keeps order". Other output is ignored here.
      const lines = tested.output.split('\n').filter((line) => /^(?:not )?ok /.test(line));
      for (const line of lines) {
        const ok = line.startsWith('ok ');
        results.push({ name: `${suite.label}: ${line.replace(/^(?:not )?ok /, '')}`, ok, detail: '' });
      }
      // Catches a program that died without naming a failed test. It also holds when no test line
      // was printed, since every is true for an empty list; a printed "not ok" already explains
      // the exit code.
      if (tested.code !== 0 && lines.every((line) => line.startsWith('ok '))) {
        results.push({ name: `${suite.label} tests run`, ok: false, detail: tested.output.trim() });
      }
    });
    return results;
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(corpus, { recursive: true, force: true });
  }
}

const capacitorVersion = JSON.parse(readFileSync(path.join(capacitorAndroid, 'package.json'), 'utf8')).version;
const results = await check();
for (const { name, ok, detail } of results) {
  console.log(`${ok ? '✓' : '✗'} native: ${name}`);
  // Indents every line of the detail, so compiler output stays visibly under its result.
  if (!ok && detail !== '') console.log(detail.replace(/^/gm, '    '));
}
console.log(`native: Kotlin against Capacitor ${capacitorVersion}'s Java sources (Swift is not compiled here)`);
const reports = process.argv[2];
// The folder is optional: run by hand without an argument, the script only prints.
if (reports !== undefined) {
  mkdirSync(reports, { recursive: true });
  const passed = results.filter((r) => r.ok).length;
  writeFileSync(
    path.join(reports, 'native.json'),
    JSON.stringify({ numPassedTests: passed, numFailedTests: results.length - passed, numRuntimeErrorTestSuites: 0 }),
  );
}
// Setting the code instead of calling process.exit lets pending output be written before Node
// ends.
process.exitCode = results.every((r) => r.ok) ? 0 : 1;
