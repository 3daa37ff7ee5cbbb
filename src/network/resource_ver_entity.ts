import { JsonConvert } from '../generated/json/base/json_convert_content';
import type { JsonMap } from '../generated/json/base/type_descriptor';
import { $ResourceVerEntityFromJson, $ResourceVerEntityToJson } from '../generated/json/resource_ver_entity.g';

/** The package version record; a field stays unset until a convertible value is supplied. */
export class ResourceVerEntity {
  static readonly typeName = 'ResourceVerEntity';

  forceUpdate?: boolean;
  updateMsg?: string;
  uuid?: string;
  versionCode?: string;
  baseCode?: string;

  static fromJson(json: JsonMap): ResourceVerEntity {
    return $ResourceVerEntityFromJson(json, new ResourceVerEntity());
  }

  toJson(): JsonMap {
    return $ResourceVerEntityToJson(this);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

// The registry's one record type, and the element of its one list type.
JsonConvert.register(ResourceVerEntity, { listChild: true });
