import type { StreamAnalyticsOptions } from '../../platform/video';

/** The video service's addresses carry its name; only they get its playback-analytics options. */
export const isStreamServiceAddress = (address: string): boolean => address.includes('mux');

export function streamAnalyticsOptions(
  address: string,
  item: { id: string; title: string },
  settings: { isDastrel: boolean; envKey: string },
): StreamAnalyticsOptions | undefined {
  if (!isStreamServiceAddress(address)) return undefined;
  return {
    application_name: settings.isDastrel ? 'rabbi_dastrel' : 'kelvaro',
    data: {
      env_key: settings.envKey,
      video_id: item.id,
      video_title: item.title,
      player_software_version: '5.1.1',
    },
  };
}

const withoutTrailingSlash = (origin: string) => origin.replace(/\/+$/, '');

/** True for an address under the video service's origin, as "<origin>/...". */
export function liesOnStreamOrigin(address: string, origin: string): boolean {
  const base = withoutTrailingSlash(origin);
  return base !== '' && address.startsWith(`${base}/`);
}

// The backend's answer becomes part of a playback address: only a plain playback id is accepted.
const PLAYBACK_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Asks the backend for the live stream's current playback id and gives the address that plays it,
 * or null when the request fails or the answer is not a playback id.
 */
export async function fetchCurrentStreamAddress(
  backendEndpoint: string,
  origin: string,
  fetchImpl: typeof fetch = fetch,
): Promise<string | null> {
  try {
    const response = await fetchImpl(
      `${withoutTrailingSlash(backendEndpoint)}/livestream/playback`,
      {
        method: 'GET',
        headers: { 'Access-Control-Allow-Origin': '*', 'Content-type': 'Application/json' },
      },
    );
    if (!response.ok) return null;
    const id = (await response.text()).trim();
    return PLAYBACK_ID.test(id) ? `${withoutTrailingSlash(origin)}/${id}.m3u8` : null;
  } catch {
    return null;
  }
}

const ENDLIST = /^#EXT-X-ENDLIST\s*$/m;
const VARIANT = /^#EXT-X-STREAM-INF:[^\n]*\n\s*([^#\s][^\n]*)$/m;

/**
 * Whether the live HLS stream at `address` has ended: its media playlist carries the end mark. A
 * multivariant playlist (the video service's playback address) is followed to its first variant.
 * Unknown (no answer, not a playlist) counts as not ended.
 */
export async function liveStreamHasEnded(
  address: string,
  fetchImpl: typeof fetch = fetch,
): Promise<boolean> {
  try {
    let url = address;
    for (let hop = 0; hop < 2; hop += 1) {
      // React Native's request type does not list `cache`; the browser honours it.
      const response = await fetchImpl(url, {
        method: 'GET',
        ...({ cache: 'no-store' } as RequestInit),
      });
      if (!response.ok) return false;
      const text = await response.text();
      if (ENDLIST.test(text)) return true;
      const variant = VARIANT.exec(text)?.[1]?.trim();
      if (!variant) return false;
      url = new URL(variant, url).toString();
    }
    return false;
  } catch {
    return false;
  }
}
