// The native code's check: our Kotlin compiled with -Werror together with Capacitor's own Java classes
// (node_modules) and runnable stand-ins for the Android classes no package here has (host_build.ts, cached per
// state of the sources), the batch writer's JVM tests, and our Kotlin's Android calls against the published API
// surface at the declared minSdk. Writes a Vitest-shaped report into the folder given (for the totals line);
// exits non-zero on a failure.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CompileError, missingTools, nativeBuild, type NativeBuild } from './host_build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const capacitorAndroid = path.join(root, 'node_modules/@capacitor/android');

interface Result {
  name: string;
  ok: boolean;
  detail: string;
}

function run(command: string, args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('error', (error) => {
      resolve({ code: -1, output: `${output}${error.message}\n` });
    });
    child.on('close', (code) => {
      resolve({ code: code ?? -1, output });
    });
  });
}

async function writerTests(build: NativeBuild): Promise<Result[]> {
  const tested = await run('java', ['-cp', build.classpath, 'FileBatchWriterTestKt']);
  const lines = tested.output.split('\n').filter((line) => /^(?:not )?ok /.test(line));
  const results = lines.map((line) => ({
    name: `FileBatchWriter: ${line.replace(/^(?:not )?ok /, '')}`,
    ok: line.startsWith('ok '),
    detail: '',
  }));
  if (tested.code !== 0 && lines.every((line) => line.startsWith('ok '))) {
    results.push({ name: 'FileBatchWriter tests run', ok: false, detail: tested.output.trim() });
  }
  return results;
}

async function check(): Promise<Result[]> {
  const missing = missingTools();
  if (missing.length > 0) return [{ name: 'Kotlin compiles', ok: false, detail: `missing: ${missing.join(', ')}` }];
  let build: NativeBuild;
  try {
    build = await nativeBuild();
  } catch (error) {
    const name =
      error instanceof CompileError && error.step === 'javac' ? 'Capacitor and stand-ins compile' : 'Kotlin compiles';
    return [{ name, ok: false, detail: error instanceof CompileError ? error.output : String(error) }];
  }
  const compiled = { name: `Kotlin compiles${build.compiled ? '' : ' (cached)'}`, ok: true, detail: '' };
  return [compiled, ...(await writerTests(build))];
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
