/*
 * Replays the shared SDK cases in a real browser on both platforms and compares replies, results
 * and notifications with what each case lists. One phone per platform is opened up front, with a
 * listener in its mini-program that collects notifications in a window array. Each test empties
 * that array, runs its steps in order, sends two more requests to let pending messages arrive, and
 * then compares. The cases of a platform share its phone, and nothing but the array is reset
 * between them.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sdkCases, type Step } from '../doubles/sdk_cases';
import { closeAppServers, launchApp, type LaunchedApp } from './harness';

afterAll(async () => {
  await closeAppServers();
});

/**
 * `data` is kept as the JSON text that was delivered and is parsed only for the final comparison.
 */
interface Received {
  event: string;
  data: string;
}

declare global {
  interface Window {
    __caseReceived?: Received[];
  }
}

interface UniApi {
  sendNativeEvent(event: string, args: unknown, callback: (reply: unknown) => void): void;
  onNativeEventReceive(listener: (event: string, data: string) => void): void;
}

/**
 * Turns the callback API into a promise that resolves on the first reply. Undefined arguments and
 * undefined replies both become null, so a case that expects "nothing" has to list null.
 */
function request(frame: Frame, event: string, args: unknown): Promise<unknown> {
  return frame.evaluate(
    ([name, value]) =>
      new Promise<unknown>((resolve) => {
        (window as unknown as { uni: UniApi }).uni.sendNativeEvent(name, value, (reply) => {
          resolve(reply ?? null);
        });
      }),
    [event, args ?? null] as const,
  );
}

async function run(page: Page, frame: Frame, step: Step): Promise<void> {
  // The presence of `request` tells the two kinds of step apart: a request is sent from inside the
  // mini-program frame, while the other kind calls a double in the surrounding page.
  if ('request' in step) {
    const reply = await request(frame, step.request, step.args);
    // A step without an expected reply still waits for one; it just leaves the value unchecked.
    if (step.reply !== undefined) expect(reply, step.request).toEqual(step.reply);
    return;
  }
  const result = await page.evaluate(
    async ({ sdk, call, args }) => {
      const double = window.__brevora?.sim[sdk] as unknown as Record<string, (...a: unknown[]) => unknown>;
      try {
        const value = await double[call]?.(...args);
        // The JSON round trip reduces the value to plain data that can leave the page. Undefined
        // has no JSON text and would make the parse throw, so it is turned into null first.
        return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as unknown);
      } catch (error) {
        // A failure becomes an ordinary result that a case can expect: an error with code 'X'
        // gives { rejected: 'X' }, and one without a string code gives its text.
        const code = (error as { code?: unknown } | null)?.code;
        return { rejected: typeof code === 'string' ? code : String(error) };
      }
    },
    { sdk: step.sdk, call: step.call, args: step.args ?? [] },
  );
  // Only the fields the case lists have to match here, whereas a request's reply must be equal as
  // a whole.
  if (step.result !== undefined) expect(result, `${step.sdk}.${step.call}`).toMatchObject(step.result as object);
}

interface Phone {
  app: LaunchedApp;
  page: Page;
  frame: Frame;
}

/** The app on one platform, consent given, with a listener in the mini-program that keeps what it receives. */
async function phone(os: 'android' | 'ios'): Promise<Phone> {
  const app = await launchApp({ persistent: false, query: `os=${os}` });
  const page = app.page;
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.frameLocator('iframe.uni-frame').locator('#log').waitFor({ timeout: 30_000 });
  const frame = await (await page.locator('iframe.uni-frame').elementHandle()).contentFrame();
  if (frame === null) throw new Error('no mini-program frame');
  await frame.evaluate(() => {
    window.__caseReceived = [];
    // The array is looked up on window at each event and not captured, because every test puts a
    // new array there.
    (window as unknown as { uni: UniApi }).uni.onNativeEventReceive((event, data) => {
      window.__caseReceived?.push({ event, data });
    });
  });
  return { app, page, frame };
}

/**
 * Filled in beforeAll. The describe bodies run earlier, when tests are collected, so a phone can
 * be looked up only inside a test.
 */
const phones = new Map<'android' | 'ios', Phone>();

beforeAll(async () => {
  // Both phones start at once; the cases of each then run in order on it.
  const [android, ios] = await Promise.all([phone('android'), phone('ios')]);
  phones.set('android', android).set('ios', ios);
});

afterAll(async () => {
  for (const { app } of phones.values()) await app.close();
});

describe.each(['android', 'ios'] as const)('the SDK doubles through the simulator in Chromium on %s', (os) => {
  it.each(sdkCases[os])('$what', async ({ steps, notified }) => {
    const current = phones.get(os);
    if (current === undefined) throw new Error(`no ${os} phone`);
    const { page, frame } = current;
    await frame.evaluate(() => {
      window.__caseReceived = [];
    });
    for (const step of steps) await run(page, frame, step);
    // Two round trips after the last step: what the steps made the app send has reached the page by then.
    await request(frame, 'isBlueToothEnable', null);
    await request(frame, 'isBlueToothEnable', null);
    const received = await frame.evaluate(() => window.__caseReceived ?? []);
    // Order and number count as well: an extra, missing or swapped notification fails the case.
    expect(received.map(({ event, data }) => ({ event, data: JSON.parse(data) as unknown }))).toEqual(notified);
  });
});
