import type { Frame, FrameLocator, Page } from 'playwright-core';
import { config } from '../../src/config';

/** The frame the simulator shows mini-program ID in (the configured app by default). */
export function miniProgram(page: Page, id: string = config.uniAppId): FrameLocator {
  return page.frameLocator(`iframe.uni-frame[data-appid="${id}"]`);
}

/** The frame of mini-program ID once its element is on the page (its page may still be loading). */
export async function miniProgramFrameOf(page: Page, id: string = config.uniAppId): Promise<Frame> {
  const element = page.locator(`iframe.uni-frame[data-appid="${id}"]`);
  await element.waitFor({ timeout: 30_000 });
  const frame = await (await element.elementHandle()).contentFrame();
  if (frame === null) throw new Error('no mini-program frame');
  return frame;
}

/** The mini-program's log, one text per reply or notification it received. */
export async function logLines(page: Page): Promise<string[]> {
  return (await miniProgram(page).locator('#log li').allTextContents()).map((line) => line.trim());
}

/** The first heading the mini-program's page shows; empty while none is shown. */
export function heading(page: Page): Promise<string> {
  return miniProgram(page)
    .locator('h1')
    .first()
    .textContent({ timeout: 1000 })
    .then((text) => text?.trim() ?? '')
    .catch(() => '');
}

/** The version the opened mini-program shows; empty while none is shown. */
export function shownVersion(page: Page): Promise<string> {
  return miniProgram(page)
    .locator('#version')
    .textContent({ timeout: 1000 })
    .then((text) => text ?? '')
    .catch(() => '');
}

/** Agrees to the consent dialog and waits until the mini-program has opened its log. */
export async function agreeAndOpen(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await miniProgram(page).locator('#log').waitFor({ timeout: 30_000 });
}
