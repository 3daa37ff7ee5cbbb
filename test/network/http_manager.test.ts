/*
 * Sends requests and downloads through HttpManager and HttpClient to the harness's local server
 * and checks both ends: the query, headers and signature that arrived, and the decoded body, saved
 * file or typed error the caller gets. Signatures are recomputed from the expected plain text plus
 * the time header that was received, so the clock needs no fixing. Server faults and shortened
 * time-outs are set before the request that should meet them. Some download tests also replace
 * part of the platform, to make a step stall or fail at an exact moment.
 */
import { randomBytes } from 'node:crypto';
import { readFile, stat, writeFile, mkdir } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../src/config';
import { decodeBody, HttpClient } from '../../src/network/http_client';
import { HttpManager, HttpMethod, SigningInterceptor } from '../../src/network/http_manager';
import { DataPath, ResourceHost, SSHost } from '../../src/network/url_path';
import { setPlatform, type FileSystem } from '../../src/platform/index';
import { downloadFaults, expectedSign, published, rejection, useNetHarness } from './net_harness';

const net = useNetHarness();

function manager(): HttpManager {
  // The selected host is shared state on SSHost, and one test leaves DataPath selected, so it is
  // chosen again on each call.
  SSHost.setHost(ResourceHost);
  return HttpManager.getInstance();
}

/**
 * The order of entries matters: the values are joined without separators before signing, so
 * '1001', '1' and '3.6.4' end up as 100113.6.4 in the text expected below. Changing or moving a
 * value changes that text.
 */
const versionParams = new Map<string, unknown>([
  ['appId', '__UNI__SIGN'],
  ['typeCode', '1001'],
  ['accountId', ''],
  ['appCode', '1'],
  ['baseCode', '3.6.4'],
]);

function lastReceived(): (typeof net.server.received)[number] {
  const request = net.server.received.at(-1);
  // Failing here names the real problem, where returning undefined would surface later as an
  // unrelated type error.
  if (request === undefined) throw new Error('the server received nothing');
  return request;
}

describe('the server a request is given', () => {
  it.each<[string, (server: ResourceHost, m: HttpManager) => Promise<unknown>]>([
    ['a request', (server, m) => m.request(server.findLast, HttpMethod.Get, versionParams, server)],
    ['a download', (server, m) => m.download('given.zip', new Map([['uuid', 'none']]), server)],
  ])('%s goes to it whatever kind was selected after', async (_case, send) => {
    const server = SSHost.setHost(ResourceHost);
    // Selecting another kind after taking `server` makes the two disagree, so the request reaches
    // the expected path only if the argument wins over the current selection.
    SSHost.setHost(DataPath);
    const m = HttpManager.getInstance();
    // The outcome is irrelevant, and a download of the uuid 'none' may well fail. Only the place
    // where the request arrived is checked.
    await send(server, m).catch(() => undefined);
    expect(lastReceived().path).toMatch(/^\/admin\/app\/(findLast|getFile)$/);
  });
});

describe('request signing, as the server receives it', () => {
  it('signs the version query over its values in order, with the header time', async () => {
    const body = await manager().request('/admin/app/findLast', HttpMethod.Get, versionParams);
    expect(body).toEqual({ errorCode: 0, message: 'success', data: null });
    const { headers, query, method } = lastReceived();
    expect(method).toBe('GET');
    // Compared as a list of pairs, so the order on the wire is checked along with the content.
    expect(query).toEqual([...versionParams].map(([k, v]) => [k, v]));
    // Thirteen digits is the length of a present-day Unix time in milliseconds; one in seconds
    // would have ten.
    expect(headers['time']).toMatch(/^\d{13}$/);
    expect(headers['sign']).toBe(expectedSign(`__UNI__SIGN100113.6.4${headers['time'] ?? ''}`));
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('signs the download over the uuid', async () => {
    const { uuid } = await net.server.publish({ appId: '__UNI__SIGN', version: '1.0.0', archive: randomBytes(64) });
    await manager().download('p.zip', new Map([['uuid', uuid]]));
    const { headers, path } = lastReceived();
    expect(path).toBe('/admin/app/getFile');
    // The signed text is the uuid followed directly by the time header, the same scheme as for a
    // query with a single value.
    expect(headers['sign']).toBe(expectedSign(uuid + (headers['time'] ?? '')));
  });

  it('signs alike two maps with the same values in the same order, whatever the keys', async () => {
    const m = manager();
    await m.request(
      '/admin/app/findLast',
      HttpMethod.Get,
      new Map([
        ['appId', 'A'],
        ['x', 'B'],
      ]),
    );
    // A plain object with other keys, against the Map above: both must sign the text AB followed
    // by their own time, which shows that keys take no part in the signature.
    await m.request('/admin/app/findLast', HttpMethod.Get, { other: 'A', keys: 'B' });
    // Takes the first two requests the server recorded, so nothing else may be sent earlier in
    // this test.
    const [first, second] = net.server.received;
    expect(first?.headers['sign']).toBe(expectedSign(`AB${first?.headers['time'] ?? ''}`));
    expect(second?.headers['sign']).toBe(expectedSign(`AB${second?.headers['time'] ?? ''}`));
  });

  // A plain object lists integer-like keys first, so { b: 'x', 2: 'y' } would be sent and signed
  // as yx. A Map keeps insertion order and gives xy.
  it('keeps the order of integer-like keys given in a Map', async () => {
    await manager().request(
      '/admin/app/findLast',
      HttpMethod.Get,
      new Map([
        ['b', 'x'],
        ['2', 'y'],
      ]),
    );
    const { headers, query } = lastReceived();
    expect(query).toEqual([
      ['b', 'x'],
      ['2', 'y'],
    ]);
    expect(headers['sign']).toBe(expectedSign(`xy${headers['time'] ?? ''}`));
  });

  it('signs a GET without parameters over the time alone', async () => {
    await manager().request('/admin/app/findLast', HttpMethod.Get, {});
    const { headers } = lastReceived();
    expect(headers['sign']).toBe(expectedSign(headers['time'] ?? ''));
  });

  it('drops headers set before the hook: only time, sign and the content type reach the server', async () => {
    SSHost.setHost(ResourceHost);
    // Built directly instead of through the manager, so that the test can supply headers of its
    // own and then add the signing hook.
    const client = new HttpClient({
      baseUrl: SSHost._host.hostUrl,
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
      contentType: 'application/json; charset=utf-8',
      headers: { 'x-caller': 'yes', authorization: 'Bearer t' },
      queryParameters: [],
    });
    client.useInterceptor(new SigningInterceptor());
    await client.request('GET', '/admin/app/findLast', [['appId', 'A']]);
    const { headers } = lastReceived();
    expect(headers['x-caller']).toBeUndefined();
    expect(headers['authorization']).toBeUndefined();
    // The transport adds headers such as host by itself, so the names are filtered and counted
    // instead of comparing the whole list.
    expect(Object.keys(headers).filter((n) => ['time', 'sign', 'content-type'].includes(n))).toHaveLength(3);
  });

  it.each([
    ['a plain path', '/admin/app/findLast', true, ''],
    ['an upload path', '/admin/upload/image', true, ''],
    ['a v1 path', '/v1/account/checkCode', false, '{"phone":"138"}'],
  ])('signs a non-GET request to %s over its body or nothing', async (_label, path, notice, signed) => {
    // The server answers these POSTs with an error status, so the call must reject. The request
    // has still been recorded, and its signature can be checked.
    const error = await rejection(manager().request(path, HttpMethod.Post, { phone: '138' }));
    expect(error.kind).toBe('badResponse');
    const { headers, method } = lastReceived();
    expect(method).toBe('POST');
    // For the v1 path the signed text is the JSON body followed by the time. For the other two it
    // is the time alone, although a body was given.
    expect(headers['sign']).toBe(expectedSign(signed + (headers['time'] ?? '')));
    // `includes` on an array matches a whole element, so the notice must be a complete console
    // line.
    expect(net.console.includes(`HttpClient interceptors:!${path} && uploadImage`)).toBe(notice);
  });

  it('never prints the salts', async () => {
    await manager().request('/admin/app/findLast', HttpMethod.Get, versionParams);
    // The second request fails on purpose, so the lines printed for an error are searched as well
    // as those for a success.
    net.server.faults.set({ status: 500 });
    await rejection(manager().request('/admin/app/findLast', HttpMethod.Get, versionParams));
    // Guards the checks below, which would also pass if nothing had been printed.
    expect(net.console.length).toBeGreaterThan(3);
    const all = net.console.join('\n');
    expect(all).not.toContain(config.signSaltFirst);
    expect(all).not.toContain(config.signSaltSecond);
  });
});

describe('transport errors', () => {
  it('turns a status outside 200-299 into a badResponse error logged by the error hook', async () => {
    net.server.faults.set({ status: 503 });
    const error = await rejection(manager().request('/admin/app/findLast', HttpMethod.Get, versionParams));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(503);
    expect(error.response?.url).toContain('/admin/app/findLast?appId=__UNI__SIGN');
    expect(net.console.some((line) => line.includes(' :I: HttpError [badResponse]: status 503'))).toBe(true);
  });

  it('fails with a connect time-out when the headers do not come in time', async () => {
    HttpManager.timeouts.connectMs = 100;
    // The headers are held back for 1500 ms against a limit of 100 ms, a margin wide enough for a
    // slow machine.
    net.server.faults.set({ delayHeadersMs: 1500 });
    const error = await rejection(manager().request('/admin/app/findLast', HttpMethod.Get, versionParams));
    expect(error.kind).toBe('connectionTimeout');
    // No headers arrived, so there is no response to attach. In the stalled-body test below they
    // did arrive, and the error carries status 200.
    expect(error.response).toBeNull();
  });

  it('fails with a receive time-out when the body stalls', async () => {
    HttpManager.timeouts.receiveMs = 150;
    net.server.faults.set({ stallBody: true });
    const error = await rejection(manager().request('/admin/app/findLast', HttpMethod.Get, versionParams));
    expect(error.kind).toBe('receiveTimeout');
    expect(error.response?.status).toBe(200);
  });

  it('fails when the connection breaks mid-body', async () => {
    net.server.faults.set({ cutMidBody: true });
    const error = await rejection(manager().request('/admin/app/findLast', HttpMethod.Get, versionParams));
    expect(error.kind).toBe('connectionError');
  });

  it('fails with a connection error when nothing listens', async () => {
    const m = manager();
    // The cast reaches the private client to change its base URL after the manager was obtained.
    // Port 1 is one where normally nothing listens, so the connection is refused.
    (m as unknown as { _client: HttpClient })._client.options.baseUrl = 'http://127.0.0.1:1/';
    const error = await rejection(m.request('/admin/app/findLast', HttpMethod.Get, {}));
    expect(error.kind).toBe('connectionError');
  });

  it('returns a text body that is not JSON as text', async () => {
    net.server.faults.set({ nonJsonBody: true });
    expect(await manager().request('/admin/app/findLast', HttpMethod.Get, {})).toBe('service unavailable');
  });

  it.each<[string, number[], string | undefined, unknown]>([
    ['malformed UTF-8 as text', [0x63, 0xff, 0x61], 'text/plain', 'c\ufffda'],
    ['JSON typed +json', [...Buffer.from('{"a":1}')], 'application/problem+json; charset=utf-8', { a: 1 }],
    ['JSON without a JSON type as text', [...Buffer.from('{"a":1}')], 'text/html', '{"a":1}'],
    ['an empty JSON body as text', [], 'application/json', ''],
    ['no content type as text', [...Buffer.from('[1]')], undefined, '[1]'],
  ])('decodes %s', (_label, bytes, contentType, decoded) => {
    // The byte 0xff cannot occur in UTF-8 and becomes U+FFFD, so 63 ff 61 decodes to three
    // characters without throwing. JSON is parsed only when the content type says so; an empty
    // body stays text even then.
    expect(decodeBody(new Uint8Array(bytes), contentType)).toEqual(decoded);
  });

  it('reports a refused status, not its undecodable JSON-typed body', async () => {
    net.server.faults.set({ status: 502, statusContentType: 'application/json' });
    const error = await rejection(manager().request('/admin/app/findLast', HttpMethod.Get, {}));
    // The body 'fault' is labelled as JSON but cannot be parsed. It is kept as raw text in the
    // error, so the decoding failure does not hide the status 502.
    expect([error.kind, error.response?.status, error.response?.data]).toEqual(['badResponse', 502, 'fault']);
  });

  it('fails on a JSON-typed body that is not JSON', async () => {
    // With a successful status the same mismatch is an error of its own kind, since the caller
    // would otherwise receive text where JSON was promised.
    net.server.faults.set({ findLastBody: { text: '{broken', contentType: 'application/json' } });
    const error = await rejection(manager().request('/admin/app/findLast', HttpMethod.Get, {}));
    expect(error.kind).toBe('badBody');
  });
});

describe('download', () => {
  it('streams the package into TEMP/temp/NAME, creating the folder', async () => {
    // 3145745 bytes is an odd size, so it cannot divide evenly into chunks of a power of two, and
    // a lost or padded last chunk would show in the comparison.
    const { uuid, bytes } = await published(net, 3 * 1024 * 1024 + 17);
    const path = await manager().download('1700000000000.zip', new Map([['uuid', uuid]]));
    expect(path).toBe(`${net.platform.paths.temp}/temp/1700000000000.zip`);
    expect(Buffer.compare(await readFile(path), bytes)).toBe(0);
  });

  it('overwrites an existing file', async () => {
    const { uuid, bytes } = await published(net, 1000);
    await mkdir(`${net.platform.paths.temp}/temp`, { recursive: true });
    // The old file is longer than the new one: without truncation 4000 old bytes would remain
    // behind the 1000 new ones and the comparison would fail.
    await writeFile(`${net.platform.paths.temp}/temp/x.zip`, randomBytes(5000));
    const path = await manager().download('x.zip', new Map([['uuid', uuid]]));
    expect(Buffer.compare(await readFile(path), bytes)).toBe(0);
  });

  it.each(downloadFaults(net, { receiveMs: 200 }))('leaves no file when %s', async (_label, fault, kind) => {
    const { uuid } = await published(net, 2 * 1024 * 1024);
    // Switched on only after publishing, so the fault affects the download and not the
    // preparation.
    fault();
    const error = await rejection(manager().download('cut.zip', new Map([['uuid', uuid]])));
    expect(error.kind).toBe(kind);
    await expect(stat(`${net.platform.paths.temp}/temp/cut.zip`)).rejects.toThrow(/ENOENT/);
  });

  /** The node binding's file system with `openWrite` replaced; everything else is the real thing. */
  function filesWith(openWrite: FileSystem['openWrite']): FileSystem {
    // The real file system becomes the prototype, so every other member is found there, while
    // openWrite is set on the new object alone. net.platform.files keeps its own version, which
    // the replacements below call.
    const files = Object.create(net.platform.files) as FileSystem;
    files.openWrite = openWrite;
    return files;
  }

  it('leaves no file when the receive time-out fires while the file is being opened', async () => {
    const { uuid } = await published(net, 1000);
    let release = (): void => undefined;
    // A promise executor runs synchronously, so `release` already holds the real resolver on the
    // next line. The same holds for `opening`.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let opening = (): void => undefined;
    const openCalled = new Promise<void>((resolve) => (opening = resolve));
    setPlatform({
      ...net.platform,
      files: filesWith(async (path) => {
        opening();
        await gate;
        return net.platform.files.openWrite(path);
      }),
    });
    // Faked before the download starts, so that its receive timer is a fake one. Only these two
    // functions are replaced; the rest of the network and file work runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const download = rejection(manager().download('late.zip', new Map([['uuid', uuid]])));
      // The order is the point of the test: wait until the open is pending, let the time-out fire,
      // and only then allow the open to finish. The file thus comes into being after the transfer
      // has already failed.
      await openCalled;
      vi.advanceTimersByTime(HttpManager.timeouts.receiveMs);
      release();
      expect((await download).kind).toBe('receiveTimeout');
    } finally {
      // Restored even when an expectation fails, because later tests depend on real timers.
      vi.useRealTimers();
    }
    // The rejection can arrive before the late-opened file has been dealt with, so pending work is
    // awaited before looking for it.
    await net.platform.settled();
    await expect(stat(`${net.platform.paths.temp}/temp/late.zip`)).rejects.toThrow(/ENOENT/);
  });

  it('leaves no file when closing it fails', async () => {
    const { uuid } = await published(net, 1000);
    setPlatform({
      ...net.platform,
      files: filesWith(async (path) => {
        const sink = await net.platform.files.openWrite(path);
        return {
          write: (chunk) => sink.write(chunk),
          abort: () => sink.abort(),
          close: async () => {
            // The real sink is closed first, so the complete file is on disk when the error is
            // raised. A failed close must therefore still lead to its removal.
            await sink.close();
            throw new Error('disk full');
          },
        };
      }),
    });
    const error = await rejection(manager().download('full.zip', new Map([['uuid', uuid]])));
    expect(error.message).toMatch(/disk full/);
    await expect(stat(`${net.platform.paths.temp}/temp/full.zip`)).rejects.toThrow(/ENOENT/);
  });

  it('fails for an unknown uuid', async () => {
    const error = await rejection(manager().download('u.zip', new Map([['uuid', crypto.randomUUID()]])));
    expect(error.response?.status).toBe(404);
  });

  it('fails before sending anything when the temporary directory is unavailable', async () => {
    setPlatform({
      ...net.platform,
      directories: { ...net.platform.directories, temporaryDirectory: () => Promise.reject(new Error('no temp')) },
    });
    await expect(manager().download('t.zip', new Map([['uuid', 'u']]))).rejects.toThrow('no temp');
    // An empty list shows that the folder is resolved before the request goes out, so a local
    // failure costs no traffic.
    expect(net.server.received).toEqual([]);
  });

  // An empty name, a step to the parent folder and a subfolder: each must be rejected before a
  // request is sent, so the file can only land directly in TEMP/temp.
  it.each(['', '../escape.zip', 'a/b.zip'])('refuses the file name %j', async (name) => {
    await expect(manager().download(name, new Map([['uuid', 'u']]))).rejects.toThrow(/Invalid download file name/);
    expect(net.server.received).toEqual([]);
  });
});
