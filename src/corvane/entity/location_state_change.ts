import { platform } from '../../platform';
import type { Subscription } from '../../platform';
import { sendUniResult } from '../channel';
import { LocationStateCallback } from './location_state_callback';
import { UniEvent } from '../uni_event';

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
    sendUniResult(UniEvent.onLocationStateChange, new LocationStateCallback(enable));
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
