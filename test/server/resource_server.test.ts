/*
 * Runs the resource server over real HTTP on a temporary folder and checks publishing, lookup,
 * download, request signing, CORS, logging and shutdown, then the pages of the document host. One
 * server and one data folder serve the whole file, so what a test publishes stays visible to later
 * ones; tests that look up the newest record therefore use an app id of their own. Requests mostly
 * go through `signed`, which derives the signature from the query values and the time header.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  defaultSalts,
  signDigest,
  startDocumentHost,
  startResourceServer,
  type ResourceServer,
} from '../../server/index';

const run = promisify(execFile);
/**
 * The paths are assigned in `beforeAll`, so they can be read inside a running test but not while
 * the tests are being collected.
 */
let work = '';
let dataDir = '';
let www = '';
let server: ResourceServer;
const lines: string[] = [];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'brevora-server-'));
  dataDir = join(work, 'data');
  www = join(work, 'www');
  // The recursive call creates `www` as well, which the write of the index page relies on.
  await mkdir(join(www, 'static', 'js'), { recursive: true });
  await writeFile(join(www, 'index.html'), '<!doctype html><title>小程序</title>');
  await writeFile(join(www, 'static', 'js', 'app.js'), 'console.log(1)');
  await writeFile(join(www, 'manifest.json'), '{"id":"__UNI__C1A0B2D"}');
  // Only the path of the data folder is handed over; nothing has created the folder at this point.
  server = await startResourceServer({ dataDir, log: (line) => lines.push(line) });
});
afterAll(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

/**
 * The signed text is the query values in array order, without names or separators, followed by the
 * time: a single value `u` at time 5 gives `u5`. Reordering the pairs therefore changes both the
 * URL and the signature.
 */
function signed(path: string, query: Array<[string, string]>, time = Date.now(), tamper = false): Promise<Response> {
  const t = String(time);
  let sign = signDigest(query.map(([, v]) => v).join('') + t, defaultSalts());
  // A leading `A` becomes `B` and anything else becomes `A`, so the signature is certain to differ
  // while keeping its length.
  if (tamper) sign = (sign[0] === 'A' ? 'B' : 'A') + sign.slice(1);
  const search = new URLSearchParams(query).toString();
  return fetch(`${server.url}${path}?${search}`, { headers: { time: t, sign } });
}

/**
 * The order matters, as the values are signed in this order. The empty `accountId` adds nothing,
 * so for `__UNI__NEW` they join to `__UNI__NEW100113.6.4`: 1001, then 1, then 3.6.4.
 */
const versionQuery = (appId: string): Array<[string, string]> => [
  ['appId', appId],
  ['typeCode', '1001'],
  ['accountId', ''],
  ['appCode', '1'],
  ['baseCode', '3.6.4'],
];

describe('publishing and serving', () => {
  it('serves a package packed from a www tree byte for byte, its root being the tree root', async () => {
    const { uuid } = await server.publish({ appId: '__UNI__SRV', version: '1.0.1', dir: www });
    const stored = await readFile(join(dataDir, 'packages', `${uuid}.wgt`));
    const response = await signed('/admin/app/getFile', [['uuid', uuid]]);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/zip');
    const served = new Uint8Array(await response.arrayBuffer());
    expect(Buffer.compare(served, stored)).toBe(0);
    const entries = unzipSync(served);
    // The names carry no `www/` prefix, and folders have no entries of their own: `static/` would
    // otherwise appear among the keys.
    expect(Object.keys(entries).sort()).toEqual(['index.html', 'manifest.json', 'static/js/app.js']);
    expect(new TextDecoder().decode(entries['index.html'])).toBe('<!doctype html><title>小程序</title>');
  });

  it('answers findLast with the newest record, and keeps it across a restart', async () => {
    await server.publish({ appId: '__UNI__NEW', version: '1.0.0', dir: www });
    // The later record has the lower version, so the expectation holds only if newest means
    // published last, not highest number.
    const { uuid } = await server.publish({ appId: '__UNI__NEW', version: '0.9.0', dir: www, updateMsg: '回退' });
    const expected = { forceUpdate: false, updateMsg: '回退', uuid, versionCode: '0.9.0', baseCode: '3.6.4' };
    expect(await (await signed('/admin/app/findLast', versionQuery('__UNI__NEW'))).json()).toEqual({
      errorCode: 0,
      message: 'success',
      data: expected,
    });
    // The second server gets nothing but the data folder, so it can know the record only from
    // disk.
    const again = await startResourceServer({ dataDir, log: () => undefined });
    try {
      const t = String(Date.now());
      // `signed` is tied to the shared server, so this request is put together by hand; the
      // literal is the joined values of `versionQuery`.
      const sign = signDigest(`__UNI__NEW100113.6.4${t}`, defaultSalts());
      const search = new URLSearchParams(versionQuery('__UNI__NEW')).toString();
      const body: unknown = await (
        await fetch(`${again.url}/admin/app/findLast?${search}`, { headers: { time: t, sign } })
      ).json();
      expect(body).toMatchObject({ data: expected });
    } finally {
      await again.close();
    }
  });

  it('answers data null for an unknown app id and 404 for an unknown uuid', async () => {
    expect(await (await signed('/admin/app/findLast', versionQuery('__UNI__NOPE'))).json()).toEqual({
      errorCode: 0,
      message: 'success',
      data: null,
    });
    expect((await signed('/admin/app/getFile', [['uuid', crypto.randomUUID()]])).status).toBe(404);
    // The request is correctly signed, so the 404 is due to the value itself, which would lead out
    // of the `packages` folder if joined into a path.
    expect((await signed('/admin/app/getFile', [['uuid', '../records/__UNI__SRV.json']])).status).toBe(404);
  });

  // The version is a single space rather than an empty string, so blank text has to count as empty
  // too.
  it.each([
    ['an app id with a path', { appId: '../x', version: '1' }, /Invalid app id/],
    ['an empty version', { appId: '__UNI__SRV', version: ' ' }, /version must not be empty/],
  ])('refuses to publish %s', async (_label, record, message) => {
    await expect(server.publish({ ...record, dir: www })).rejects.toThrow(message);
  });

  it('publishes from the command line', async () => {
    const cli = join(process.cwd(), 'server', 'cli.ts');
    // The command runs from its TypeScript source in a child process. `run` rejects on a non-zero
    // exit, so getting past this call also shows that publishing ended with code 0.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', cli, '--app-id', '__UNI__C1A0B2D', '--version', '2.1.0', '--dir', www, '--data-dir', dataDir],
      { cwd: process.cwd() },
    );
    const uuid = /published __UNI__C1A0B2D 2\.1\.0 as ([0-9a-f-]{36})/.exec(stdout)?.[1];
    expect(uuid).toBeDefined();
    // The record was written by another process while this server was already running, so the
    // lookup must notice it without a restart.
    const body = (await (await signed('/admin/app/findLast', versionQuery('__UNI__C1A0B2D'))).json()) as {
      data: { uuid: string };
    };
    expect(body.data.uuid).toBe(uuid);
    await expect(run(process.execPath, ['--import', 'tsx', cli, '--app-id', 'x'])).rejects.toMatchObject({ code: 2 });
  });
});

describe('signature check', () => {
  // The cases are functions because the table is built before `beforeAll` has set `server`. The
  // two requests that are six minutes off carry a correct signature for their own time, so only
  // the distance from the server's clock can get them refused.
  it.each<[string, () => Promise<Response>]>([
    ['a tampered signature', () => signed('/admin/app/findLast', versionQuery('__UNI__SRV'), Date.now(), true)],
    [
      'a replayed stale request',
      () => signed('/admin/app/findLast', versionQuery('__UNI__SRV'), Date.now() - 6 * 60_000),
    ],
    ['a time far ahead', () => signed('/admin/app/findLast', versionQuery('__UNI__SRV'), Date.now() + 6 * 60_000)],
    ['no signature', () => fetch(`${server.url}/admin/app/findLast?appId=__UNI__SRV`)],
    [
      'a signature over other values',
      () => {
        const t = String(Date.now());
        // Fresh and well formed, but made for `__UNI__OTHER` while the query says `__UNI__SRV`:
        // only comparing it with the actual values reveals the mismatch.
        const sign = signDigest(`__UNI__OTHER${t}`, defaultSalts());
        return fetch(`${server.url}/admin/app/findLast?appId=__UNI__SRV`, { headers: { time: t, sign } });
      },
    ],
  ])('refuses %s with an envelope error', async (_label, send) => {
    const response = await send();
    // On this endpoint the refusal travels in the body, so the HTTP status stays 200; a refused
    // download, tested next, uses the status itself.
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ errorCode: 401, data: null });
  });

  it('refuses a tampered download with status 401, never the package', async () => {
    const { uuid } = await server.publish({ appId: '__UNI__SRV', version: '1.0.2', dir: www });
    const response = await signed('/admin/app/getFile', [['uuid', uuid]], Date.now(), true);
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

describe('HTTP conventions', () => {
  it('answers a CORS preflight allowing the signature headers from any origin', async () => {
    // Node's `fetch` sends no preflight of its own, so the request a browser would make is written
    // out.
    const response = await fetch(`${server.url}/admin/app/findLast`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-headers': 'time,sign,content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // The request lists the headers without spaces, so merely echoing its value would not match.
    expect(response.headers.get('access-control-allow-headers')).toBe('time, sign, content-type');
  });

  it('logs one line per request, without the signature', async () => {
    // Earlier tests have logged here too. The array is emptied in place because the server's
    // callback keeps pushing to this same one.
    lines.length = 0;
    await signed('/admin/app/findLast', versionQuery('__UNI__SRV'));
    await fetch(`${server.url}/nothing`);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^GET \/admin\/app\/findLast\?appId=__UNI__SRV&\S+ 200 \d+ms$/);
    expect(lines[1]).toMatch(/^GET \/nothing 404 \d+ms$/);
  });

  it('closes promptly with a stalled answer in flight', async () => {
    // A server of its own, since the stalled body would also hold up the other tests' requests.
    const other = await startResourceServer({ dataDir, log: () => undefined });
    other.faults.set({ stallBody: true });
    const t = String(Date.now());
    const pending = fetch(`${other.url}/admin/app/findLast`, {
      headers: { time: t, sign: signDigest(t, defaultSalts()) },
    }).then((r) => r.text());
    // Waits until the request has arrived, so that `close` meets an answer in progress.
    // `setImmediate` yields to the event loop between checks; the server runs in this process and
    // could not receive anything during a blocking loop.
    await new Promise((resolve) => {
      const check = (): void => {
        if (other.received.length > 0) resolve(undefined);
        else setImmediate(check);
      };
      check();
    });
    await other.close();
    await expect(pending).rejects.toThrow();
  });
});

describe('document host', () => {
  it('serves the agreements in Chinese, linking a third page and back', async () => {
    const host = await startDocumentHost({ log: () => undefined });
    try {
      const get = async (path: string): Promise<[string | null, string]> => {
        const response = await fetch(host.url + path);
        expect(response.status).toBe(200);
        return [response.headers.get('content-type'), await response.text()];
      };
      const [type, agreement] = await get('/jdtest/user-agreement.html');
      expect(type).toBe('text/html; charset=utf-8');
      expect(agreement).toContain('《用户注册协议》');
      expect(agreement).toContain('href="/jdtest/terms-detail.html"');
      expect(agreement).toContain('查看详情');
      expect(agreement).toMatch(/parent\.postMessage\(\{ handler: 'jumpToUrl', args: \[.+\] \}, '\*'\)/);
      expect((await get('/jdtest/data-privacy.html'))[1]).toContain('《用户隐私协议》');
      expect((await get('/jdtest/terms-detail.html'))[1]).toContain('href="/jdtest/user-agreement.html"');
      // Fetched directly, because `get` insists on status 200.
      expect((await fetch(`${host.url}/jdtest/missing.html`)).status).toBe(404);
    } finally {
      await host.close();
    }
  });
});
