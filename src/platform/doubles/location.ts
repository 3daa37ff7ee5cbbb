import type { Subscription } from '../ports/codec';
import type { LocationService, LocationServiceStatus } from '../ports/sdks';
import { type DoubleEnv, Listeners, SdkDouble } from './sdk_double';

/** The location-service status stream; each `setStatus` is one status event, a repeated one too. */
export class LocationDouble extends SdkDouble implements LocationService {
  private current: LocationServiceStatus;
  private readonly statuses = new Listeners<LocationServiceStatus>();

  constructor(env: DoubleEnv, initial: LocationServiceStatus = 'enabled') {
    super(env);
    this.current = initial;
  }

  subscribeServiceStatus(listener: (status: LocationServiceStatus) => void): Subscription {
    this.record('subscribeServiceStatus');
    const subscription = this.statuses.add(listener);
    this.changed();
    return {
      cancel: () => {
        this.record('cancelServiceStatus');
        subscription.cancel();
        this.changed();
      },
    };
  }

  status(): LocationServiceStatus {
    return this.current;
  }

  /** How many subscriptions are live (an app that stopped listening has none). */
  get subscribers(): number {
    return this.statuses.size;
  }

  setStatus(status: LocationServiceStatus): void {
    this.current = status;
    this.changed();
    this.statuses.emit(status);
  }
}
