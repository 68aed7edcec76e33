/*
 * Puts the platform's crash reporting behind a stable forwarding object, so `replaceFacility` can
 * exchange it later.
 */
import { swappable } from '../facility';
import { platformCrashReporting } from './bugsnag';
import type { CrashReportingFacility } from './types';

export type { BreadcrumbMetadata, CrashReportingFacility } from './types';

export const crashReporting: CrashReportingFacility = swappable(platformCrashReporting);
