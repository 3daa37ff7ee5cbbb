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

const OPEN_AT = `window.__brevora?.calls.find((call) => call.facility === 'channel' && call.name === 'openUniApp')?.at ?? null`;

/**
 * When "openUniApp" reached the runtime simulator, in ms since the page's time origin (the recorder's own
 * timestamp); waits for it. Polled over the DevTools protocol: `waitForFunction` would inject Playwright's
 * script into the page and poll there, on the main thread whose start is being measured.
 */
export async function openUniAppAt(page: Page, timeoutMs = 30_000): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      const { result } = (await cdp.send('Runtime.evaluate', { expression: OPEN_AT, returnByValue: true })) as {
        result: { value?: unknown };
      };
      if (typeof result.value === 'number') return result.value;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error(`"openUniApp" did not reach the runtime simulator within ${timeoutMs} ms`);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** When the navigation's load event began, in ms since the page's time origin: an empty page's whole start. */
export const loadEventStart = `(() => {
  const [nav] = performance.getEntriesByType('navigation');
  return nav?.loadEventStart ?? Number.NaN;
})()`;

/**
 * Prints a start-up figure as the ratio of each run's start to the empty page's start of the same run (taken one
 * right after the other, alternating which goes first): the median ratio with min and max, and both sides' times.
 */
export function startFigure(name: string, aim: string, starts: number[], empty: number[], details: string[]): void {
  const ratios = starts.map((start, i) => start / (empty[i] ?? Number.NaN));
  const sorted = [...ratios].sort((a, b) => a - b);
  console.log(`figure ${name}: ratio ${median(ratios).toFixed(2)} to an empty page (aim ≤ ${aim})`);
  console.log(
    `  ratio min ${(sorted[0] ?? 0).toFixed(2)}, max ${(sorted.at(-1) ?? 0).toFixed(2)}; ${ratios.length} pairs, alternating`,
  );
  console.log(`  start ${spread(starts)}; empty page ${spread(empty)}`);
  for (const line of details) console.log(`  ${line}`);
}

/** Waits until the open mini-program shows VERSION (the shipped package was installed and opened); throws if not. */
export async function showsVersion(page: Page, version: string): Promise<void> {
  const shown = page.frameLocator('iframe.uni-frame').locator('#version', { hasText: version });
  await shown.waitFor({ timeout: 30_000 }).catch((error: unknown) => {
    throw new Error(`the mini-program did not show version ${version}`, { cause: error });
  });
}
