import type { AddressInfo } from 'node:net';
import { resolve as resolvePath } from 'node:path';
import { config } from '../src/config';
import { startDocumentHost } from './document_host';
import type { FaultControl } from './faults';
import { packWgt } from './pack';
import { type ReceivedRequest, ResourceService } from './resource_server';
import type { SigningSalts } from './signature';
import { PackageStore } from './store';

export type { FaultControl, Faults, ResourceRoute } from './faults';
export type { SigningSalts } from './signature';
export type { ReceivedRequest } from './resource_server';
export type { VersionRecord } from './store';
export { signDigest } from './signature';
export { startDocumentHost };
export type { DocumentHost, DocumentHostOptions } from './document_host';

export interface ResourceServerOptions {
  /** Folder of records and packages; created when missing. */
  dataDir: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default: the app's build settings. */
  salts?: SigningSalts;
  /** Oldest accepted "time", in milliseconds before now; default 5 minutes. */
  maxAgeMs?: number;
  /** Receives one line per request; default console.log. */
  log?: (line: string) => void;
}

interface PublishCommon {
  appId: string;
  version: string;
  forceUpdate?: boolean;
  updateMsg?: string;
  baseCode?: string;
}

/** A www tree to pack, or a ready archive (any bytes, so a test can serve a damaged package). */
export type PublishOptions = PublishCommon & ({ dir: string } | { archive: Uint8Array });

export interface ResourceServer {
  /** Origin, such as "http://127.0.0.1:41234" (no trailing slash). */
  url: string;
  port: number;
  close(): Promise<void>;
  publish(opts: PublishOptions): Promise<{ uuid: string }>;
  faults: FaultControl;
  /** The latest 1,000 requests received, oldest first; a test may empty it. */
  received: ReceivedRequest[];
}

/** Packs (when given a folder) and publishes a package version into a data folder. */
export async function publishPackage(dataDir: string, opts: PublishOptions): Promise<{ uuid: string }> {
  return publishInto(storeFor(dataDir), opts);
}

const stores = new Map<string, PackageStore>();

/** One store per folder, so publications in one process are written one after another. */
function storeFor(dataDir: string): PackageStore {
  const key = resolvePath(dataDir);
  let store = stores.get(key);
  if (store === undefined) {
    store = new PackageStore(key);
    stores.set(key, store);
  }
  return store;
}

async function publishInto(store: PackageStore, opts: PublishOptions): Promise<{ uuid: string }> {
  const archive = 'archive' in opts ? opts.archive : await packWgt(opts.dir);
  const { uuid } = await store.publish(opts, archive);
  return { uuid };
}

export function defaultSalts(): SigningSalts {
  return { first: config.signSaltFirst, second: config.signSaltSecond };
}

export async function startResourceServer(options: ResourceServerOptions): Promise<ResourceServer> {
  const store = storeFor(options.dataDir);
  const service = new ResourceService({
    store,
    salts: options.salts ?? defaultSalts(),
    maxAgeMs: options.maxAgeMs ?? 5 * 60 * 1000,
    log:
      options.log ??
      ((line) => {
        console.log(`[resource] ${line}`);
      }),
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    service.server.once('error', reject);
    service.server.listen(options.port ?? 0, host, () => {
      service.server.off('error', reject);
      resolve();
    });
  });
  const { port } = service.server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    faults: service.faults,
    received: service.received,
    publish: (opts) => publishInto(store, opts),
    close() {
      return new Promise<void>((resolve, reject) => {
        service.server.close((error) => {
          if (error === undefined) resolve();
          else reject(error);
        });
        service.shutdown();
      });
    },
  };
}
