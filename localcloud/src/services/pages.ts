// Small local stand-ins for the organisation's outside web pages that the app opens: the donation
// page, the recordings shop, the events page and the app's store pages.

import { HttpError, sendText } from '../http';
import type { Service } from './service';

/**
 * The title and body go into the markup unescaped, so callers must pass text that is already valid
 * HTML. The title is used twice, in the head and as the heading.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title>
<style>body{font-family:sans-serif;margin:1.5em;color:#111;background:#fff}li{margin:.4em 0}</style>
</head><body><main><h1>${title}</h1>${body}</main></body></html>`;

const STORES: Record<string, string> = { android: 'Google Play', ios: 'App Store' };
const APPS: Record<string, string> = { kelvaro: 'Kelvaro', dastrel: 'Rabbi Dastrel' };

/**
 * Keys are full pathnames and are matched exactly, so `/pages/donate/` with a trailing slash is
 * not found.
 */
const PAGES: Record<string, string> = {
  '/pages/donate': page(
    'Support our lectures',
    '<p>Your donation keeps the library of lectures free for everyone.</p>',
  ),
  '/pages/cd-store': page(
    'Recordings shop',
    '<ul><li>Shabbat series, 12 CDs</li><li>Holidays collection, 8 CDs</li></ul>',
  ),
  '/pages/events': page(
    'Upcoming events',
    '<ul><li>Sunday 8 pm: weekly lecture, main hall</li><li>Wednesday 7 pm: study evening</li></ul>',
  ),
};
// Runs once at module load and adds one page for each platform and app pair, four in total. For
// example, `ios` with `kelvaro` gives `/pages/store/ios/kelvaro`, titled "Kelvaro on App Store".
for (const [platform, store] of Object.entries(STORES)) {
  for (const [flavour, app] of Object.entries(APPS)) {
    PAGES[`/pages/store/${platform}/${flavour}`] = page(
      `${app} on ${store}`,
      '<p>Install the newest version of the app here.</p>',
    );
  }
}

export const pages: Service = {
  name: 'pages',
  migrations: [],
  create: () => ({
    handle(req, res, url) {
      // Returning false declines the request. Past this point the whole `/pages/` prefix belongs
      // to this service, so an unknown path is a 404, even for a POST, and a known one with a
      // wrong method is a 405.
      if (!url.pathname.startsWith('/pages/')) return false;
      const html = PAGES[url.pathname];
      if (html === undefined) throw new HttpError(404, `no page at ${url.pathname}`);
      if (req.method !== 'GET' && req.method !== 'HEAD')
        throw new HttpError(405, 'pages answer GET');
      sendText(req, res, 200, 'text/html; charset=utf-8', html);
      return true;
    },
  }),
};
