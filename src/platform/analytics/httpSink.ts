import type { AnalyticsFacility } from './types';

/**
 * Sends each event as JSON to a collector. It stands in for the phone's analytics client in the browser
 * and on a developer's machine, where localcloud collects the events.
 */
export function createHttpAnalytics(endpoint: string): AnalyticsFacility {
  return {
    async logEvent(name, params) {
      if (!endpoint) return;
      const clean: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(params)) if (v !== undefined) clean[k] = v;
      await fetch(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, params: clean }),
        keepalive: true,
      });
    },
  };
}
