import { MEDIA_ERROR_CODES, codeForStatus } from './types';

/**
 * Tells why media failed by asking the address itself: a failed request means the host could not be
 * reached; a status says what the host answered (404/410: not there; anything else from 400 up: its
 * own `http-<status>` code). Gives null when the address answers fine, so the fault lies in the
 * media, or cannot be asked (local files, object URLs).
 */
export async function probeAddress(address: string): Promise<string | null> {
  if (!/^https?:\/\//i.test(address)) return null;
  let response: Response;
  try {
    response = await fetch(address, {
      method: 'GET',
      headers: { Range: 'bytes=0-0' },
      // a browser must ask the host, not its cache; React Native's request options do not list it
      ...({ cache: 'no-store' } as RequestInit),
    });
  } catch {
    return MEDIA_ERROR_CODES.CANNOT_FIND_HOST;
  }
  try {
    await response.body?.cancel();
  } catch {
    // nothing to release
  }
  return codeForStatus(response.status);
}
