import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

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
