import { toTextKeyMap } from '../codec_map';
import { ownEntry } from './json_read';

/** Kinds of native page a mini-program may ask for. */
export enum NativePageType {
  unknow = 'unknow',
  loginOneKey = 'loginOneKey',
  scaleHome = 'scaleHome',
}

const byName = new Map<string, NativePageType>(Object.values(NativePageType).map((type) => [type, type]));

/** The member whose name equals `name` exactly, else `unknow`. */
export function toNativePageType(name: string): NativePageType {
  return byName.get(name) ?? NativePageType.unknow;
}

/** Base of the page-data records; it has no fields. */
export class NativePageData {
  toJson(): Record<string, unknown> {
    return {};
  }
}

/** Page data of the scale home page. */
export class ScaleHomePageData extends NativePageData {
  constructor(readonly deviceId: string) {
    super();
  }

  static fromJson(json: Record<string, unknown>): ScaleHomePageData {
    const deviceId = own(json, 'deviceId');
    if (typeof deviceId !== 'string') throw new TypeError('pageData "deviceId" must be a text');
    return new ScaleHomePageData(deviceId);
  }

  override toJson(): Record<string, unknown> {
    return { deviceId: this.deviceId };
  }
}

/** Data handed through to the mini-program side. */
export class UniData {
  constructor(readonly data: Record<string, unknown>) {}

  static fromJson(json: Record<string, unknown>): UniData {
    return new UniData({ ...json });
  }

  toJson(): Record<string, unknown> {
    return { ...this.data };
  }
}

/** A request to open a native page. */
export class NativePageEntity<P extends NativePageData = NativePageData, U extends UniData = UniData> {
  constructor(
    readonly pageType: NativePageType,
    readonly isCloseUni: boolean,
    readonly uniData: U,
    readonly uniAppId?: string,
    readonly uniPath?: string,
    readonly pageData?: P,
  ) {}

  /** Parses the JSON form; any field of the wrong kind fails the parse. */
  static fromJson(json: Record<string, unknown>): NativePageEntity {
    const uniAppId = own(json, 'uniAppId') ?? undefined;
    const uniPath = own(json, 'uniPath') ?? undefined;
    const pageTypeText = own(json, 'pageType');
    if (typeof pageTypeText !== 'string') throw new TypeError('"pageType" must be a text');
    const pageType = toNativePageType(pageTypeText);
    const pageDataJson = own(json, 'pageData');
    const isCloseUni = own(json, 'isCloseUni') ?? true;
    const pageData =
      pageType === NativePageType.scaleHome
        ? ScaleHomePageData.fromJson(toTextKeyMap(pageDataJson ?? {}, '"pageData"'))
        : undefined;
    const uniData = UniData.fromJson(toTextKeyMap(own(json, 'uniData') ?? {}, '"uniData"'));
    if (uniAppId !== undefined && typeof uniAppId !== 'string') throw new TypeError('"uniAppId" must be a text');
    if (uniPath !== undefined && typeof uniPath !== 'string') throw new TypeError('"uniPath" must be a text');
    if (typeof isCloseUni !== 'boolean') throw new TypeError('"isCloseUni" must be a bool');
    return new NativePageEntity(pageType, isCloseUni, uniData, uniAppId, uniPath, pageData);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.uniAppId !== undefined) json['uniAppId'] = this.uniAppId;
    if (this.uniPath !== undefined) json['uniPath'] = this.uniPath;
    json['pageType'] = this.pageType;
    if (this.pageData !== undefined) json['pageData'] = this.pageData.toJson();
    json['isCloseUni'] = this.isCloseUni;
    json['uniData'] = this.uniData.toJson();
    return json;
  }
}

/** An own entry of `json`; a null value counts as absent, as in the JSON form. */
function own(json: Record<string, unknown>, key: string): unknown {
  return ownEntry(json, key) ?? undefined;
}
