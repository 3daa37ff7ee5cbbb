import { afterEach, beforeEach, vi } from 'vitest';
import { chain } from './startup_mocks';
import { main } from '../../src/main';
import { consentDialogDelayMs } from '../../src/timings';
import { createTestPlatform, resetUi, settle, type TestPlatform, type TestPlatformOptions } from './helpers';

/** Every test of the file starts a fresh launch on fake timers, with an empty record of the start-up chain. */
export function freshLaunchEachTest(): void {
  beforeEach(() => {
    resetUi();
    chain.calls = [];
    chain.failAt = null;
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Starts the app on a test platform and lets its first build finish. */
export async function launch(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const t = createTestPlatform(options);
  main();
  await settle();
  return t;
}

/** Starts the app and lets the timer before the consent dialog fire. */
export async function launchToDialog(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const t = await launch(options);
  await vi.advanceTimersByTimeAsync(consentDialogDelayMs);
  await settle();
  return t;
}
