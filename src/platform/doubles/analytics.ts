import type { AnalyticsSdk } from '../ports/sdks';
import { SdkDouble } from './sdk_double';

export interface AnalyticsInit {
  androidKey: string;
  iosKey: string;
  channel: string;
}

/** The Umeng analytics SDK: it only remembers each initialisation. */
export class AnalyticsDouble extends SdkDouble implements AnalyticsSdk {
  private readonly initCalls: AnalyticsInit[] = [];

  init(options: AnalyticsInit): Promise<void> {
    this.record('init', options);
    this.initCalls.push({ ...options });
    this.changed();
    return Promise.resolve();
  }

  /** Every initialisation so far, in order. */
  inits(): AnalyticsInit[] {
    return this.initCalls.map((call) => ({ ...call }));
  }
}
