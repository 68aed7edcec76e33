export type AnalyticsParams = Record<string, string | number | boolean | null | undefined>;

/** Hands one event, with its parameters, to the analytics service. */
export interface AnalyticsFacility {
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
}
