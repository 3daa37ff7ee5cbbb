/*
 * Checks that the native double answers as Android's and iOS's plugins do, wording and error codes
 * included. Calls are made inside the page through Capacitor's own proxy, so they cross the whole
 * bridge, and come back as plain outcomes that Node can compare. A small local HTTP server
 * supplies the unusual replies for the HTTP and download cases. Each flavour has two launched
 * phones, one with the FileBatch plugin and one without, which its tests share, so files and
 * preferences written by one test stay for the next.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBox, type Box } from './harness';
import { flavours } from './journey';
import type { Launch, Phone } from './phone';

let box: Box;
/** Answers by path: the statuses and bodies the plugins are asked to meet. */
let odd: Server;
/**
 * Exists only in the host map given to the first phone, which leads it to the local server.
 */
const oddHost = 'odd.brevora-box.cn';
/**
 * An entry without a type is sent with no content-type header at all, and a path not listed here
 * gets an empty 404.
 */
const oddAnswers: Record<string, { status: number; type?: string; body: string }> = {
  '/text-error': { status: 500, type: 'text/plain', body: 'Not Found' },
  '/json-error': { status: 400, type: 'application/json', body: '{"msg":"bad"}' },
  '/broken-json': { status: 200, type: 'application/json', body: '{broken' },
  '/not-modified': { status: 304, body: '' },
};
beforeAll(async () => {
  box = await openBox();
  odd = createServer((req, res) => {
    // A request's url holds only the path and query, so a base is needed to parse it; which one
    // makes no difference.
    const answer = oddAnswers[new URL(req.url ?? '/', 'http://x').pathname] ?? { status: 404, body: '' };
    res.writeHead(answer.status, answer.type === undefined ? {} : { 'content-type': answer.type });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, read back later from the server's address.
  await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  // The server's close calls back only after its connections have ended, so the phones that may
  // hold some go first.
  await box.close();
  await new Promise((resolve) => odd.close(resolve));
});

/**
 * Either value or error is set, not both; a call that resolves with nothing leaves value
 * undefined.
 */
interface Outcome {
  value?: unknown;
  /** The rejection's message and code, Android's `data`, and every own field (iOS copies its data onto the error). */
  error?: { message: string; code?: string; data?: unknown; fields: Record<string, unknown> };
}

/** A rejection as message, code and Android's data, without the copied fields. */
function rejection(error: Outcome['error']): Omit<NonNullable<Outcome['error']>, 'fields'> | undefined {
  // A call that succeeded gives undefined, so comparing it with an expected rejection fails
  // plainly instead of throwing here.
  if (error === undefined) return undefined;
  const { message, code, data } = error;
  return { message, ...(code === undefined ? {} : { code }), ...(data === undefined ? {} : { data }) };
}

/** Calls a plugin from the page through @capacitor/core's own registerPlugin proxy, as the app's code does. */
function callPlugin(launch: Launch, plugin: string, method: string, options: object): Promise<Outcome> {
  // The function runs in the page and cannot see Node's variables, so plugin, method and options
  // are passed in, the options as JSON text.
  return launch.page.evaluate(
    async ([p, m, o]) => {
      const cap = (window as unknown as { Capacitor: { registerPlugin: (name: string) => Record<string, unknown> } })
        .Capacitor;
      const proxy = cap.registerPlugin(p);
      try {
        return { value: await (proxy[m] as (o: unknown) => Promise<unknown>)(JSON.parse(o)) };
      } catch (error) {
        const e = error as { message: string; code?: string; data?: unknown };
        // Returned rather than thrown, because an error crossing from the page to Node would lose
        // its code and data. The spread takes the error's own enumerable fields, and the JSON
        // round trip drops what cannot be carried over.
        return {
          error: {
            message: e.message,
            ...(e.code === undefined ? {} : { code: e.code }),
            ...(e.data === undefined ? {} : { data: e.data }),
            fields: JSON.parse(JSON.stringify({ ...e })) as Record<string, unknown>,
          },
        };
      }
    },
    [plugin, method, JSON.stringify(options)] as const,
  );
}

describe.each(flavours)('the native double behind Capacitor’s bridge on %s', (flavour) => {
  // phone and launch have FileBatch and the odd host; batchless and plain have neither.
  let phone: Phone;
  let batchless: Phone;
  let launch: Launch;
  let plain: Launch;

  beforeAll(async () => {
    // The file's own beforeAll runs before this one, so the server is already listening and has a
    // port.
    const { port } = odd.address() as AddressInfo;
    phone = box.phone(flavour, { fileBatch: true, hosts: { [oddHost]: `http://127.0.0.1:${port}` } });
    batchless = box.phone(flavour);
    launch = await phone.launch();
    plain = await batchless.launch();
  });

  it('rejects with Filesystem’s own code and text, in the flavour’s wording', async () => {
    // Lies under the phone's root, so the call fails for the absent file and not for a forbidden
    // place.
    const missing = path.join(phone.root, 'nothing-here');
    const outcome = await callPlugin(launch, 'Filesystem', 'stat', { path: `file://${missing}` });
    // iOS names the file by its URL's text.
    const text =
      flavour === 'android'
        ? `'stat' failed because file at '${missing}' does not exist.`
        : `'stat' failed because file at 'file://${missing}'  does not exist.`;
    expect(rejection(outcome.error)).toEqual({ message: text, code: 'OS-PLUG-FILE-0008' });
    // A path outside the app's folders must get a different code from that of a missing file.
    const outside = await callPlugin(launch, 'Filesystem', 'readFile', { path: 'file:///etc/hostname' });
    expect(outside.error?.code).toBe('OS-PLUG-FILE-0013');
  });

  it('writes a batch file by file: a file whose folder is missing fails alone and leaves nothing', async () => {
    const dir = path.join(phone.root, 'batch');
    // The batch makes no folders itself, so the one for the two good files has to exist
    // beforehand.
    mkdirSync(dir, { recursive: true });
    // The third path is percent-encoded: c%20d.txt must land on disk as "c d.txt", while its
    // result still carries the path as sent.
    const files = [
      { path: `file://${dir}/a.txt`, data: Buffer.from('first').toString('base64') },
      { path: `file://${dir}/missing/b.txt`, data: Buffer.from('second').toString('base64') },
      { path: `file://${dir}/c%20d.txt`, data: Buffer.from('third').toString('base64') },
    ];
    const outcome = await callPlugin(launch, 'FileBatch', 'writeFiles', { files });
    const results = (outcome.value as { results: Array<{ path: string; error?: string }> }).results;
    // Results keep the order of the request, and the failure in the middle must not stop the third
    // file.
    expect(results.map((r) => [r.path, r.error === undefined])).toEqual([
      [files[0]?.path, true],
      [files[1]?.path, false],
      [files[2]?.path, true],
    ]);
    expect(readFileSync(path.join(dir, 'a.txt'), 'utf8')).toBe('first');
    expect(readFileSync(path.join(dir, 'c d.txt'), 'utf8')).toBe('third');
    expect(existsSync(path.join(dir, 'missing'))).toBe(false);
  });

  it('answers "not implemented" for a plugin the build lacks, as the bridge script does without its header', async () => {
    const outcome = await callPlugin(plain, 'FileBatch', 'writeFiles', { files: [] });
    expect(rejection(outcome.error)).toEqual({
      message: `"FileBatch" plugin is not implemented on ${flavour}`,
      code: 'UNIMPLEMENTED',
    });
    // The page can also ask beforehand: false on the phone without the plugin, true on the one
    // that has it.
    expect(
      await plain.page.evaluate(() =>
        (window as unknown as { Capacitor: { isPluginAvailable: (n: string) => boolean } }).Capacitor.isPluginAvailable(
          'FileBatch',
        ),
      ),
    ).toBe(false);
    expect(
      await launch.page.evaluate(() =>
        (window as unknown as { Capacitor: { isPluginAvailable: (n: string) => boolean } }).Capacitor.isPluginAvailable(
          'FileBatch',
        ),
      ),
    ).toBe(true);
  });

  it('keeps a request of the runtime made before the app listens and delivers it when it does', async () => {
    // The final true has the bridge hold the event until a listener comes; without it, an event
    // nobody listens to is lost.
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
          // The listener itself resolves the promise, so the test waits for the delivery and not
          // just for the registration.
          void cap.registerPlugin('CorvaneChannel').addListener('message', resolve);
        }),
    );
    expect(delivered).toMatchObject({ id: 'early-1' });
  });

  const android = flavour === 'android';
  const b64 = (t: string): string => Buffer.from(t).toString('base64');
  // Each request asks for an arraybuffer. For the text error iOS therefore gives base64, "Not
  // Found" becoming "Tm90IEZvdW5k", while Android gives the plain text and adds error: true. A
  // JSON body is parsed on both; when it is broken, Android hands back the raw text and iOS the
  // parser's message as data, still with status 200.
  it.each([
    {
      what: 'an error status with a text body, whatever the type asked',
      path: '/text-error',
      answer: android ? { status: 500, data: 'Not Found', error: true } : { status: 500, data: b64('Not Found') },
    },
    {
      what: 'an error status with a JSON body',
      path: '/json-error',
      answer: android ? { status: 400, data: { msg: 'bad' }, error: true } : { status: 400, data: { msg: 'bad' } },
    },
    {
      what: 'a JSON body that does not parse',
      path: '/broken-json',
      answer: {
        status: 200,
        data: android ? '{broken' : 'The data couldn\u2019t be read because it isn\u2019t in the correct format.',
      },
    },
  ])('answers CapacitorHttp with $what as the platform does', async ({ path: at, answer }) => {
    const outcome = await callPlugin(launch, 'CapacitorHttp', 'request', {
      url: `https://${oddHost}${at}`,
      method: 'GET',
      responseType: 'arraybuffer',
    });
    const value = outcome.value as Record<string, unknown>;
    // Takes only the fields under test, leaving out the rest of the reply; error is copied only
    // when present, so an unexpected one on iOS fails the comparison.
    expect({
      status: value['status'],
      data: value['data'],
      ...('error' in value ? { error: value['error'] } : {}),
    }).toEqual(answer);
  });

  it('rejects a CapacitorHttp request to a host it cannot resolve in the platform’s words', async () => {
    // This host is not in the phone's host map, unlike the odd one.
    const outcome = await callPlugin(launch, 'CapacitorHttp', 'request', { url: 'https://nowhere.brevora-box.cn/' });
    expect(outcome.error).toMatchObject(
      android
        ? {
            code: 'UnknownHostException',
            message: 'Unable to resolve host "nowhere.brevora-box.cn": No address associated with hostname',
          }
        : { code: 'NSURLErrorDomain', message: 'A server with the specified hostname could not be found.' },
    );
  });

  // A 304 counts as a failed download too, with a code of its own and no body, whereas the 500
  // carries the server's text.
  it.each([
    {
      what: '304',
      path: '/not-modified',
      code: 'OS-PLUG-FLTR-0009',
      info: { httpStatus: 304 },
    },
    { what: '500', path: '/text-error', code: 'OS-PLUG-FLTR-0010', info: { httpStatus: 500, body: 'Not Found' } },
  ])(
    'rejects a download answered $what with FileTransfer’s code and error object',
    async ({ path: at, code, info }) => {
      const url = `https://${oddHost}${at}`;
      const target = `file://${path.join(phone.root, 'transfer.bin')}`;
      const outcome = await callPlugin(launch, 'FileTransfer', 'downloadFile', { url, path: target });
      expect(outcome.error?.code).toBe(code);
      // Android passes the details as the error's data, iOS copies them onto the error itself.
      const data = (android ? outcome.error?.data : outcome.error?.fields) as Record<string, unknown>;
      expect(data).toMatchObject({ code, ...info });
      // Android's error objects name the transfer's ends; iOS's never do.
      expect([data['source'], data['target']]).toEqual(android ? [url, target] : [undefined, undefined]);
      // The match above ignores extra fields, so a body that should be absent needs its own check.
      if (at === '/not-modified') expect(data['body']).toBeUndefined();
    },
  );

  it('refuses a Preferences call without a key, and a set without a value is the platform’s own', async () => {
    const refusal = android ? 'Must provide key' : 'Must provide a key';
    // All three calls carry a value but no key, so even set is refused for the key alone.
    for (const method of ['get', 'set', 'remove']) {
      expect((await callPlugin(launch, 'Preferences', method, { value: 'x' })).error?.message, method).toBe(refusal);
    }
    // Storing "v" first proves that the second set changes something: otherwise Android's null
    // could just mean the key was never there.
    await callPlugin(launch, 'Preferences', 'set', { key: 'kept', value: 'v' });
    await callPlugin(launch, 'Preferences', 'set', { key: 'kept' });
    // Android stores null, which removes the key; iOS stores "".
    expect((await callPlugin(launch, 'Preferences', 'get', { key: 'kept' })).value).toEqual({
      value: android ? null : '',
    });
  });

  it('answers removeAllListeners, and the plugin’s listeners hear nothing more', async () => {
    const heard = await launch.page.evaluate(async () => {
      const cap = (
        window as unknown as {
          Capacitor: {
            registerPlugin: (name: string) => {
              addListener: (e: string, l: (d: unknown) => void) => Promise<unknown>;
              removeAllListeners: () => Promise<unknown>;
            };
          };
        }
      ).Capacitor;
      const app = cap.registerPlugin('App');
      const events: unknown[] = [];
      await app.addListener('resume', (d) => events.push(d));
      await app.removeAllListeners();
      return events.length;
    });
    expect(heard).toBe(0);
    // The native side must have dropped the registration as well, not only the page.
    expect(launch.bridge.hasListeners('App', 'resume')).toBe(false);
  });

  // CapacitorBridge's one serial "bridge" queue runs each call, and iOS's Filesystem does its work right there.
  it.runIf(flavour === 'ios')('runs the calls of every plugin on one queue, in the order posted', async () => {
    const file = `file://${path.join(phone.root, 'queued.bin')}`;
    const order = await launch.page.evaluate(async (target) => {
      const cap = (
        window as unknown as {
          Capacitor: { registerPlugin: (name: string) => Record<string, (o: object) => Promise<unknown>> };
        }
      ).Capacitor;
      const files = cap.registerPlugin('Filesystem');
      const prefs = cap.registerPlugin('Preferences');
      const seen: string[] = [];
      // The data is 16,777,216 base64 characters, or 12,582,912 bytes, so the write takes far
      // longer than reading a preference; were the plugins run side by side, the get would finish
      // first.
      const write = (files['writeFile'] as (o: object) => Promise<unknown>)({
        path: target,
        data: 'AAAA'.repeat(4 << 20),
      });
      // Posted without awaiting the write, so both calls are pending together and only the queue
      // decides their order.
      const get = (prefs['get'] as (o: object) => Promise<unknown>)({ key: 'queued' });
      // Each name is added as its answer arrives, so the list shows the order of completion.
      await Promise.all([write.then(() => seen.push('write')), get.then(() => seen.push('get'))]);
      return seen;
    }, file);
    expect(order).toEqual(['write', 'get']);
  });
});
