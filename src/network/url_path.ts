import { config } from '../config';
import { devTrace } from '../utils/dev_trace';

/** The server environment; the index is what the host table tests. */
export enum APIServerEnvType {
  dev = 0,
  test = 1,
  release = 2,
}

/** "APIServerEnvType." followed by the member name. */
export function apiServerEnvTypeText(env: APIServerEnvType): string {
  const name: unknown = APIServerEnvType[env];
  return `APIServerEnvType.${typeof name === 'string' ? name : String(env)}`;
}

/** The environment of a configured index; any index above 1 is production. */
export function envFromIndex(index: number): APIServerEnvType {
  if (index === 0) return APIServerEnvType.dev;
  if (index === 1) return APIServerEnvType.test;
  return APIServerEnvType.release;
}

let resourceDevHostOverride: string | null = null;

/**
 * Points the development resource host at another host:port (a test's server on a free port);
 * null returns to the build setting. Read on every `hostUrl`, so it takes effect at once.
 */
export function overrideResourceDevHost(hostAndPort: string | null): void {
  resourceDevHostOverride = hostAndPort;
}

function resourceDevHost(): string {
  return resourceDevHostOverride ?? config.hosts.resourceDevHost;
}

/** A server kind: a path kind or a host kind, one shared instance each. */
export abstract class SSubPath {
  /** The base URL of this kind in an environment (any index above 1 is production). */
  abstract baseUrl(env: APIServerEnvType): string;

  toString(): string {
    return `Instance of '${this.constructor.name}'`;
  }
}

/** A class standing for a server kind, as `setHost` takes it. */
export type SSubPathKind<T extends SSubPath> = abstract new (...args: never[]) => T;

/** Path kinds answer their sub-path alone, in every environment. */
abstract class PathKind extends SSubPath {
  abstract readonly subPath: string;

  baseUrl(): string {
    return this.subPath;
  }
}

export class BasePath extends PathKind {
  readonly subPath = '/base';
  readonly forgotPassword = '/v1/account/forgotPassword';
  readonly checkCode = '/v1/account/checkCode';
  readonly checkExist = '/v1/account/checkExist';
  readonly sendVerifyCode = '/v1/account/sendVerifyCode';
  readonly loginByCode = '/v1/account/loginByCode';
  readonly loginByPassword = '/v1/account/loginByPassword';
  readonly getWeChatUnionID = '/v1/account/getWeChatUnionID';
  readonly thirdLogin = '/v1/account/thirdLogin';
  readonly loginByYm = '/v1/account/loginByYm';
  readonly logError = '/v1/log/error';
}

export class DataPath extends PathKind {
  readonly subPath = '/data';
}

export class GlobalHost extends SSubPath {
  baseUrl(env: APIServerEnvType): string {
    if (env === APIServerEnvType.dev) return `http://${config.hosts.devLanServer}:8524/global`;
    return `https://${config.hosts.globalHost}/global`;
  }
}

export class ResourceHost extends SSubPath {
  readonly findLast = '/admin/app/findLast';
  readonly getFile = '/admin/app/getFile';

  baseUrl(env: APIServerEnvType): string {
    if (env === APIServerEnvType.dev) return `http://${resourceDevHost()}/`;
    if (env === APIServerEnvType.test) return `http://${config.hosts.resourceTestHost}/`;
    return `https://${config.hosts.resourceReleaseHost}`;
  }
}

export class WebAppHost extends SSubPath {
  baseUrl(env: APIServerEnvType): string {
    return `https://${config.hosts.webAppHost}${env > APIServerEnvType.test ? '/jd' : '/jdtest'}`;
  }
}

function printedKinds(map: ReadonlyMap<SSubPathKind<SSubPath>, SSubPath>): string {
  const entries: string[] = [];
  map.forEach((instance, kind) => entries.push(`${kind.name}: ${instance.toString()}`));
  return `{${entries.join(', ')}}`;
}

/** Which server the next request goes to. */
export class SSHost {
  private static _env: APIServerEnvType | null = null;
  private static _subPath: SSubPath | null = null;
  private static _instancesMap: Map<SSubPathKind<SSubPath>, SSubPath> | null = null;
  private static _hostObject: SSHost | null = null;

  private constructor() {}

  /** The environment of the build; tests may set it to reach the other columns. */
  static get apiServerEnvType(): APIServerEnvType {
    SSHost._env ??= envFromIndex(config.apiServerEnv);
    return SSHost._env;
  }

  static set apiServerEnvType(env: APIServerEnvType) {
    SSHost._env = env;
  }

  static get _mSubPath(): SSubPath {
    SSHost._subPath ??= new BasePath();
    return SSHost._subPath;
  }

  static get _instances(): ReadonlyMap<SSubPathKind<SSubPath>, SSubPath> {
    if (SSHost._instancesMap === null) {
      const map = new Map<SSubPathKind<SSubPath>, SSubPath>();
      map.set(BasePath, SSHost._mSubPath);
      map.set(DataPath, new DataPath());
      map.set(GlobalHost, new GlobalHost());
      map.set(ResourceHost, new ResourceHost());
      map.set(WebAppHost, new WebAppHost());
      SSHost._instancesMap = map;
    }
    return SSHost._instancesMap;
  }

  static get _host(): SSHost {
    SSHost._hostObject ??= new SSHost();
    return SSHost._hostObject;
  }

  /** The base URL of the current kind in the current environment. */
  get hostUrl(): string {
    return SSHost._mSubPath.baseUrl(SSHost.apiServerEnvType);
  }

  /**
   * Makes KIND's instance the current kind and returns the current kind; a kind without an
   * instance (the base `SSubPath`, or none given) leaves the selection as it was.
   */
  static setHost<T extends SSubPath = SSubPath>(kind: SSubPathKind<T> = SSubPath as SSubPathKind<T>): T {
    const instances = SSHost._instances;
    const temp = instances.get(kind) ?? null;
    devTrace('_mSubPath _instances:', printedKinds(instances));
    devTrace('_mSubPath temp:', temp === null ? null : temp.toString());
    if (temp !== null) SSHost._subPath = temp;
    devTrace('_mSubPath:', SSHost._host.hostUrl);
    const current = SSHost._mSubPath;
    if (!(current instanceof kind)) {
      throw new TypeError(`${current.toString()} is not a ${kind.name}`);
    }
    return current;
  }

  /** Forgets the selection and the environment (tests only). */
  static resetForTests(): void {
    SSHost._env = null;
    SSHost._subPath = null;
    SSHost._instancesMap = null;
  }
}
