import { deviceToken, pushEndpoint } from '../push/webDevice';
import type { IncomingNotification, NotificationFacility } from './types';

// Browsers: messages for this device arrive from the local push service over server-sent events and
// are shown through the Notification API; a click brings the app forward and counts as a tap. With no
// service worker, a tab that is closed receives nothing until it opens again (the service keeps the
// messages until then).

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

function parseMessage(raw: string): { id?: string; title?: string; body?: string; data: unknown } {
  try {
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object') return { data: {} };
    const record = value as Record<string, unknown>;
    return {
      id: text(record.id),
      title: text(record.title),
      body: text(record.body),
      data: record.data ?? {},
    };
  } catch {
    return { data: {} };
  }
}

let configured = false;

export const systemNotifications: NotificationFacility = {
  configure({ onNotification }) {
    if (configured || typeof EventSource === 'undefined') return;
    configured = true;
    const handle = (n: IncomingNotification) => {
      Promise.resolve(onNotification(n)).catch(() => {});
    };
    deviceToken()
      .then((token) => {
        // EventSource reconnects by itself and tells the service the last message it saw.
        const events = new EventSource(`${pushEndpoint()}/devices/${token}/events`);
        events.addEventListener('notification', (event) => {
          const message = parseMessage((event as MessageEvent<string>).data);
          const incoming = { title: message.title, body: message.body, data: message.data };
          handle({ ...incoming, userInteraction: false });
          if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
          const shown = new Notification(message.title ?? '', {
            body: message.body ?? '',
            tag: message.id,
          });
          shown.onclick = () => {
            window.focus();
            shown.close();
            handle({ ...incoming, userInteraction: true });
          };
        });
      })
      .catch(() => {
        // No push service reachable: notifications stay off for this page, as when refused.
        configured = false;
      });
  },
  async requestSystemPermission() {},
};
