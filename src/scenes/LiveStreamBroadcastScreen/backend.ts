// The organisation backend's live-stream requests. Both carry the stream password, exactly as typed,
// in the Authorization header.

const withoutTrailingSlash = (origin: string) => origin.replace(/\/+$/, '');

function headers(password: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Content-type': 'Application/json',
    Authorization: password,
  };
}

export type KeyAnswer = { ok: true; streamKey: string } | { ok: false; description: string };

// The key becomes part of the publish address: only a plain token is taken.
const STREAM_KEY = /^[A-Za-z0-9_-]{1,200}$/;

const describeFailure = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'Network request failed';

/** GET /livestream: the stream key to publish under, or why there is none. */
export async function requestStreamKey(
  backendEndpoint: string,
  password: string,
  fetchImpl: typeof fetch = fetch,
): Promise<KeyAnswer> {
  try {
    const response = await fetchImpl(`${withoutTrailingSlash(backendEndpoint)}/livestream`, {
      method: 'GET',
      headers: headers(password),
    });
    if (!response.ok) {
      return { ok: false, description: `Request failed with status code ${response.status}` };
    }
    const body: unknown = await response.json().catch(() => null);
    const key =
      body !== null && typeof body === 'object'
        ? (body as Record<string, unknown>).stream_key
        : null;
    if (typeof key !== 'string' || !STREAM_KEY.test(key)) {
      return { ok: false, description: 'The answer carried no stream key' };
    }
    return { ok: true, streamKey: key };
  } catch (error) {
    return { ok: false, description: describeFailure(error) };
  }
}

/** POST /livestream/end-live-stream: true when the backend took it. The answer's body is not read. */
export async function endLiveStream(
  backendEndpoint: string,
  password: string,
  fetchImpl: typeof fetch = fetch,
): Promise<boolean> {
  try {
    const response = await fetchImpl(
      `${withoutTrailingSlash(backendEndpoint)}/livestream/end-live-stream`,
      { method: 'POST', headers: headers(password), body: JSON.stringify({}) },
    );
    return response.ok;
  } catch {
    return false;
  }
}
