/*
 * Tests the package download when the native side writes the file, from `HttpManager` down to the
 * disk. `NativeTransfer` performs real HTTP requests against the test server and imitates the
 * plugin's rejections, while `nodeFiles` supplies delete, rename and stat on local files. Both are
 * joined into the download function that a fresh platform receives before each test. The cases
 * check the landed bytes, the kind of error reported, and that the download folder holds no
 * leftover after success, failure or a late finish.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type ClientRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadFileOptions, DownloadFileResult } from '@capacitor/file-transfer';
import { HttpManager } from '../../../src/network/http_manager';
import { overrideResourceDevHost, ResourceHost, SSHost } from '../../../src/network/url_path';
import { setPlatform } from '../../../src/platform/index';
import { createCapacitorFileDownload, type DownloadFilesApi } from '../../../src/platform/capacitor/file_download';
import { fileUriToPath } from '../../../src/platform/capacitor/file_uri';
import { downloadFaults, expectedSign, published, rejection, useNetHarness } from '../../network/net_harness';

const net = useNetHarness();

/**
 * The native half of @capacitor/file-transfer as this machine can have it: a real HTTP GET with the given headers,
 * the body written to the given file as it arrives (a partial file stays when the body breaks, as a careless native
 * side would leave it), and rejections shaped as the plugin's (`data` holding its FileTransferError).
 */
class NativeTransfer {
  readonly calls: DownloadFileOptions[] = [];
  /** Android puts the error object in `data`; iOS copies its fields onto the error itself. */
  shape: 'android' | 'ios' = 'android';
  /**
   * Requests enter when made and leave when they close, so `breakAll` reaches just those still
   * open.
   */
  private readonly inFlight = new Set<ClientRequest>();
  /** When set, a transfer waits here after its first chunk until released. */
  gate: Promise<void> | null = null;

  downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
    this.calls.push(options);
    const file = fileUriToPath(options.path);
    return new Promise((resolve, reject) => {
      const fail = (code: string, message: string, extra: Record<string, unknown> = {}) => {
        // The Android form nests the status and body under `data`, while the iOS form has
        // `httpStatus` and `body` beside `code` on the error. Code that reads them must look in
        // both places.
        const fields = this.shape === 'android' ? { code, data: { code, message, ...extra } } : { ...extra, code };
        reject(Object.assign(new Error(message), fields));
      };
      const req = httpRequest(options.url, { headers: options.headers }, (res) => {
        const status = res.statusCode ?? 0;
        // A refused transfer keeps its body in memory for the rejection and returns before any
        // output file is opened.
        if (status < 200 || status > 299) {
          const parts: Buffer[] = [];
          res.on('data', (chunk: Buffer) => parts.push(chunk));
          res.on('end', () => {
            fail('OS-PLUG-FLTR-0010', 'HTTP error', { httpStatus: status, body: Buffer.concat(parts).toString() });
          });
          return;
        }
        const out = createWriteStream(file);
        let first = true;
        res.on('data', (chunk: Buffer) => {
          out.write(chunk);
          // The gate is used once, after the first chunk is written, so a held transfer has a
          // partial file on disk. Pausing the response keeps its end from arriving until the gate
          // opens.
          if (first && this.gate !== null) {
            first = false;
            res.pause();
            void this.gate.then(() => res.resume());
          }
        });
        res.on('end', () => {
          // Resolves after the file stream has finished, so a caller that measures or renames the
          // file finds it whole.
          out.end(() => {
            resolve({ path: options.path });
          });
        });
        const broken = (): void => {
          // `close` follows a good response as well, and `complete` tells the two apart. A break
          // can fire both `error` and `close`, but the second rejection changes nothing because a
          // promise settles once.
          if (res.complete) return;
          out.end(() => {
            fail('OS-PLUG-FLTR-0011', 'The download failed');
          });
        };
        res.on('error', broken);
        res.on('close', broken);
      });
      this.inFlight.add(req);
      req.on('close', () => this.inFlight.delete(req));
      req.on('error', (error) => {
        fail('OS-PLUG-FLTR-0008', `Failed to connect: ${error.message}`);
      });
      req.end();
    });
  }

  /** Ends whatever still runs, as the OS ends a transfer eventually. */
  breakAll(): void {
    for (const req of this.inFlight) req.destroy(new Error('gone'));
  }
}

/** Capacitor Filesystem's delete, rename and stat over this machine's files. */
const nodeFiles: DownloadFilesApi = {
  // No `force` here, so deleting a file that is not there rejects.
  deleteFile: ({ path }) => rm(fileUriToPath(path)),
  rename: ({ from, to }) => rename(fileUriToPath(from), fileUriToPath(to)),
  stat: async ({ path }) => {
    const info = await stat(fileUriToPath(path));
    // The type and size are real; the name and modification time are fixed fillers.
    return { name: '', type: info.isDirectory() ? 'directory' : 'file', size: info.size, mtime: 0, uri: path };
  },
};

let native: NativeTransfer;

beforeEach(() => {
  // A new transfer double for each test resets the call log, the error shape and the gate.
  native = new NativeTransfer();
  setPlatform({
    ...net.platform,
    http: { ...net.platform.http, downloadToFile: createCapacitorFileDownload(native, nodeFiles) },
  });
});
afterEach(() => {
  // A test may end with a transfer still waiting, and its open connection would outlive the test.
  native.breakAll();
});

const folder = (): string => `${net.platform.paths.temp}/temp`;

function download(name: string, uuid: string): Promise<string> {
  SSHost.setHost(ResourceHost);
  return HttpManager.getInstance().download(name, new Map([['uuid', uuid]]));
}

/**
 * Polls for a state reached in the background: at most 200 checks with 10 ms between them, so
 * about two seconds before it gives up.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition not reached');
}

describe('the package download on the phone, written by the native side', () => {
  it('lands complete in TEMP/temp/NAME, signed, with the native time-outs, and nothing beside it', async () => {
    // Three mebibytes and five bytes, 3,145,733 in all: large enough to arrive in several chunks.
    const { uuid, bytes } = await published(net, 3 * 1024 * 1024 + 5);
    const path = await download('1700000000000.zip', uuid);
    expect(path).toBe(`${folder()}/1700000000000.zip`);
    expect(Buffer.compare(await readFile(path), bytes)).toBe(0);
    expect(await readdir(folder())).toEqual(['1700000000000.zip']);

    const [call] = native.calls;
    const headers = call?.headers ?? {};
    // The signature covers the uuid followed by the `time` header, so the expected value is
    // computed from the time that was actually sent.
    expect(headers['sign']).toBe(expectedSign(uuid + (headers['time'] ?? '')));
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    expect(call?.connectTimeout).toBe(HttpManager.timeouts.connectMs);
    expect(call?.readTimeout).toBe(HttpManager.timeouts.receiveMs);
    // The server checks the signature itself: it answered, so it accepted it.
    expect(net.server.received.at(-1)?.headers['sign']).toBe(headers['sign']);
  });

  it('replaces an existing file', async () => {
    const { uuid, bytes } = await published(net, 1000);
    await mkdir(folder(), { recursive: true });
    // The old file is longer than the new one, 5000 bytes against 1000, so writing over it without
    // truncating would leave old bytes at the end.
    await writeFile(`${folder()}/x.zip`, randomBytes(5000));
    const path = await download('x.zip', uuid);
    expect(Buffer.compare(await readFile(path), bytes)).toBe(0);
  });

  it.each(downloadFaults(net, { connectMs: 150, receiveMs: 150 }))(
    'leaves no file when %s',
    async (_label, fault, kind) => {
      const { uuid } = await published(net, 2 * 1024 * 1024);
      // The fault is switched on after publishing, so it hits the download itself.
      fault();
      const error = await rejection(download('cut.zip', uuid));
      expect(error.kind).toBe(kind);
      // A transfer given up on is ended by the OS some time later; its staging file goes then.
      native.breakAll();
      await until(async () => (await readdir(folder())).length === 0);
    },
  );

  it('puts nothing in place when the body passes the download cap, and lands one exactly at the cap', async () => {
    const { uuid, bytes } = await published(net, 64 * 1024);
    await mkdir(folder(), { recursive: true });
    await writeFile(`${folder()}/cap.zip`, 'an earlier download');
    // One byte under the body's size: the package has 65,536 bytes, so the cap and the number in
    // the message are 65,535.
    HttpManager.limits.downloadBytes = bytes.length - 1;
    const error = await rejection(download('cap.zip', uuid));
    expect(error.message).toMatch(/longer than 65535 bytes/);
    expect(await readdir(folder())).toEqual(['cap.zip']);
    // The old file survives a rejected download, which means the cap is judged before anything
    // replaces the target.
    expect(await readFile(`${folder()}/cap.zip`, 'utf8')).toBe('an earlier download');

    // A body equal to the cap is allowed; the cap is the largest accepted size, not the first
    // refused one.
    HttpManager.limits.downloadBytes = bytes.length;
    expect(Buffer.compare(await readFile(await download('cap.zip', uuid)), bytes)).toBe(0);
    expect(await readdir(folder())).toEqual(['cap.zip']);
  });

  it.each(['android', 'ios'] as const)(
    'reports the status and body of a refused download as %s rejects it',
    async (shape) => {
      native.shape = shape;
      // This uuid was never published, so the server answers 404 with a body of its own.
      const error = await rejection(download('u.zip', crypto.randomUUID()));
      expect(error.kind).toBe('badResponse');
      expect(error.response?.status).toBe(404);
      expect(JSON.stringify(error.response?.data)).toContain('no such package');
      expect(await readdir(folder())).toEqual([]);
    },
  );

  it('fails as a connection error when nothing listens', async () => {
    // Takes a free port and closes it again, so the address is valid but the connection is
    // refused.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    overrideResourceDevHost(`127.0.0.1:${port}`);
    const error = await rejection(download('n.zip', 'u'));
    expect(error.kind).toBe('connectionError');
    expect(await readdir(folder())).toEqual([]);
  });

  it('never lets a transfer that finishes after the time-out put a file in place', async () => {
    const { uuid } = await published(net, 1024 * 1024);
    let release = (): void => undefined;
    // The promise's executor runs at once, so `release` already holds the real resolver when this
    // line is done.
    native.gate = new Promise<void>((resolve) => (release = resolve));
    // Shortened before the download starts. The gate holds the transfer after its first chunk, so
    // the 100 ms receive time-out is the one that strikes.
    Object.assign(HttpManager.timeouts, { connectMs: 100, receiveMs: 100 });
    const error = await rejection(download('late.zip', uuid));
    expect(error.kind).toBe('receiveTimeout');
    // Opened only after the caller has its error, which makes the native side finish a download
    // that was already given up.
    release();
    await until(async () => (await readdir(folder())).length === 0);
    // The transfer did finish: the file it wrote went, and none reached the target.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Read again after the pause, because a folder that is empty for a moment does not rule out a
    // rename arriving later.
    expect(await readdir(folder())).toEqual([]);
  });
});
