/*
 * Keeps each logged event in an array, in call order, with its own shallow copy of the parameters.
 */
import type { AnalyticsFacility, AnalyticsParams } from './types';

export function createMemoryAnalytics(): AnalyticsFacility & {
  events: { name: string; params: AnalyticsParams }[];
} {
  const events: { name: string; params: AnalyticsParams }[] = [];
  return {
    events,
    logEvent: async (name, params) => {
      events.push({ name, params: { ...params } });
    },
  };
}
