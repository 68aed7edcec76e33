import { Image } from 'react-native';

import type { PrepaintFacility } from './types';

/** What index.html's inline script leaves on `window.__prepaint` (scripts/webApp/prepaintPage.js). */
interface PageState {
  response: Promise<{ ok: boolean; status: number; text: string } | null> | null;
  cards: boolean;
  /** the suggested rows counted from the page's own answer, null until it came */
  rows?: unknown;
  done: boolean;
  request: { url: string; body: string };
  takeOver(onTap: (id: string) => void): void;
  remove(): void;
}

// The page's own object: checked before use, since an older index.html or a page without the
// script leaves something else (or nothing) there.
function pageState(): PageState | null {
  const value = (globalThis as { __prepaint?: unknown }).__prepaint;
  if (!value || typeof value !== 'object') return null;
  const s = value as Partial<PageState>;
  return typeof s.takeOver === 'function' &&
    typeof s.remove === 'function' &&
    s.request !== null &&
    typeof s.request === 'object' &&
    typeof s.request.url === 'string' &&
    typeof s.request.body === 'string'
    ? (s as PageState)
    : null;
}

const urlOf = (input: RequestInfo | URL): string =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

export const platformPrepaint: PrepaintFacility = {
  shown: () => {
    const s = pageState();
    return s !== null && !s.done;
  },
  hasCards: () => {
    const s = pageState();
    return s !== null && !s.done && s.cards === true;
  },
  suggestedRows: () => {
    const rows = pageState()?.rows;
    return typeof rows === 'number' && Number.isInteger(rows) && rows >= 0 && rows < 1000
      ? rows
      : null;
  },
  cacheImages() {
    const s = pageState();
    if (!s || s.done || typeof document === 'undefined') return Promise.resolve();
    const shown = [...document.querySelectorAll<HTMLImageElement>('#prepaint img[src]')];
    return Promise.allSettled(shown.map((img) => Image.prefetch(img.src))).then(() => {});
  },
  offerFirstPage() {
    const s = pageState();
    const answer = s?.response;
    if (!s || !answer || typeof globalThis.fetch !== 'function') return () => {};
    const original = globalThis.fetch;
    let offered = true;
    // The database client sends its requests through the global fetch; its first-page request is
    // the one the page sent already (same address, same body), so it gets that answer. Anything
    // else, and everything after, goes to the network as before.
    const wrapper: typeof fetch = (input, init) => {
      if (
        offered &&
        urlOf(input) === s.request.url &&
        (init?.method ?? 'GET').toUpperCase() === 'POST' &&
        init?.body === s.request.body
      ) {
        stop();
        return answer.then(
          (a) =>
            a
              ? new Response(a.text, {
                  status: a.status,
                  headers: { 'Content-Type': 'application/json' },
                })
              : original(input, init),
          () => original(input, init),
        );
      }
      return original(input, init);
    };
    function stop() {
      offered = false;
      if (globalThis.fetch === wrapper) globalThis.fetch = original;
    }
    globalThis.fetch = wrapper;
    return stop;
  },
  takeOver(onTap) {
    pageState()?.takeOver(onTap);
  },
  dismiss() {
    pageState()?.remove();
  },
};
