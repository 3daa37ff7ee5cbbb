/*
 * Plays a table of step lists against the node platform binding, once as Android and once as iOS,
 * and compares both what the steps return and which notifications reached the host. One started
 * platform serves all cases of an operating system, so state that a case leaves in the fakes is
 * still there for the next one. The host's call log keeps growing too, which is why a case looks
 * at the part added since it began.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Corvane } from '../../src/corvane/corvane';
import { LoginManager } from '../../src/login/login_manager';
import { JSBridgeImpl } from '../../src/mini_program/jsbridge_impl';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/index';
import { NOTIFICATION_NAMES } from '../../src/platform/ports/channels';
import type { CodecValue } from '../../src/platform/ports/codec';
import { resetAllForTests } from '../reset_all';
import { sdkCases, settleResult, type Step } from './sdk_cases';

const notifications: ReadonlySet<string> = new Set(NOTIFICATION_NAMES);

/**
 * The node binding as the phone the table's cases run on: the app started as on a phone, with the stand-in host
 * playing the runtime host as the simulator's does (it reports each settled Bluetooth change itself, and iOS's
 * once when the app first listens). The phone starts as the simulator's does: Bluetooth on, Apple answered by hand.
 */
async function phone(os: 'android' | 'ios', root: string): Promise<NodePlatform> {
  const platform = createNodePlatform({ root, os });
  setPlatform(platform);
  resetAllForTests();
  const { channels: host, bluetooth, apple } = platform.fakes;
  bluetooth.setState('on');
  apple.nextResult = null;
  // Registered before the SDK starts, so a Bluetooth report made during the start is passed on as
  // well. The request is not awaited here; the settle calls after the start and after each step
  // give it time to finish.
  bluetooth.onHostReport((text) => {
    void host.sendRequest({ event: 'centralManagerDidUpdateState', args: text });
  });
  await Corvane.initUniSDK();
  await LoginManager.manager.init();
  await Corvane.openUniApp('__UNI__B4E7A21', new JSBridgeImpl({ hotReload: vi.fn() }), { redirectPath: '' });
  if (os === 'ios') await host.sendRequest({ event: 'centralManagerDidUpdateState', args: bluetooth.hostReport() });
  await settle();
  return platform;
}

/** Lets every pending promise reaction run. */
async function settle(): Promise<void> {
  // One turn drains the promise reactions already queued; the further turns catch work that those
  // reactions put off with an immediate of their own.
  for (let i = 0; i < 3; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

async function run(platform: NodePlatform, step: Step): Promise<void> {
  const host = platform.fakes.channels;
  if ('request' in step) {
    const args = (step.args ?? null) as CodecValue;
    // A missing reply counts as null, so the table can expect null where the host answered
    // undefined.
    const reply = (await host.sendRequest({ event: step.request, args })) ?? null;
    if (step.reply !== undefined) expect(reply, step.request).toEqual(step.reply);
  } else {
    const double = platform.fakes[step.sdk] as unknown as Record<string, (...args: unknown[]) => unknown>;
    const result = await settleResult(double[step.call]?.(...(step.args ?? [])));
    // A partial match: the double may return more fields than the table names, while a host reply
    // above must be equal in full.
    if (step.result !== undefined) expect(result, `${step.sdk}.${step.call}`).toMatchObject(step.result as object);
  }
  await settle();
}

describe.each(['android', 'ios'] as const)('the SDK doubles through the node binding on %s', (os) => {
  let platform: NodePlatform;
  const root = mkdtempSync(join(tmpdir(), 'brevora-doubles-'));
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    platform = await phone(os, root);
  });
  afterAll(() => {
    vi.restoreAllMocks();
    platform.errors.uninstall();
    resetAllForTests();
    rmSync(root, { recursive: true, force: true });
  });

  it.each(sdkCases[os])('$what', async ({ steps, notified }) => {
    setPlatform(platform);
    const host = platform.fakes.channels;
    // With 12 calls logged before the case, slice(12) begins at the first call logged during it.
    const mark = host.calls.length;
    for (const step of steps) await run(platform, step);
    const received = host.calls
      .slice(mark)
      .filter((call) => notifications.has(call.method))
      .map((call) => ({ event: call.method, data: JSON.parse(call.args as string) as unknown }));
    expect(received).toEqual(notified);
  });
});
