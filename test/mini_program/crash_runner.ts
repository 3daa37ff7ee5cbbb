import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { bundledScript } from '../setup/bundled_script';

const projectRoot = fileURLToPath(new URL('../../', import.meta.url));
const childScript = fileURLToPath(new URL('./crash_child.ts', import.meta.url));

/** How one start in a child process ended. */
export interface ChildResult {
  signal: NodeJS.Signals | null;
  code: number | null;
  /** Mutating steps the child reached; null when it printed none. */
  steps: number | null;
  /** Whether `loadPlugins` completed. */
  loaded: boolean;
  /** Milliseconds the child's work took from "READY", as it measured them; null when it did not finish. */
  workMs: number | null;
  output: string;
}

export interface ChildStart {
  root: string;
  assetsDir: string;
  hostVersion: string;
  /** Killed (SIGKILL) just before this numbered file-system or preference step. */
  killAtStep?: number;
  /** Killed (SIGKILL) as the extraction of a downloaded package begins writing its staging tree. */
  killDuringApply?: boolean;
  /** Killed (SIGKILL) just before the first step on a path that holds this text. */
  killAtPath?: string;
  /** Reloads EXTERNAL/wgt.zip into this app's www once the start is done. */
  hotReloadApp?: string;
  /**
   * Killed (SIGKILL) this many milliseconds after the child is ready, by a thread of its own: at whatever moment
   * that is, in the middle of a write included.
   */
  killAfterMs?: number;
  /** Starts at this moment (milliseconds since the epoch) rather than as soon as it can. */
  startAt?: number;
  /** Once the start is done, downloads VERSION of APPID from the resource server at HOST (`host:port`). */
  download?: { host: string; appId: string; version: string };
  /** Killed (SIGKILL) once the download has written its first bytes. */
  killWhileDownloading?: boolean;
  /** A binding that cannot tell processes apart, as on the phone and in the browser. */
  noProcessTokens?: boolean;
}

/** Runs one start of the package step (test/mini_program/crash_child.ts) in a process of its own. */
export async function runChild(start: ChildStart): Promise<ChildResult> {
  // Bundled once per test file: hundreds of children each compiling the sources would cost more than they test.
  const script = await bundledScript(childScript);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, JSON.stringify(start)], { cwd: projectRoot });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      const steps = /STEPS (\d+)\s*$/.exec(output);
      resolve({
        code,
        signal,
        steps: steps === null ? null : Number(steps[1]),
        loaded: /^LOADED$/m.test(output),
        workMs: [...output.matchAll(/^WORK ([\d.]+)$/gm)].map((match) => Number(match[1])).at(-1) ?? null,
        output,
      });
    });
  });
}
