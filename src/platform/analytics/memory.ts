/*
 * Keeps logged events in an array that the caller can read back.
 */
import type { AnalyticsFacility, AnalyticsParams } from './types';

export function createMemoryAnalytics(): AnalyticsFacility & {
  events: Array<{ name: string; params: AnalyticsParams }>;
} {
  const events: Array<{ name: string; params: AnalyticsParams }> = [];
  return {
    events,
    logEvent: async (name, params) => {
      // Copied, so later changes to the caller's object leave the record alone.
      events.push({ name, params: { ...params } });
    },
  };
}
