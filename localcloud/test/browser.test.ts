// The lite SDK's browser build against localcloud from a page of another origin, in
// headless Chromium: every call is a cross-origin request with custom headers, so it
// only works when the preflights and Allow-Origin headers are right.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { TestCloud } from './helpers';
import { startTestCloud } from './helpers';

/**
 * Only an unset CHROMIUM_PATH falls back to the default; an empty value stays empty, is not found
 * on disk and so skips the test.
 */
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const haveChromium = fs.existsSync(chromiumPath);

/**
 * These are filled by `before` and stay undefined when Chromium is absent, which is why `after`
 * tests them although two of the types say they are always set.
 */
let cloud: TestCloud;
let page: http.Server;
let pageUrl = '';
let browser: Browser | undefined;

// Runs in the page; `window.localcloud` comes from the test.
const ENTRY = `
import { initializeApp } from 'firebase/app';
import {
  getFirestore, connectFirestoreEmulator, collection, doc, getDoc, getDocs, setDoc, addDoc,
  query, where, orderBy, limit, startAfter,
} from 'firebase/firestore/lite';

window.runChecks = async ({ projectId, port, adminToken }) => {
  const app = initializeApp({ projectId, apiKey: 'browser-key', appId: '1:1:web:1' });
  const db = getFirestore(app);
  // The admin token, which no rule refuses: this checks the browser's way to the store, not the rules.
  connectFirestoreEmulator(db, '127.0.0.1', port, { mockUserToken: adminToken });
  const out = {};
  const list = query(collection(db, 'lectures'), where('language', '==', 'English'), orderBy('date', 'desc'), limit(2));
  const first = await getDocs(list);
  out.firstPage = first.docs.map((d) => d.id);
  const next = await getDocs(query(list, startAfter(first.docs[first.docs.length - 1])));
  out.nextPage = next.docs.map((d) => d.id);
  await setDoc(doc(db, 'questions', 'from-browser'), { description: 'asked in Chromium' });
  const added = await addDoc(collection(db, 'questions'), { description: 'added' });
  out.readBack = (await getDoc(doc(db, 'questions', 'from-browser'))).get('description');
  out.addedExists = (await getDoc(added)).exists();
  try {
    await getDocs(query(collection(db, 'lectures'), where('date', '>', 0)));
    out.unsupported = 'resolved';
  } catch (e) {
    out.unsupported = e.code;
  }
  return out;
};
`;

before(async () => {
  if (!haveChromium) return;
  // The page's server first: localcloud answers only the origins it is told are the app's.
  let script = '';
  // The handler reads `script` at request time, so the server can listen before the bundle exists.
  // Every address other than /app.js gets the HTML shell.
  page = http.createServer((req, res) => {
    if (req.url === '/app.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><script type="module" src="/app.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  const pageOrigin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
  pageUrl = `${pageOrigin}/`;
  // The origin is passed without a trailing slash, the form a browser sends in its Origin header;
  // only `pageUrl` has the slash.
  cloud = await startTestCloud({ name: 'browser', allowedOrigins: [pageOrigin] });
  // English by date, newest first, is b (March), d (February), a (January). The Hebrew c is newer
  // than all of them, so it would lead the first page if the language filter were lost.
  await cloud.load({
    lectures: [
      { id: 'a', language: 'English', date: { __timestamp: '2024-01-01T00:00:00Z' } },
      { id: 'b', language: 'English', date: { __timestamp: '2024-03-01T00:00:00Z' } },
      { id: 'c', language: 'Hebrew', date: { __timestamp: '2024-04-01T00:00:00Z' } },
      { id: 'd', language: 'English', date: { __timestamp: '2024-02-01T00:00:00Z' } },
    ],
  });
  // Source from stdin has no directory of its own, so `resolveDir` tells esbuild where to start
  // looking for the firebase packages. With `write: false` the result stays in memory.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: __dirname, loader: 'js' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  // This has to be set before the tab opens the page, or /app.js would be served empty and
  // `runChecks` would never appear.
  script = bundle.outputFiles[0].text;
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
});

after(async () => {
  // The browser goes first because closing an HTTP server waits for its open connections, and the
  // tab may still hold one.
  await browser?.close();
  if (page) await new Promise<void>((resolve) => page.close(() => resolve()));
  if (cloud) await cloud.close();
});

test(
  'the browser build reads, pages and writes across origins',
  { skip: !haveChromium && `no Chromium at ${chromiumPath}` },
  async () => {
    assert.ok(browser);
    const tab = await browser.newPage();
    await tab.goto(pageUrl);
    await tab.waitForFunction(() => 'runChecks' in window);
    // The callback is serialised and runs in the page, so it cannot see this file's variables and
    // gets its values as an argument. `evaluate` waits for the promise that `runChecks` returns.
    const result = await tab.evaluate(
      // The page script defines runChecks; its type is only known there.
      (args) =>
        (window as unknown as { runChecks: (a: typeof args) => Promise<unknown> }).runChecks(args),
      { projectId: cloud.projectId, port: cloud.port, adminToken: cloud.adminToken },
    );
    // With a limit of 2 the first page is b and d, and starting after d leaves a. The `date > 0`
    // query must fail with a code; had it been answered, the field would read 'resolved'.
    assert.deepEqual(result, {
      firstPage: ['b', 'd'],
      nextPage: ['a'],
      readBack: 'asked in Chromium',
      addedExists: true,
      unsupported: 'unimplemented',
    });
  },
);
