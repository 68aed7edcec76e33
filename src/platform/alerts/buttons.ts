import type { AlertButton } from './types';

/** The buttons an alert shows: the given ones, or a single "OK" when none are given. */
export function buttonsToShow(buttons: AlertButton[] | undefined): AlertButton[] {
  return buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
}

/** The button that Escape (or Android's back) stands for: the cancel button, or the only button. */
export function dismissButton(buttons: AlertButton[]): AlertButton | null {
  return buttons.find((b) => b.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : null);
}
