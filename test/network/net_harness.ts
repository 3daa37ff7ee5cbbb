import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startResourceServer, type ResourceServer } from '../../server/index';
import { config } from '../../src/config';
import { HttpError } from '../../src/network/http_error';
import { HttpManager, type HttpTimeouts } from '../../src/network/http_manager';
import { APIServerEnvType, overrideResourceDevHost, SSHost } from '../../src/network/url_path';
import { setPlatform } from '../../src/platform/index';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/index';
import { httpTimeoutMs } from '../../src/timings';
import { resetAllForTests } from '../reset_all';

function md5Upper(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

/** The expected signature, computed with node:crypto rather than the app's own digest. */
export function expectedSign(input: string): string {
  return md5Upper(config.signSaltSecond + md5Upper(input + config.signSaltFirst));
}

/** The HttpError a failing call ends with; anything else fails the test. */
export async function rejection(work: Promise<unknown>): Promise<HttpError> {
  const error: unknown = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}

export interface NetHarness {
  server: ResourceServer;
  platform: NodePlatform;
  root: string;
  /** Console lines printed during the current test. */
  console: string[];
}

/**
 * A real resource server on a free port, a fresh node platform per test and the development
 * resource host pointed at the server. Time-outs are short so failing cases end quickly.
 */
export function useNetHarness(): NetHarness {
  const defaultLimits = { ...HttpManager.limits };
  const harness = { console: [] as string[] } as unknown as NetHarness;
  let dataDir = '';

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'brevora-net-data-'));
    harness.server = await startResourceServer({ dataDir, log: () => undefined });
  });
  afterAll(async () => {
    await harness.server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    harness.root = await mkdtemp(join(tmpdir(), 'brevora-net-'));
    harness.platform = createNodePlatform({ root: harness.root });
    setPlatform(harness.platform);
    resetAllForTests();
    SSHost.apiServerEnvType = APIServerEnvType.dev;
    overrideResourceDevHost(`127.0.0.1:${harness.server.port}`);
    Object.assign(HttpManager.timeouts, { connectMs: 2000, receiveMs: 2000 });
    harness.server.faults.clear();
    harness.server.received.length = 0;
    harness.console.length = 0;
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      harness.console.push(parts.map(String).join(' '));
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    overrideResourceDevHost(null);
    Object.assign(HttpManager.timeouts, { connectMs: httpTimeoutMs, receiveMs: httpTimeoutMs });
    Object.assign(HttpManager.limits, defaultLimits);
    await rm(harness.root, { recursive: true, force: true });
  });

  return harness;
}

/** A package of SIZE random bytes published on the harness's server. */
export async function published(net: NetHarness, size: number): Promise<{ uuid: string; bytes: Uint8Array }> {
  const bytes = randomBytes(size);
  const { uuid } = await net.server.publish({ appId: '__UNI__DL', version: '1.0.0', archive: bytes });
  return { uuid, bytes };
}

/** Faults of the file route, each with the kind of HttpError a download meeting it ends in. */
export function downloadFaults(
  net: NetHarness,
  stallTimeouts: Partial<HttpTimeouts>,
): Array<[string, () => void, string]> {
  return [
    [
      'cut mid-body',
      () => {
        net.server.faults.set({ cutMidBody: true, routes: ['getFile'] });
      },
      'connectionError',
    ],
    [
      'answered with 500',
      () => {
        net.server.faults.set({ status: 500, routes: ['getFile'] });
      },
      'badResponse',
    ],
    [
      'stalled past the time-out',
      () => {
        Object.assign(HttpManager.timeouts, stallTimeouts);
        net.server.faults.set({ stallBody: true, routes: ['getFile'] });
      },
      'receiveTimeout',
    ],
  ];
}
