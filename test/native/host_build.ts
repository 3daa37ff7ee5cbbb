/**
 * Our Kotlin compiled with Capacitor's own Java classes into a class path the JVM runs: javac builds Capacitor's
 * sources from node_modules with the runnable Android stand-ins (android-stubs/), the stand-ins for the Capacitor
 * classes that drive a WebView (capacitor-stand-ins/) and the box's host (host/); kotlinc -Werror then builds our
 * plugins and their JVM tests against those classes. Made once per state of the inputs into
 * .tmp/native-host/<hash>/, built beside and renamed into place; a second builder waits for the first.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, promises as fs, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const cacheRoot = path.join(projectRoot, '.tmp', 'native-host');
const kotlinHome = path.join(projectRoot, 'node_modules/kotlin-compiler');
const capacitorJava = path.join(
  projectRoot,
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor',
);
/** Android's own org.json, from Debian's libandroid-json-java (scripts/ensure-deps.mjs installs it). */
export const androidJson = process.env['ANDROID_JSON_JAR'] ?? '/usr/share/java/com.android.json.jar';

/**
 * Capacitor's classes that run here as they are: the plugin base, its handle and call, the JSON types, the message
 * handler, the activity and its configuration. Bridge itself builds a WebView and is a stand-in.
 */
const capacitorSources = [
  'App',
  'BridgeActivity',
  'CapConfig',
  'FileUtils',
  'InvalidPluginException',
  'InvalidPluginMethodException',
  'JSArray',
  'JSObject',
  'JSValue',
  'Logger',
  'MessageHandler',
  'NativePlugin',
  'PermissionState',
  'Plugin',
  'PluginCall',
  'PluginConfig',
  'PluginHandle',
  'PluginInvocationException',
  'PluginLoadException',
  'PluginManager',
  'PluginMethod',
  'PluginMethodHandle',
  'PluginResult',
  'annotation/ActivityCallback',
  'annotation/CapacitorPlugin',
  'annotation/Permission',
  'annotation/PermissionCallback',
  'util/InternalUtils',
  'util/JSONUtils',
  'util/PermissionHelper',
].map((name) => path.join(capacitorJava, `${name}.java`));

const javaRoots = ['test/native/android-stubs', 'test/native/capacitor-stand-ins', 'test/native/host'];
const kotlinInputs = [
  'android/app/src/main/java',
  'test/native/FileBatchWriterTest.kt',
  'test/native/FileBatchExtractorTest.kt',
  'test/native/FileBatchStepsTest.kt',
];

function filesBelow(entry: string, ext: RegExp): string[] {
  const full = path.isAbsolute(entry) ? entry : path.join(projectRoot, entry);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return ext.test(full) ? [full] : [];
  return readdirSync(full)
    .sort()
    .flatMap((name) => filesBelow(path.join(full, name), ext));
}

/** The Android stand-ins' sources (the box's own `standin` package left out). */
export function androidStandInSources(): string[] {
  return filesBelow('test/native/android-stubs', /\.java$/).filter(
    (file) => !file.includes(`${path.sep}standin${path.sep}`),
  );
}

function javaSources(): string[] {
  return [...javaRoots.flatMap((root) => filesBelow(root, /\.java$/)), ...capacitorSources];
}

function kotlinSources(): string[] {
  return kotlinInputs.flatMap((entry) => filesBelow(entry, /\.kt$/));
}

function inputsHash(): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  hash.update(readFileSync(path.join(kotlinHome, 'package.json')));
  for (const file of [...javaSources(), ...kotlinSources()]) {
    hash.update(path.relative(projectRoot, file));
    hash.update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 16);
}

export interface NativeBuild {
  /** The JVM's class path: Capacitor, the stand-ins and the host, our Kotlin, Kotlin's library, org.json. */
  classpath: string;
  /** Our Kotlin's own classes (for reading what they call). */
  kotlinClasses: string;
  /** Whether this call compiled (false: taken from the cache). */
  compiled: boolean;
}

export class CompileError extends Error {
  constructor(
    readonly step: 'javac' | 'kotlinc',
    readonly output: string,
  ) {
    super(`${step} failed:\n${output}`);
  }
}

export function missingTools(): string[] {
  const missing: string[] = [];
  if (!existsSync(path.join(kotlinHome, 'lib/kotlin-compiler.jar'))) missing.push('kotlin-compiler (npm ci)');
  if (!existsSync(androidJson)) missing.push(`${androidJson} (apt-get install libandroid-json-java)`);
  return missing;
}

/** Runs a command to its end with its output kept, whatever it ends with. */
export function run(command: string, args: string[]): Promise<{ code: number; output: string }> {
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

function layout(dir: string): Omit<NativeBuild, 'compiled'> {
  const kotlinClasses = path.join(dir, 'kotlin');
  return {
    classpath: [
      path.join(dir, 'java'),
      kotlinClasses,
      path.join(kotlinHome, 'lib/kotlin-stdlib.jar'),
      androidJson,
    ].join(path.delimiter),
    kotlinClasses,
  };
}

async function compileInto(dir: string): Promise<void> {
  const javaOut = path.join(dir, 'java');
  const kotlinOut = path.join(dir, 'kotlin');
  const javac = await run('javac', [
    '-nowarn',
    '-Xlint:none',
    '-implicit:none',
    '--release',
    '17',
    '-encoding',
    'UTF-8',
    '-d',
    javaOut,
    '-cp',
    androidJson,
    ...javaSources(),
  ]);
  if (javac.code !== 0) throw new CompileError('javac', javac.output.trim());
  const kotlinc = path.join(kotlinHome, 'bin', process.platform === 'win32' ? 'kotlinc.bat' : 'kotlinc');
  const compiled = await run(kotlinc, [
    '-Werror',
    '-jvm-target',
    '17',
    '-d',
    kotlinOut,
    '-cp',
    [javaOut, androidJson].join(path.delimiter),
    ...kotlinSources(),
  ]);
  if (compiled.code !== 0) throw new CompileError('kotlinc', compiled.output.trim());
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function pruneOlderBuilds(current: string): Promise<void> {
  const builds = readdirSync(cacheRoot)
    .filter((name) => /^[0-9a-f]{16}$/.test(name) && name !== current)
    .map((name) => ({ name, at: statSync(path.join(cacheRoot, name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const old of builds.slice(1)) await fs.rm(path.join(cacheRoot, old.name), { recursive: true, force: true });
}

const staleLockMs = 180_000;

async function buildOnce(): Promise<NativeBuild> {
  const hash = inputsHash();
  const outDir = path.join(cacheRoot, hash);
  const lock = path.join(cacheRoot, `${hash}.lock`);
  mkdirSync(cacheRoot, { recursive: true });
  for (;;) {
    if (existsSync(path.join(outDir, 'kotlin'))) return { ...layout(outDir), compiled: false };
    try {
      mkdirSync(lock);
      break;
    } catch {
      // Another process compiles the same sources: wait for its result, or take over a lock left by a dead one.
      const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > staleLockMs) await fs.rm(lock, { recursive: true, force: true });
      else await sleep(200);
    }
  }
  const scratch = await fs.mkdtemp(path.join(cacheRoot, 'building-'));
  try {
    await compileInto(scratch);
    await fs.rename(scratch, outDir);
    await pruneOlderBuilds(hash);
  } finally {
    await fs.rm(scratch, { recursive: true, force: true });
    await fs.rm(lock, { recursive: true, force: true });
  }
  return { ...layout(outDir), compiled: true };
}

let pending: Promise<NativeBuild> | null = null;

/** The compiled native half, built when the cache lacks this state of the sources. */
export function nativeBuild(): Promise<NativeBuild> {
  pending ??= buildOnce();
  return pending;
}
