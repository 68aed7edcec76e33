import { storage } from '../../platform/storage';
import { PLAYBACK_SPEED_KEY } from '../../services/storageKeys';

/** What a tap on the speed button goes through, from a fresh player. */
export const SPEED_CYCLE = [1, 1.5, 2] as const;
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 3;
const STEP = 0.1;

/** A rate on the sheet's tenths, so 1.3 stays 1.3 and never becomes 1.3000000000000003. */
const toTenth = (speed: number): number => Math.round(speed * 10) / 10;

/** The sheet's choices: 0.5× to 3× in tenths. */
export const FINER_SPEEDS: readonly number[] = Array.from(
  { length: Math.round((MAX_SPEED - MIN_SPEED) / STEP) + 1 },
  (_, i) => toTenth(MIN_SPEED + i * STEP),
);

/**
 * A tap: the next step of the cycle above the current rate (1.3 → 1.5, 0.7 → 1), and from the top of
 * the cycle or above it back to 1.
 */
export function nextSpeed(speed: number): number {
  const above = SPEED_CYCLE.find((step) => step > speed + 1e-9);
  return above ?? SPEED_CYCLE[0];
}

/** A rate the sheet offers, from a stored or otherwise untrusted value; anything else is null. */
export function parseSpeed(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return null;
  const tenth = toTenth(n);
  if (Math.abs(tenth - n) > 1e-6 || tenth < MIN_SPEED || tenth > MAX_SPEED) return null;
  return tenth;
}

/** Keeps the sheet's choice for the next lecture; 1 is where every player starts anyway. */
export function persistSpeed(speed: number): void {
  const kept = parseSpeed(speed);
  const done =
    kept === null || kept === 1
      ? storage.removeItem(PLAYBACK_SPEED_KEY)
      : storage.setItem(PLAYBACK_SPEED_KEY, String(kept));
  done.catch(() => {});
}

/** The kept choice, or 1 when there is none (or it cannot be read or makes no sense). */
export async function readSpeed(): Promise<number> {
  try {
    return parseSpeed(await storage.getItem(PLAYBACK_SPEED_KEY)) ?? 1;
  } catch {
    return 1;
  }
}
