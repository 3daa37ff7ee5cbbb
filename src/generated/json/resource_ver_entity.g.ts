// Written by hand in the shape a JSON model generator gives its output; edit it like any other source file.
import type { ResourceVerEntity } from '../../network/resource_ver_entity';
import { jsonConvert } from './base/json_convert_content';
import type { JsonMap } from './base/type_descriptor';

/** Reads each field in declaration order; a field is set only when its value converts. */
export function $ResourceVerEntityFromJson(json: JsonMap, entity: ResourceVerEntity): ResourceVerEntity {
  const forceUpdate = jsonConvert.convert(json['forceUpdate'], 'bool');
  if (forceUpdate !== null) entity.forceUpdate = forceUpdate;
  const updateMsg = jsonConvert.convert(json['updateMsg'], 'String');
  if (updateMsg !== null) entity.updateMsg = updateMsg;
  const uuid = jsonConvert.convert(json['uuid'], 'String');
  if (uuid !== null) entity.uuid = uuid;
  const versionCode = jsonConvert.convert(json['versionCode'], 'String');
  if (versionCode !== null) entity.versionCode = versionCode;
  const baseCode = jsonConvert.convert(json['baseCode'], 'String');
  if (baseCode !== null) entity.baseCode = baseCode;
  return entity;
}

/** The five keys in declaration order; a field never set is written as null. */
export function $ResourceVerEntityToJson(entity: ResourceVerEntity): JsonMap {
  return {
    forceUpdate: entity.forceUpdate ?? null,
    updateMsg: entity.updateMsg ?? null,
    uuid: entity.uuid ?? null,
    versionCode: entity.versionCode ?? null,
    baseCode: entity.baseCode ?? null,
  };
}
