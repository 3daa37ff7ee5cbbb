/*
 * Carries one flag to and from its JSON form.
 */
import { readBool } from './json_read';

/** The location-service state sent to the mini-program. */
export class LocationStateCallback {
  constructor(readonly enable: boolean) {}

  static fromJson(json: Record<string, unknown>): LocationStateCallback {
    // A missing or null `enable` throws a TypeError instead of becoming false.
    return new LocationStateCallback(readBool(json, 'enable'));
  }

  toJson(): Record<string, unknown> {
    return { enable: this.enable };
  }
}
