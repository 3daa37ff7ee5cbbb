// The native code's check: our Kotlin compiled with -Werror together with Capacitor's own Java classes
// (node_modules) and runnable stand-ins for the Android classes no package here has (host_build.ts, cached per
// state of the sources), the batch writer's JVM tests, and our Kotlin's Android calls against the published API
// surface at the declared minSdk. Writes a Vitest-shaped report into the folder given (for the totals line);
// exits non-zero on a failure.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  checkConstants,
  checkReferences,
  declaredLevels,
  declaredMembers,
  referencesOf,
  type Problem,
} from './api_levels';
import { androidStandInSources, CompileError, missingTools, nativeBuild, run, type NativeBuild } from './host_build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const capacitorAndroid = path.join(root, 'node_modules/@capacitor/android');

interface Result {
  name: string;
  ok: boolean;
  detail: string;
}

/** One JVM test program's "ok NAME" / "not ok NAME: WHY" lines as results; a program that failed otherwise, too. */
async function jvmTests(build: NativeBuild, label: string, main: string, args: string[] = []): Promise<Result[]> {
  const tested = await run('java', ['-cp', build.classpath, main, ...args]);
  const lines = tested.output.split('\n').filter((line) => /^(?:not )?ok /.test(line));
  const results = lines.map((line) => ({
    name: `${label}: ${line.replace(/^(?:not )?ok /, '')}`,
    ok: line.startsWith('ok '),
    detail: '',
  }));
  if (tested.code !== 0 && lines.every((line) => line.startsWith('ok '))) {
    results.push({ name: `${label} tests run`, ok: false, detail: tested.output.trim() });
  }
  return results;
}

/**
 * The native extraction against the web layer's: the corpus planned by the web layer (written meanwhile, while
 * the build runs), then replayed by the Kotlin extractor.
 */
async function extractionTests(build: NativeBuild, planned: Promise<{ code: number; output: string }>, corpus: string) {
  const plans = await planned;
  const made = { name: 'the web layer plans the corpus', ok: plans.code === 0, detail: plans.output.trim() };
  if (plans.code !== 0) return [made];
  return [made, ...(await jvmTests(build, 'native extraction', 'nativecheck.FileBatchExtractorTestKt', [corpus]))];
}

function listed(problems: Problem[]): string {
  return problems.map((p) => `${p.what}: ${p.why}`).join('\n');
}

/** Our Kotlin's Android calls at minSdk; the stand-ins as Android's own members at the compile SDK. */
async function apiLevels(build: NativeBuild): Promise<Result[]> {
  const { minSdk, compileSdk } = declaredLevels(path.join(root, 'android/variables.gradle'));
  const calls = (await referencesOf(build.kotlinClasses)).filter((r) => /^androidx?\./.test(r.className));
  const ours = checkReferences(calls, minSdk);
  const standInRoot = path.join(root, 'test/native/android-stubs');
  const classNames = androidStandInSources().map((file) =>
    path
      .relative(standInRoot, file)
      .replace(/\.java$/, '')
      .split(path.sep)
      .join('.'),
  );
  const javaClasses = build.classpath.split(path.delimiter)[0] ?? '';
  const members = await declaredMembers(javaClasses, classNames);
  const standIns = checkReferences(members, compileSdk);
  const constants = checkConstants(members);
  const unchecked =
    standIns.unchecked.length === 0 ? '' : `; not in the package, compiled only: ${standIns.unchecked.join(', ')}`;
  return [
    {
      name: `our Kotlin's ${calls.length} Android members exist at minSdk ${minSdk}`,
      ok: ours.problems.length === 0 && ours.unchecked.length === 0,
      detail: listed(ours.problems) + ours.unchecked.join('\n'),
    },
    {
      name: `the stand-ins' ${members.length} members are Android's own at API ${compileSdk}${unchecked}`,
      ok: standIns.problems.length === 0,
      detail: listed(standIns.problems),
    },
    { name: "the stand-ins' constants carry Android's values", ok: constants.length === 0, detail: listed(constants) },
  ];
}

async function check(): Promise<Result[]> {
  const missing = missingTools();
  if (missing.length > 0) return [{ name: 'Kotlin compiles', ok: false, detail: `missing: ${missing.join(', ')}` }];
  const corpus = mkdtempSync(path.join(tmpdir(), 'brevora-extraction-plans-'));
  try {
    return await checkWith(corpus);
  } finally {
    rmSync(corpus, { recursive: true, force: true });
  }
}

async function checkWith(corpus: string): Promise<Result[]> {
  const planned = run(process.execPath, [
    '--import',
    'tsx',
    path.join(root, 'test/native/extraction_plans.ts'),
    corpus,
  ]);
  let build: NativeBuild;
  try {
    build = await nativeBuild();
  } catch (error) {
    await planned;
    const name =
      error instanceof CompileError && error.step === 'javac' ? 'Capacitor and stand-ins compile' : 'Kotlin compiles';
    return [{ name, ok: false, detail: error instanceof CompileError ? error.output : String(error) }];
  }
  const compiled = { name: `Kotlin compiles${build.compiled ? '' : ' (cached)'}`, ok: true, detail: '' };
  const [writer, extraction, steps, levels] = await Promise.all([
    jvmTests(build, 'FileBatchWriter', 'FileBatchWriterTestKt'),
    extractionTests(build, planned, corpus),
    jvmTests(build, 'swap steps', 'nativecheck.FileBatchStepsTestKt'),
    apiLevels(build),
  ]);
  return [compiled, ...writer, ...extraction, ...steps, ...levels];
}

const capacitorVersion = (
  JSON.parse(readFileSync(path.join(capacitorAndroid, 'package.json'), 'utf8')) as { version: string }
).version;
const results = await check();
for (const { name, ok, detail } of results) {
  console.log(`${ok ? '✓' : '✗'} native: ${name}`);
  if (!ok && detail !== '') console.log(detail.replace(/^/gm, '    '));
}
console.log(`native: Kotlin on Capacitor ${capacitorVersion}'s own Java classes (Swift is read, not compiled, here)`);
const reports = process.argv[2];
if (reports !== undefined) {
  mkdirSync(reports, { recursive: true });
  const passed = results.filter((r) => r.ok).length;
  writeFileSync(
    path.join(reports, 'native.json'),
    JSON.stringify({ numPassedTests: passed, numFailedTests: results.length - passed, numRuntimeErrorTestSuites: 0 }),
  );
}
process.exitCode = results.every((r) => r.ok) ? 0 : 1;
