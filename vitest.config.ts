import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          exclude: ['test/view/**', 'test/e2e/**', 'test/phone/**'],
          testTimeout: 20_000,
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
          fileParallelism: false,
        },
      },
      {
        // The release web layer under Capacitor's own bridge script, answered by the native double.
        test: {
          name: 'phone',
          environment: 'node',
          include: ['test/phone/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
