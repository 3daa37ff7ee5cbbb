import type { Page } from 'playwright-core';

/** The middle value of VALUES (the upper one of an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** "median ms (min …, max …)" of VALUES. */
export function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${median(values).toFixed(1)} ms (min ${(sorted[0] ?? 0).toFixed(1)}, max ${(sorted.at(-1) ?? 0).toFixed(1)})`;
}

/** When "openUniApp" reached the runtime simulator, in ms since the page's time origin; waits for it. */
export async function openUniAppAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => window.__brevora?.calls.some((call) => call.facility === 'channel' && call.name === 'openUniApp') === true,
    undefined,
    { timeout: 30_000, polling: 5 },
  );
  return page.evaluate(
    () => window.__brevora?.calls.find((call) => call.facility === 'channel' && call.name === 'openUniApp')?.at ?? -1,
  );
}
