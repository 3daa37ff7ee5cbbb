/*
 * Adapts the analytics plugin to the app's port, forwarding init's options unchanged.
 */
import type { AnalyticsSdk } from '../ports/sdks';
import type { UmengAnalyticsPlugin } from './plugins/umeng_analytics';

export function createCapacitorAnalytics(api: UmengAnalyticsPlugin): AnalyticsSdk {
  return {
    init: (options) => api.init(options),
  };
}
