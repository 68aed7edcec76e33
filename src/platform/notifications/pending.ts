import type { IncomingNotification } from './types';

// Messages and taps that arrive while the app's scripts run without its screens (the app closed or
// in the background) reach the entry file's handlers before start-up has configured the handler.
// They wait here until it has, and then go to it in the order they came.

const LIMIT = 20;

type Handler = (notification: IncomingNotification) => void;

export interface PendingNotifications {
  /** From a background handler: to the configured handler, or kept until there is one. */
  deliver(notification: IncomingNotification): void;
  /** The configured handler: takes what waited, then everything that follows. */
  attach(handler: Handler): void;
}

export function createPendingNotifications(limit = LIMIT): PendingNotifications {
  let handler: Handler | null = null;
  const waiting: IncomingNotification[] = [];
  return {
    deliver(notification) {
      if (handler) return handler(notification);
      // A run that never shows the app keeps only the latest few.
      if (waiting.length >= limit) waiting.shift();
      waiting.push(notification);
    },
    attach(next) {
      handler = next;
      for (const n of waiting.splice(0)) next(n);
    },
  };
}

export const pendingNotifications: PendingNotifications = createPendingNotifications();
