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
  output: string;
}

export interface ChildStart {
  root: string;
  assetsDir: string;
  hostVersion: string;
  killAtStep?: number;
  killDuringApply?: boolean;
}

/** Runs one start of the package step (test/mini_program/crash_child.ts) in a process of its own. */
export async function runChild(start: ChildStart): Promise<ChildResult> {
  const script = await bundledScript(childScript);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, JSON.stringify(start)], {
      cwd: projectRoot,
    });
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
        output,
      });
    });
  });
}
