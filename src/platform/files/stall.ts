import { buildSettings } from '../buildSettings';

/** A download whose host sends nothing for this long has failed (and can be resumed). */
export const DOWNLOAD_STALL_MS = 20_000;

/**
 * The stall time of this build: the browser tests' builds shorten it (`DOWNLOAD_STALL_SECONDS`) so
 * that a host that stops answering fails while a test watches; every other build waits 20 s.
 */
export function downloadStallMs(): number {
  const seconds = Number(buildSettings.read().DOWNLOAD_STALL_SECONDS);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : DOWNLOAD_STALL_MS;
}

/** What a stalled download reports. */
export const stallMessage = (stallMs: number): string =>
  `the host sent nothing for ${Math.round(stallMs / 100) / 10} s`;
