import { deployment } from '../../config';
import { swappable } from '../facility';
import { createHttpAnalytics } from './httpSink';
import type { AnalyticsFacility } from './types';

export type { AnalyticsFacility, AnalyticsParams } from './types';

// The hosted analytics client has no build for these targets yet; every target sends to the collector
// named by the settings (localcloud on a developer's machine).
export const analytics: AnalyticsFacility = swappable(
  createHttpAnalytics(deployment.analytics_endpoint),
);
