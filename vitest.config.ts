import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * End-to-end and phone files each start their own servers and Chromium (several processes busy at once), and
 * `npm test` runs them beside the unit tests and the checks: a third of the cores for each keeps every worker fed
 * without starving the rest.
 */
const e2eWorkers = Math.max(2, Math.round(availableParallelism() / 3));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          exclude: ['test/view/**', 'test/e2e/**', 'test/phone/**'],
          setupFiles: ['test/setup/remove_bundles.ts'],
          // Hang detectors, not speed checks: the unit tests share the machine with the e2e workers.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'view',
          environment: 'happy-dom',
          include: ['test/view/**/*.test.ts'],
          setupFiles: ['test/setup/happy_dom_frames.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          maxWorkers: Number(process.env['BREVORA_E2E_WORKERS'] ?? e2eWorkers),
        },
      },
      {
        // The release web layer under Capacitor's own bridge script, answered by the native double.
        test: {
          name: 'phone',
          environment: 'node',
          include: ['test/phone/**/*.test.ts'],
          // Beside the e2e workers in `npm test`, each file with its own browser and servers.
          maxWorkers: Number(process.env['BREVORA_E2E_WORKERS'] ?? e2eWorkers),
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
