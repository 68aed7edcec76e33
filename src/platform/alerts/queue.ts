import { buttonsToShow } from './buttons';
import type { AlertButton } from './types';

// The browser build's alerts wait here until the AlertHost shows them, one at a time, oldest first,
// as the system alerts of a phone do when a second one is raised while the first is still up.

export interface QueuedAlert {
  readonly id: number;
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly AlertButton[];
}

type Listener = () => void;

let nextId = 1;
let pending: readonly QueuedAlert[] = [];
const listeners = new Set<Listener>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export const alertQueue = {
  push(title: string, message: string | undefined, buttons: AlertButton[] | undefined): void {
    const alert: QueuedAlert = { id: nextId++, title, message, buttons: buttonsToShow(buttons) };
    pending = [...pending, alert];
    changed();
  },

  /** The alert on show, or null. */
  current(): QueuedAlert | null {
    return pending[0] ?? null;
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /**
   * Closes the alert with `id` and then runs the pressed button's handler, so that an alert raised by
   * the handler queues behind the rest instead of being closed with this one. A second press on an
   * alert already closed (a double click) does nothing.
   */
  press(id: number, button: AlertButton): void {
    if (!pending.some((a) => a.id === id)) return;
    pending = pending.filter((a) => a.id !== id);
    changed();
    button.onPress?.();
  },
};
