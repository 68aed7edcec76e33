/*
 * Entry point for alerts: exports the host and a replaceable `alerts` backed by `systemAlerts`.
 */
import { swappable } from '../facility';
import { systemAlerts } from './systemAlert';
import type { AlertsFacility } from './types';

export { AlertHost } from './AlertHost';
export type { AlertButton, AlertsFacility } from './types';

export const alerts: AlertsFacility = swappable(systemAlerts);
