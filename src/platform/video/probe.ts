import { MEDIA_ERROR_CODES } from './types';

/**
 * Tells an unavailable resource from an unreachable host by asking the address itself: a status
 * means the host answered (4xx/5xx → unavailable), a failed request means it could not be reached.
 * Gives null when the address answers fine, so the fault lies in the media, or cannot be asked
 * (local files, object URLs).
 */
export async function probeAddress(address: string): Promise<string | null> {
  if (!/^https?:\/\//i.test(address)) return null;
  let response: Response;
  try {
    response = await fetch(address, {
      method: 'GET',
      headers: { Range: 'bytes=0-0' },
      cache: 'no-store',
    });
  } catch {
    return MEDIA_ERROR_CODES.CANNOT_FIND_HOST;
  }
  try {
    await response.body?.cancel();
  } catch {
    // nothing to release
  }
  return response.status >= 400 ? MEDIA_ERROR_CODES.RESOURCE_UNAVAILABLE : null;
}
