import { registerPlugin } from '@capacitor/core';

/** The Umeng analytics SDK. */
export interface UmengAnalyticsPlugin {
  /** Initialises analytics; each platform uses its own key. */
  init(options: { androidKey: string; iosKey: string; channel: string }): Promise<void>;
}

export const UmengAnalytics = registerPlugin<UmengAnalyticsPlugin>('UmengAnalytics');
