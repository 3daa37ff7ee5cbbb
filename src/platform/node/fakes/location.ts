/*
 * Stands in for the location-service status stream: a subscription is recorded as a call, then
 * gets the statuses a test emits until cancelled.
 */
import type { Subscription } from '../../ports/codec';
import type { LocationService, LocationServiceStatus } from '../../ports/sdks';
import { Listeners, Recorder } from './recorder';

/** The location-service status stream. Scripting: `emit(status)`, `subscribers`. */
export class FakeLocation extends Recorder implements LocationService {
  private readonly statuses = new Listeners<LocationServiceStatus>();

  subscribeServiceStatus(listener: (status: LocationServiceStatus) => void): Subscription {
    this.record('subscribeServiceStatus');
    return this.statuses.add(listener);
  }

  get subscribers(): number {
    return this.statuses.size;
  }

  /**
   * Statuses are not kept, so a listener added after an emit never sees that one.
   */
  emit(status: LocationServiceStatus): void {
    this.statuses.emit(status);
  }
}
