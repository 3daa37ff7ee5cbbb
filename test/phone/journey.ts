/** Steps the journeys share: consent, the mini-program's buttons and log, what landed under the test root. */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { config } from '../../src/config';
import { decodePreference } from '../../src/platform/capacitor/preference_envelope';
import type { Launch, Phone } from './phone';

export const appId = config.uniAppId;
export const flavours = ['android', 'ios'] as const;

/** Taps "同意" and waits until the runtime shows the mini-program. */
export async function agreeAndOpen(launch: Launch): Promise<void> {
  await launch.page.getByText('同意', { exact: true }).click({ timeout: 20_000 });
  await waitForMiniProgram(launch, 1);
}

/** Resolves once `check` holds; usable in hooks too (expect.poll is for tests only). */
export async function until(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export async function waitForMiniProgram(launch: Launch, opened: number): Promise<void> {
  await until(() => launch.runtime.opened >= opened, `the mini-program opened ${opened} time(s)`);
  expect(launch.runtime.opened).toBe(opened);
  await launch.runtime.page?.locator('#log').waitFor({ timeout: 10_000 });
}

/** Waits for the mini-program, tapping "同意" if the dialog is shown (consent lost with a kill, say). */
export async function openAgreeingIfAsked(launch: Launch): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (launch.runtime.opened === 0) {
    if (Date.now() > deadline) throw new Error('the mini-program did not open');
    const agree = launch.page.getByText('同意', { exact: true });
    if ((await agree.count()) > 0) await agree.click().catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await waitForMiniProgram(launch, 1);
}

/** The version the running mini-program shows (from its own manifest on disk). */
export async function shownVersion(launch: Launch): Promise<string> {
  const page = launch.runtime.page;
  if (page === null) return '';
  return (
    (await page
      .locator('#version')
      .textContent()
      .catch(() => null)) ?? ''
  ).trim();
}

/** One text per reply or notification the mini-program received. */
export async function logLines(launch: Launch): Promise<string[]> {
  const page = launch.runtime.page;
  if (page === null || page.isClosed()) return [];
  return (await page.locator('#log li').allTextContents()).map((line) => line.trim());
}

export async function countLine(launch: Launch, line: string): Promise<number> {
  return (await logLines(launch)).filter((text) => text === line).length;
}

export async function tap(launch: Launch, selector: string): Promise<void> {
  const page = launch.runtime.page;
  if (page === null) throw new Error('no mini-program is running');
  await page.locator(selector).first().click();
}

/** The preferences on disk, each decoded from the binding's kind envelope. */
export function preferences(phone: Phone): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(phone.preferencesOnDisk())) {
    const decoded = decodePreference(value);
    out[key] = typeof decoded === 'string' && /^[[{]/.test(decoded) ? (JSON.parse(decoded) as unknown) : decoded;
  }
  return out;
}

export function wwwDir(phone: Phone): string {
  return path.join(phone.layout.appBasePath, appId, 'www');
}

/** The version the installed www declares in its manifest; null when nothing is installed. */
export function installedVersion(phone: Phone): string | null {
  const manifest = path.join(wwwDir(phone), 'manifest.json');
  if (!existsSync(manifest)) return null;
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: { name: string } }).version.name;
}

/** A JSON record file of the app, or null when there is none. */
export function record(file: string): unknown {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as unknown) : null;
}

/** Every file below `dir`, relative, sorted. */
export function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (sub: string): void => {
    for (const entry of readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const rel = sub === '' ? entry.name : `${sub}/${entry.name}`;
      if (entry.isDirectory()) walk(rel);
      else out.push(rel);
    }
  };
  walk('');
  return out.sort();
}
