import type { AnalyticsSdk } from '../../ports/sdks';
import { Recorder } from './recorder';

/** The Umeng analytics SDK; it only records its initialisation. */
export class FakeAnalytics extends Recorder implements AnalyticsSdk {
  init(options: { androidKey: string; iosKey: string; channel: string }): Promise<void> {
    this.record('init', options);
    return Promise.resolve();
  }
}
