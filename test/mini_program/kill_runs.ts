import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { vi } from 'vitest';
import { runChild, type ChildResult, type ChildStart } from './crash_runner';
import { captureConsole } from './harness';

/** Child processes the kill tests keep running at once: most cores, a few left for the rest of the suite. */
export const childrenInParallel = Math.max(2, Math.min(12, availableParallelism() - 2));

/** Runs the tasks, up to LIMIT at once; the results in the tasks' order. */
export async function pool<T>(tasks: Array<() => Promise<T>>, limit: number): Promise<T[]> {
  const results: T[] = new Array<T>(tasks.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < tasks.length) {
      const index = next++;
      results[index] = await (tasks[index] as () => Promise<T>)();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

/** Copies a prepared root; the paths its records hold (the recorded download) move with it. */
export function copyRoot(template: string, target: string): void {
  cpSync(template, target, { recursive: true });
  for (const file of [`${target}/prefs.json`, `${target}/tmp/temp/.pending.json`]) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue; // not there in this state
    }
    writeFileSync(file, text.split(template).join(target));
  }
}

/** A scenario's state before its start, prepared once in a folder of its own and copied for each run. */
export interface Template<S> {
  scenario: S;
  template: string;
}

/** Prepares each scenario's template in a folder from `folder`, the console kept quiet meanwhile. */
export async function prepareTemplates<S extends { prepare(root: string): Promise<void> }>(
  scenarios: S[],
  folder: () => string,
): Promise<Array<Template<S>>> {
  captureConsole();
  const templates: Array<Template<S>> = [];
  for (const scenario of scenarios) {
    const template = folder();
    await scenario.prepare(template);
    templates.push({ scenario, template });
  }
  vi.restoreAllMocks();
  return templates;
}

/** One start in a child process on ROOT, a fresh copy of TEMPLATE. */
export function runOnCopy(template: string, root: string, start: Omit<ChildStart, 'root'>): Promise<ChildResult> {
  copyRoot(template, root);
  return runChild({ ...start, root });
}

/** Paths in DIR and in its subfolders whose name `pick` takes; a picked folder is not looked into. */
export function pathsBelow(dir: string, pick: (name: string) => boolean): string[] {
  const found: string[] = [];
  const visit = (folder: string, depth: number): void => {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return;
    }
    for (const name of names) {
      const path = `${folder}/${name}`;
      if (pick(name)) found.push(path);
      else if (depth < 2 && statSync(path).isDirectory()) visit(path, depth + 1);
    }
  };
  visit(dir, 1);
  return found;
}
