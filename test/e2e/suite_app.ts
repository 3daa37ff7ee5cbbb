import { rmSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import { closeAppServers, launchApp, type LaunchedApp, type LaunchOptions } from './harness';

/** Stops this file's app servers once its tests are done, and removes the FOLDERS it made for them. */
export function closeAppServersAfterAll(...folders: string[]): void {
  afterAll(async () => {
    await closeAppServers();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
}

/**
 * The app in Chromium for the enclosing suite, consent agreed, closed once the suite is done; told to `onLaunch`
 * once it is up.
 */
export function agreedAppForSuite(onLaunch: (app: LaunchedApp) => void, options: LaunchOptions = {}): void {
  let launched: LaunchedApp | null = null;
  beforeAll(async () => {
    launched = await launchApp(options);
    await launched.page.getByRole('button', { name: '同意', exact: true }).click();
    onLaunch(launched);
  });
  afterAll(async () => {
    await launched?.close();
  });
}
