/*
 * Checks the native double itself rather than a user's journey. For each flavour two phones are
 * launched once and shared by the tests, one with FileBatch built in and one without. Most calls
 * travel from the page through Capacitor's proxy to a plugin double, and callPlugin brings the
 * answer back as plain data; the last test goes the other way, from the native side to a listener
 * in the page.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBox, type Box } from './harness';
import { flavours } from './journey';
import type { Launch, Phone } from './phone';

let box: Box;
beforeAll(async () => {
  box = await openBox();
});
afterAll(async () => {
  await box.close();
});

/**
 * Holds value when the call resolved and error when it rejected, so a test can compare a
 * rejection's text and code like any other result.
 */
interface Outcome {
  value?: unknown;
  error?: { message: string; code?: string };
}

/** Calls a plugin from the page through @capacitor/core's own registerPlugin proxy, as the app's code does. */
function callPlugin(launch: Launch, plugin: string, method: string, options: object): Promise<Outcome> {
  // The function runs inside the page and cannot see this scope, so the names and options are
  // passed as arguments, the options as JSON text.
  return launch.page.evaluate(
    async ([p, m, o]) => {
      const cap = (window as unknown as { Capacitor: { registerPlugin: (name: string) => Record<string, unknown> } })
        .Capacitor;
      const proxy = cap.registerPlugin(p);
      try {
        // The await belongs inside the try: returning the bare promise would let a rejection slip
        // past the catch below.
        return { value: await (proxy[m] as (o: unknown) => Promise<unknown>)(JSON.parse(o)) };
      } catch (error) {
        const e = error as { message: string; code?: string };
        // The code key is added only when the rejection carried one.
        return { error: { message: e.message, ...(e.code === undefined ? {} : { code: e.code }) } };
      }
    },
    [plugin, method, JSON.stringify(options)] as const,
  );
}

describe.each(flavours)('the native double behind Capacitor’s bridge on %s', (flavour) => {
  let phone: Phone;
  let batchless: Phone;
  let launch: Launch;
  let plain: Launch;

  // Runs after the file-level hook, so the box is already open. Both phones stay running through
  // the tests of their flavour.
  beforeAll(async () => {
    phone = box.phone(flavour, { fileBatch: true });
    batchless = box.phone(flavour);
    launch = await phone.launch();
    plain = await batchless.launch();
  });

  it('rejects with Filesystem’s own code and text, in the flavour’s wording', async () => {
    const missing = path.join(phone.root, 'nothing-here');
    const outcome = await callPlugin(launch, 'Filesystem', 'stat', { path: `file://${missing}` });
    // The iOS wording has two spaces before "does"; the comparison is exact, so tidying the text
    // would break it.
    const text =
      flavour === 'android'
        ? `'stat' failed because file at '${missing}' does not exist.`
        : `'stat' failed because file at '${missing}'  does not exist.`;
    expect(outcome.error).toEqual({ message: text, code: 'OS-PLUG-FILE-0008' });
    // This path lies outside the phone's root, unlike the missing file above, and must be refused
    // with a different code.
    const outside = await callPlugin(launch, 'Filesystem', 'readFile', { path: 'file:///etc/hostname' });
    expect(outside.error?.code).toBe('OS-PLUG-FILE-0013');
  });

  it('writes a batch file by file: a file whose folder is missing fails alone and leaves nothing', async () => {
    const dir = path.join(phone.root, 'batch');
    mkdirSync(dir, { recursive: true });
    // Paths are percent-encoded URLs and data is base64: c%20d.txt must land on disk as "c d.txt".
    // The failing entry sits in the middle to show that the batch carries on after it.
    const files = [
      { path: `file://${dir}/a.txt`, data: Buffer.from('first').toString('base64') },
      { path: `file://${dir}/missing/b.txt`, data: Buffer.from('second').toString('base64') },
      { path: `file://${dir}/c%20d.txt`, data: Buffer.from('third').toString('base64') },
    ];
    const outcome = await callPlugin(launch, 'FileBatch', 'writeFiles', { files });
    const results = (outcome.value as { results: Array<{ path: string; error?: string }> }).results;
    // Results keep the order of the request and echo its paths; each pair says whether that file
    // went without an error.
    expect(results.map((r) => [r.path, r.error === undefined])).toEqual([
      [files[0]?.path, true],
      [files[1]?.path, false],
      [files[2]?.path, true],
    ]);
    expect(readFileSync(path.join(dir, 'a.txt'), 'utf8')).toBe('first');
    expect(readFileSync(path.join(dir, 'c d.txt'), 'utf8')).toBe('third');
    // The missing parent folder must not be created as a side effect of the failed write.
    expect(existsSync(path.join(dir, 'missing'))).toBe(false);
  });

  it('answers "not implemented" for a plugin the build lacks, as the bridge script does without its header', async () => {
    // The list is empty, so the rejection can only come from the plugin being absent, not from a
    // file.
    const outcome = await callPlugin(plain, 'FileBatch', 'writeFiles', { files: [] });
    expect(outcome.error).toEqual({
      message: `"FileBatch" plugin is not implemented on ${flavour}`,
      code: 'UNIMPLEMENTED',
    });
    expect(
      await plain.page.evaluate(() =>
        (window as unknown as { Capacitor: { isPluginAvailable: (n: string) => boolean } }).Capacitor.isPluginAvailable(
          'FileBatch',
        ),
      ),
    ).toBe(false);
    // The same question to the phone that has the plugin shows that the answer follows the build
    // and is not a constant false.
    expect(
      await launch.page.evaluate(() =>
        (window as unknown as { Capacitor: { isPluginAvailable: (n: string) => boolean } }).Capacitor.isPluginAvailable(
          'FileBatch',
        ),
      ),
    ).toBe(true);
  });

  it('keeps a request of the runtime made before the app listens and delivers it when it does', async () => {
    // Sent before this test adds its listener. Were the message dropped, the promise below would
    // never settle and the test would time out.
    launch.bridge.notify('CorvaneChannel', 'message', { id: 'early-1', message: { event: 'x', args: null } }, true);
    const delivered = await launch.page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const cap = (
            window as unknown as {
              Capacitor: {
                registerPlugin: (name: string) => {
                  addListener: (e: string, l: (d: unknown) => void) => Promise<unknown>;
                };
              };
            }
          ).Capacitor;
          // The listener itself resolves the outer promise, so what is awaited is the delivery,
          // not the registration.
          void cap.registerPlugin('CorvaneChannel').addListener('message', resolve);
        }),
    );
    expect(delivered).toMatchObject({ id: 'early-1' });
  });
});
