import { buildSettings } from '../buildSettings';
import { DOWNLOAD_STALL_MS } from './stall';

/**
 * The stall time of this build: the browser tests' builds shorten it (`DOWNLOAD_STALL_SECONDS`) so
 * that a host that stops answering fails while a test watches; every other build waits 20 s.
 */
export function downloadStallMs(): number {
  const seconds = Number(buildSettings.read().DOWNLOAD_STALL_SECONDS);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : DOWNLOAD_STALL_MS;
}
