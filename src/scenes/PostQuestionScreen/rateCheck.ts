// One question an hour from a device. The time of the last one is kept as the device's default text
// form of a date ("Sat Mar 06 2021 14:22:10 GMT+0200 (…)"), which Date.parse reads back.

export const LAST_QUESTION_ASKED_KEY = 'last_question_asked';
export const QUESTION_INTERVAL_MS = 3_600_000;

/**
 * True when a question may be sent now. A stored text that does not read back as a time passes, so
 * a damaged value never blocks the listener for good.
 */
export function passesRateCheck(stored: string | null, now: number): boolean {
  if (stored === null) return true;
  const then = Date.parse(stored);
  if (Number.isNaN(then)) return true;
  return now - then >= QUESTION_INTERVAL_MS;
}

/** What is stored after a question was sent. */
export const lastAskedText = (now: Date): string => now.toString();
