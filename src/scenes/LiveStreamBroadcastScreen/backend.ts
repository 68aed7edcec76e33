// The organisation backend's live-stream requests. Both carry the stream password, exactly as typed,
// in the Authorization header.
import { describeRequestFailure } from '../../errors/requestFailure';

const withoutTrailingSlash = (origin: string) => origin.replace(/\/+$/, '');

function headers(password: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Content-type': 'Application/json',
    Authorization: password,
  };
}

/** What the requests need of `fetch`; the way-out request is sent by another sender of this shape. */
export type Send = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<Response>;

const plainFetch: Send = (url, init) => fetch(url, init);

export type KeyAnswer = { ok: true; streamKey: string } | { ok: false; description: string };
export type EndAnswer = { ok: true } | { ok: false; description: string };

// The key becomes part of the publish address: only a plain token is taken.
const STREAM_KEY = /^[A-Za-z0-9_-]{1,200}$/;

const refusedWith = (status: number) => ({ status });

/** GET /livestream: the stream key to publish under, or why there is none. */
export async function requestStreamKey(
  backendEndpoint: string,
  password: string,
  send: Send = plainFetch,
): Promise<KeyAnswer> {
  try {
    const response = await send(`${withoutTrailingSlash(backendEndpoint)}/livestream`, {
      method: 'GET',
      headers: headers(password),
    });
    if (!response.ok) {
      const refused = response.status === 401 || response.status === 403;
      return {
        ok: false,
        description: describeRequestFailure(
          refusedWith(response.status),
          'server',
          refused
            ? 'The stream password was not accepted.'
            : `The server refused the request (${response.status}).`,
        ).message,
      };
    }
    const body: unknown = await response.json().catch(() => null);
    const key =
      body !== null && typeof body === 'object'
        ? (body as Record<string, unknown>).stream_key
        : null;
    if (typeof key !== 'string' || !STREAM_KEY.test(key)) {
      return { ok: false, description: 'The server answered without a stream key.' };
    }
    return { ok: true, streamKey: key };
  } catch (error) {
    return { ok: false, description: describeRequestFailure(error).message };
  }
}

/** POST /livestream/end-live-stream: whether the backend took it. The answer's body is not read. */
export async function endLiveStream(
  backendEndpoint: string,
  password: string,
  send: Send = plainFetch,
): Promise<EndAnswer> {
  try {
    const response = await send(
      `${withoutTrailingSlash(backendEndpoint)}/livestream/end-live-stream`,
      { method: 'POST', headers: headers(password), body: JSON.stringify({}) },
    );
    if (response.ok) return { ok: true };
    return {
      ok: false,
      description: describeRequestFailure(refusedWith(response.status)).message,
    };
  } catch (error) {
    return { ok: false, description: describeRequestFailure(error).message };
  }
}
