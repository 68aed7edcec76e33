/*
 * Exports the notification facility through swappable; background registration is re-exported
 * directly, so swapping the facility does not replace it.
 */
import { swappable } from '../facility';
import { systemNotifications } from './localNotifications';
import type { NotificationFacility } from './types';

export { registerBackgroundHandlers } from './background';

export type {
  IncomingNotification,
  NotificationFacility,
  NotificationHandlerOptions,
} from './types';

export const notifications: NotificationFacility = swappable(systemNotifications);
