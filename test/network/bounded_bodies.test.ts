/*
 * Exercises the size limits on network bodies, the handling of bodies that end before their
 * declared length, and the verdict of checkDownload on a finished file. The size cases start a
 * stream server per test, point the resource host at it, lower a limit on HttpManager and then
 * send a request whose uuid or query names the body size. The short-body cases use no server at
 * all, only a hand-made Response behind the fetch transport. The archive cases go through the
 * resource server of the shared harness, with faults set after publishing and before downloading.
 */
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { checkDownload, type DownloadRefusalCode } from '../../src/mini_program/download_check';
import { Api } from '../../src/network/api';
import { HttpClient } from '../../src/network/http_client';
import { HttpManager, HttpMethod } from '../../src/network/http_manager';
import { ResourceVerEntity } from '../../src/network/resource_ver_entity';
import { overrideResourceDevHost, ResourceHost, SSHost } from '../../src/network/url_path';
import { createFetchTransport } from '../../src/platform/fetch/fetch_transport';
import { type FileSink, setPlatform } from '../../src/platform/index';
import { makeZip } from '../utils/zip_fixture';
import { rejection, useNetHarness } from './net_harness';
import { startStreamServer, type StreamServer } from './stream_server';

const net = useNetHarness();
const kib = 1024;

const streams: StreamServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a server closed here is not closed
  // again after the next test.
  for (const server of streams.splice(0)) await server.close();
});

/** Points the resource host at a stream server of generated bodies; the uuid "bytes-N" asks for N bytes. */
async function streamHost(body: 'binary' | 'json', framing: 'length' | 'chunked'): Promise<void> {
  const server = await startStreamServer(0, body, framing);
  // Registered as soon as it runs, so afterEach closes it even if a later step of the test throws.
  streams.push(server);
  overrideResourceDevHost(`127.0.0.1:${server.port}`);
}

/** Counts what reaches the file system through `openWrite`, around the real binding. */
function countWrites(): { opened: number; written: number } {
  // This object is returned before any transfer starts and keeps changing, so its numbers are read
  // only after the download has settled.
  const counts = { opened: 0, written: 0 };
  const files = net.platform.files;
  const openWrite = async (path: string): Promise<FileSink> => {
    counts.opened++;
    const sink = await files.openWrite(path);
    return {
      write: (chunk) => {
        // Counted when the chunk is handed over, before the write completes, so the total is an
        // upper bound on what this sink has stored.
        counts.written += chunk.length;
        return sink.write(chunk);
      },
      close: () => sink.close(),
      abort: () => sink.abort(),
    };
  };
  // A proxy passes on members that live on a prototype, which an object spread would drop. Methods
  // are bound to the real object, because otherwise they would run with the proxy as `this`, which
  // fails for private fields.
  const counted = new Proxy(files, {
    get: (target, name, receiver) => {
      if (name === 'openWrite') return openWrite;
      const value: unknown = Reflect.get(target, name, receiver);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  // Must run before the transfer to be counted. net.platform itself stays unchanged, so `files`
  // above still refers to the real binding and openWrite does not call itself.
  setPlatform({ ...net.platform, files: counted });
  return counts;
}

const tempFolder = (): string => `${net.platform.paths.temp}/temp`;

async function filesInTemp(): Promise<string[]> {
  // A folder that was never created counts as empty, which is a normal result when a download is
  // refused before a file is opened.
  return readdir(tempFolder()).catch(() => []);
}

function download(uuid: string): Promise<string> {
  return Api.downLoadFile('package.zip', uuid);
}

describe('download cap', () => {
  it.each<[string, 'length' | 'chunked', number, 'refused' | 'landed']>([
    ['declared past the cap', 'length', 300 * kib, 'refused'],
    ['sent without a length, past the cap', 'chunked', 300 * kib, 'refused'],
    ['exactly at the cap, without a length', 'chunked', 128 * kib, 'landed'],
  ])('a download %s', async (_label, framing, size, outcome) => {
    await streamHost('binary', framing);
    // 128 * 1024 is 131072, the number the refusal message must quote. The cap is inclusive: a
    // body of exactly 131072 bytes lands, one of 307200 is refused.
    HttpManager.limits.downloadBytes = 128 * kib;
    const counts = countWrites();
    if (outcome === 'landed') {
      const path = await download(`bytes-${size}`);
      expect((await readFile(path)).length).toBe(size);
      return;
    }
    const error = await rejection(download(`bytes-${size}`));
    expect(error.message).toMatch(/download refused: longer than 131072 bytes/);
    // In the chunked case a file had already been opened, so an empty folder shows that the
    // partial file was removed.
    expect(await filesInTemp()).toEqual([]);
    // Known from the headers: no file is opened. Learnt while reading: never more than the cap is written.
    expect(counts.opened).toBe(framing === 'length' ? 0 : 1);
    expect(counts.written).toBeLessThanOrEqual(128 * kib);
  });
});

describe('answer bound', () => {
  it.each<[string, 'length' | 'chunked', number, number]>([
    ['declared past the bound: code -2', 'length', 3 * 1024 * kib, -2],
    ['sent without a length, past the bound: code -2', 'chunked', 3 * 1024 * kib, -2],
    ['at the bound: code 0', 'chunked', 1024 * kib, 0],
  ])('a version answer %s', async (_label, framing, size, code) => {
    await streamHost('json', framing);
    // The bound is 1048576 bytes and inclusive: the row of that exact size gives code 0, the
    // 3145728-byte rows give -2.
    HttpManager.limits.answerBytes = 1024 * kib;
    // The stream server answers every path with SIZE bytes when the query names them.
    SSHost.setHost(ResourceHost);
    const result = await Api._request(
      new ResourceHost().findLast,
      HttpMethod.Get,
      new Map([['size', `bytes-${size}`]]),
      ResourceVerEntity,
    );
    // A refused answer does not reject: the promise resolves and the failure is carried in the
    // code.
    expect(result.code).toBe(code);
  });

  it('checkPluginsVersion of a long answer from the real resource server is a transport failure', async () => {
    // The text is well-formed JSON with errorCode 0, so parsing it would succeed. No limit is set
    // here, so the one already in force applies to its more than 2097152 bytes.
    net.server.faults.set({
      findLastBody: { text: JSON.stringify({ errorCode: 0, data: 'x'.repeat(2 * 1024 * kib) }) },
    });
    expect((await Api.checkPluginsVersion('__UNI__LONG')).code).toBe(-2);
    expect(net.console.some((line) => line.startsWith('--------response:'))).toBe(false);
  });
});

describe('bodies shorter than their length', () => {
  /** A client whose transport receives the first half of a body that declares 1000 bytes, then a normal end. */
  function halfBodyClient(): HttpClient {
    // A Response built by hand does not compare its body with its content-length header. The
    // stream therefore ends normally after 500 bytes, and only counting them against the declared
    // 1000 reveals the loss.
    const transport = createFetchTransport(() =>
      Promise.resolve(
        new Response(new Uint8Array(500).fill(0x61), {
          headers: { 'content-type': 'text/plain', 'content-length': '1000' },
        }),
      ),
    );
    setPlatform({ ...net.platform, http: transport });
    // The base URL is never contacted, because the fetch function above ignores its arguments and
    // returns the prepared Response.
    return new HttpClient({
      baseUrl: 'http://127.0.0.1:9/',
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
      contentType: 'text/plain',
      headers: {},
      queryParameters: [],
    });
  }

  it.each<[string, (client: HttpClient, path: string) => Promise<unknown>]>([
    ['an answer', (client) => client.request('GET', 'x', [])],
    ['a download', (client, path) => client.download('x', [], () => net.platform.files.openWrite(path))],
  ])('%s that ends early fails as a broken body and leaves no file', async (_label, send) => {
    const path = `${net.root}/half.bin`;
    const error = await rejection(send(halfBodyClient(), path));
    expect([error.kind, error.message]).toEqual(['connectionError', expect.stringMatching(/500 of its 1000 bytes/)]);
    expect(await readdir(net.root)).not.toContain('half.bin');
  });
});

describe('checkDownload', () => {
  const archive = makeZip([
    { name: 'index.html', data: '<p>1.0.1</p>' },
    { name: 'static/app.js', data: 'console.log(1);'.repeat(400) },
  ]);

  it.each<[string, Parameters<typeof net.server.faults.set>[0], RegExp | null]>([
    ['a whole package', {}, null],
    ['a short Content-Length (the first half, as a whole answer)', { shortLength: true }, /not a complete ZIP/],
    ['a close-delimited body cut in half', { closeDelimitedCut: true }, /not a complete ZIP/],
  ])('%s from the real resource server', async (_label, faults, reason) => {
    const { uuid } = await net.server.publish({ appId: '__UNI__CHK', version: '1.0.1', archive });
    // Set after publishing and limited to getFile, so the fault meets the download alone.
    net.server.faults.set({ ...faults, routes: ['getFile'] });
    // The transfer itself looks complete: only the archive shows what is missing.
    const path = await download(uuid);
    // A null reason marks the undamaged row. The others must save exactly half the archive,
    // rounded down, without the download itself failing.
    expect((await readFile(path)).length).toBe(reason === null ? archive.length : Math.floor(archive.length / 2));
    const found = await checkDownload(path);
    if (reason === null) expect(found).toBeNull();
    else {
      expect(found?.code).toBe('not-an-archive');
      expect(found?.message).toMatch(reason);
    }
  });

  it.each<[string, () => Promise<string>, RegExp, DownloadRefusalCode]>([
    [
      'larger than the cap',
      async () => {
        // Two ZIP entries need at least 2 * (30 + 46) + 22 = 174 bytes of headers, so this archive
        // exceeds the cap of 100 however well it compresses.
        await writeFile(`${net.root}/big.zip`, archive);
        return `${net.root}/big.zip`;
      },
      /larger than the cap of 100 bytes/,
      'over-cap',
    ],
    ['missing', () => Promise.resolve(`${net.root}/none.zip`), /cannot be read/, 'unreadable'],
    [
      'a folder',
      async () => {
        await mkdir(`${net.root}/folder.zip`);
        return `${net.root}/folder.zip`;
      },
      /cannot be read/,
      'unreadable',
    ],
    [
      'not a ZIP archive',
      async () => {
        // Ten bytes stay under the cap of 100, so the size check passes and the content decides.
        await writeFile(`${net.root}/text.zip`, 'plain text');
        return `${net.root}/text.zip`;
      },
      /not a complete ZIP/,
      'not-an-archive',
    ],
  ])('refuses a download that is %s', async (_label, place, reason, code) => {
    // The file is made inside the test because table rows are evaluated while tests are collected,
    // before any hook has run.
    const found = await checkDownload(await place(), 100);
    expect(found?.code).toBe(code);
    expect(found?.message).toMatch(reason);
  });
});
