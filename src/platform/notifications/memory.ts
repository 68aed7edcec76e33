/*
 * Stands in for the device's notifications in memory: configure stores the handler, deliver runs
 * it, and counters record the calls.
 */
import type {
  IncomingNotification,
  NotificationFacility,
  NotificationHandlerOptions,
} from './types';

export interface MemoryNotifications extends NotificationFacility {
  options: NotificationHandlerOptions | undefined;
  configureCount: number;
  systemPermissionRequests: number;
  /** Delivers a notification as the device would; resolves when the handler has finished. */
  deliver(notification: IncomingNotification): Promise<void>;
}

export function createMemoryNotifications(): MemoryNotifications {
  const facility: MemoryNotifications = {
    options: undefined,
    configureCount: 0,
    systemPermissionRequests: 0,
    // Unlike the phone version, each call replaces the handler and is counted, so repeated
    // configuration shows up as a count above 1.
    configure(options) {
      facility.options = options;
      facility.configureCount += 1;
    },
    async requestSystemPermission() {
      facility.systemPermissionRequests += 1;
    },
    async deliver(notification) {
      if (!facility.options) throw new Error('the notification handler is not configured');
      // A handler's rejection reaches the caller of deliver here.
      await facility.options.onNotification(notification);
    },
  };
  return facility;
}
