import type { ProcessTokens } from '../ports/device';

let bindings = 0;

/**
 * Processes told apart by their pid. Tests run several "processes" one after the other in one node process, each
 * with a binding of its own, so a token names the binding too: only the newest binding of this process runs.
 */
export function nodeProcesses(): ProcessTokens {
  const own = ++bindings;
  const token = `${process.pid}.${own}`;
  return {
    current: () => token,
    isRunning(other) {
      const [pid, binding] = other.split('.').map(Number);
      if (pid === undefined || !Number.isInteger(pid) || pid <= 0) return true;
      if (pid === process.pid) return binding === bindings;
      try {
        process.kill(pid, 0);
        return true;
      } catch (error) {
        return (error as NodeJS.ErrnoException).code !== 'ESRCH';
      }
    },
  };
}
