import { deployment } from '../../config';
import { storage } from '../storage';

// In the browser this installation is one device of the local push service: a random token made on
// first use and kept, standing in for the hosted client's registration token.
const TOKEN_KEY = 'push_device_token';
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{16,128}$/;

let registered: Promise<string> | undefined;

function newToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const pushEndpoint = (): string => deployment.push_web_endpoint.replace(/\/+$/, '');

async function jsonRequest(method: string, path: string, body?: unknown): Promise<void> {
  const response = await fetch(`${pushEndpoint()}${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    let message = `${response.status}`;
    try {
      const answer = (await response.json()) as { error?: { message?: unknown } };
      if (typeof answer.error?.message === 'string') message = answer.error.message;
    } catch {
      // the status says enough
    }
    // The status goes with the error: it tells a refusal from a service fault.
    throw Object.assign(new Error(`Push service: ${message}`), { status: response.status });
  }
}

/** This device's token, registered with the push service once per page. */
export function deviceToken(): Promise<string> {
  registered ??= (async () => {
    let token = await storage.getItem(TOKEN_KEY).catch(() => null);
    if (!token || !TOKEN_SHAPE.test(token)) {
      token = newToken();
      await storage.setItem(TOKEN_KEY, token);
    }
    await jsonRequest('POST', '/devices', { token });
    return token;
  })();
  // A failed registration is tried again next time instead of being remembered.
  registered.catch(() => {
    registered = undefined;
  });
  return registered;
}

export async function deviceRequest(method: string, path: string): Promise<void> {
  const token = await deviceToken();
  await jsonRequest(method, `/devices/${token}${path}`);
}
