import { platform } from '../../platform';
import type { Subscription } from '../../platform';
import { Corvane } from '../corvane';
import { UniEvent } from '../uni_event';

/** The location-service state sent to the mini-program. */
export class LocationStateCallback {
  constructor(readonly enable: boolean) {}

  static fromJson(json: Record<string, unknown>): LocationStateCallback {
    const enable = Object.hasOwn(json, 'enable') ? json['enable'] : undefined;
    if (typeof enable !== 'boolean') throw new TypeError('"enable" must be a bool');
    return new LocationStateCallback(enable);
  }

  toJson(): Record<string, unknown> {
    return { enable: this.enable };
  }
}

/** Relays every location-service status event to the mini-program, repeats included. */
export class LocationStateChange {
  static serviceStatusSubscription: Subscription | undefined = undefined;

  static register(): void {
    // A second registration replaces the first instead of leaking it.
    LocationStateChange.serviceStatusSubscription?.cancel();
    LocationStateChange.serviceStatusSubscription = platform().location.subscribeServiceStatus((status) => {
      if (status === 'enabled') {
        console.log('定位状态为开启');
        LocationStateChange._changeLocationState(true);
      } else {
        console.log('定位状态为关闭');
        LocationStateChange._changeLocationState(false);
      }
    });
  }

  static _changeLocationState(enable: boolean): void {
    Corvane.sendUniResult(UniEvent.onLocationStateChange, new LocationStateCallback(enable));
  }

  static unregister(): void {
    LocationStateChange.serviceStatusSubscription?.cancel();
    LocationStateChange.serviceStatusSubscription = undefined;
  }

  /** Stops the watch (tests only). */
  static resetForTests(): void {
    LocationStateChange.unregister();
  }
}
