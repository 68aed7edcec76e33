import { buttonsToShow } from './buttons';
import type { AlertButton, AlertsFacility } from './types';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

export interface MemoryAlerts extends AlertsFacility {
  /** every alert raised, in order */
  readonly shown: RecordedAlert[];
  /** the alerts not yet answered, oldest first */
  open(): RecordedAlert[];
  /**
   * Presses the button named `text` on the oldest open alert, as a user would on the one in front
   * ("OK" on an alert raised without buttons). Throws when there is no open alert or no such button,
   * so that a test pressing the wrong thing fails loudly.
   */
  press(text: string): void;
}

export function createMemoryAlerts(): MemoryAlerts {
  const shown: RecordedAlert[] = [];
  const answered = new Set<RecordedAlert>();
  const open = () => shown.filter((a) => !answered.has(a));
  return {
    shown,
    open,
    alert(title, message, buttons) {
      shown.push({ title, message, buttons });
    },
    press(text) {
      const front = open()[0];
      if (!front) throw new Error(`No open alert to press "${text}" on`);
      const button = buttonsToShow(front.buttons).find((b) => b.text === text);
      if (!button) throw new Error(`Alert "${front.title}" has no button "${text}"`);
      answered.add(front);
      button.onPress?.();
    },
  };
}
