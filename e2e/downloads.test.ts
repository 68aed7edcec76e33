/*
 * Downloads lectures in a browser while localcloud slows, cuts, stalls or refuses the transfer,
 * then compares the item's label, the Range headers sent and the files kept in the browser. The
 * tests share a session and its storage: the first ends by emptying the folder, the next two count
 * on that, and the last two allow for lectures already stored. Faults are set for a lecture's
 * exact download address before its card is opened. An interrupted transfer leaves a part file
 * that the next request continues, and the digest of the finished file shows whether the pieces
 * were joined correctly.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { generateCatalogue } from '../localcloud/src/catalogue/generate';
import { expectNoAxeViolations } from './axe';
import { APP_URL, CLOUD_URL, admin, openApp, seedDemo, type Session } from './harness';

/**
 * The address in `lectureUrl` tells a stored lecture from a streamed one. The download address is
 * then built from `name` for the first kind and from `videoUrl` for the second.
 */
type Doc = Record<string, unknown> & {
  id: string;
  title: string;
  lectureUrl: string;
  name: string;
  videoUrl: string;
};

/**
 * Base address of the control server that stops and starts localcloud. The `before` hook refuses
 * to go on when it is not set.
 */
const CONTROL_URL = process.env.E2E_CONTROL_URL ?? '';
/**
 * The expected digest is the same for every lecture downloaded here, whatever its title, so a
 * finished file is compared with this one value.
 */
const LECTURE_SHA = createHash('sha256')
  .update(readFileSync(join(__dirname, '..', 'localcloud', 'media', 'lecture.mp4')))
  .digest('hex');

// The first English lectures, as the list shows them (repeated titles are left out of the list).
const lectures = generateCatalogue(CLOUD_URL).lectures as unknown as Doc[];
/**
 * A lecture without a date gives an empty string, which the newest-first sort puts last.
 */
const dateOf = (l: Doc) =>
  String((l.date as { __timestamp?: string } | undefined)?.__timestamp ?? '');
/**
 * The cut to twelve comes before repeated titles are dropped, and the gap is not filled: if two of
 * the twelve share a title, both go and ten remain. A repeat further down the list does not count.
 */
const english = lectures
  .filter((l) => l.language === 'English')
  .sort((a, b) => dateOf(b).localeCompare(dateOf(a)))
  .slice(0, 12)
  .filter((l, _i, all) => all.filter((o) => o.title === l.title).length === 1);
const storageLectures = english.filter((l) => l.lectureUrl.includes('/v0/b/'));
// Streamed lectures play from the video service and download from S3, so a fault set on the
// download's address never meets the player's own requests.
const [streamed, streamedToo, streamedThird] = english.filter((l) =>
  l.lectureUrl.endsWith('.m3u8'),
);
// The Kelvaro app downloads storage lectures under their name and streamed ones from S3.
const storageAddress = (l: Doc) =>
  `${CLOUD_URL}/v0/b/kelvaro-lectures/o/${encodeURIComponent(`${l.name}.mp4`)}?alt=media`;
/**
 * The request listeners below compare addresses as whole strings, so this has to equal what the
 * app asks for, character by character.
 */
const s3Address = (l: Doc) => `${CLOUD_URL}/s3/kelvaro-lectures/${l.videoUrl}.mp4`;

/**
 * Stops or starts the whole local backend. A test that stops it has to start it again, since the
 * tests after it need the catalogue and the files.
 */
async function cloud(action: 'stop' | 'start') {
  const res = await fetch(`${CONTROL_URL}/cloud/${action}`, { method: 'POST' });
  assert.equal(res.status, 204, `localcloud ${action}`);
}

const PLAYER = '[data-testid="video-player"]';
/**
 * Takes the last match in the document, as the other player helpers do, so that they all speak of
 * the same player.
 */
const item = (page: Page) => page.getByTestId('player-action-download').last();
// The icon is a glyph of a private-use code point; the label is the rest.
const label = async (page: Page) =>
  (await item(page).innerText())
    .replace(/[\uE000-\uF8FF]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

async function openCard(page: Page, title: string) {
  await page
    .getByRole('button', { name: `Play ${title}`, exact: true })
    .last()
    .click();
  // Attached is enough here, because the video need not be visible yet. The download item is
  // waited for separately, as callers read its label at once.
  await page.locator('video[data-testid="media-video"]').last().waitFor({ state: 'attached' });
  await item(page).waitFor();
}

async function closePlayer(page: Page) {
  await page.getByRole('button', { name: 'Close player' }).last().click();
  // Waits until no video element is left in the document, so that the next card's player cannot be
  // confused with one that is still closing.
  await page.waitForFunction(() => document.querySelectorAll('video').length === 0);
}

/**
 * Counts title and message as soon as the alert is visible, with exact text, so a different alert
 * fails at once with the expected words in the error instead of running into a timeout.
 */
async function pressAlert(page: Page, title: string, message: string) {
  const alert = page.getByRole('alertdialog');
  await alert.waitFor();
  assert.equal(await alert.getByText(title, { exact: true }).count(), 1, title);
  assert.equal(await alert.getByText(message, { exact: true }).count(), 1, message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The stored list's ids, and the files of the documents folder with their digests. */
const stored = (page: Page) =>
  page.evaluate(async () => {
    const list = JSON.parse(localStorage.getItem('downloaded_lectures') ?? '[]') as {
      id: string;
      lectureUrl: string;
    }[];
    // The files live in the browser's origin private file system. Creating the folder when it is
    // absent lets the same call report an empty folder before the first download.
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents', { create: true });
    const folder: Record<string, string> = {};
    // The DOM types here do not know that a folder handle lists its entries.
    const entries = (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries();
    // Files are read whole and hashed inside the page, so only short digests travel back to the
    // test.
    for await (const [name, handle] of entries) {
      const bytes = await (await handle.getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Two hex digits per byte, padded: a byte of 10 gives "0a" and not "a". Without the padding
      // the text would not match Node's hex digest.
      folder[name] = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return { ids: list.map((r) => r.id), urls: list.map((r) => r.lectureUrl), folder };
  });

describe('downloads', () => {
  let s: Session;
  const [first] = storageLectures;
  const second = streamedToo;

  before(async () => {
    // The non-null marks in the tests rest on these checks. If the catalogue's first page changes,
    // the run stops here with a clear message and not inside some later address.
    assert.ok(first && second && streamed, 'the first page should hold MP4 and HLS lectures');
    assert.ok(streamed && streamedToo && streamedThird);
    assert.ok(CONTROL_URL, 'run the browser tests through e2e/run.mjs');
    await seedDemo();
    await admin('/admin/files/reset');
    s = await openApp();
    await s.page.locator('[data-testid="lecture-card"]').first().waitFor();
  });
  // A test that failed half-way leaves no player or alert over the next one.
  afterEach(async () => {
    // Alerts go first because they lie over the player, and in a loop because closing one may
    // reveal another.
    const ok = s.page.getByRole('alertdialog').getByRole('button', { name: 'OK' });
    while ((await ok.count()) > 0) await ok.first().click();
    const close = s.page.getByRole('button', { name: 'Close player' });
    if ((await close.count()) > 0) await closePlayer(s.page);
  });
  after(async () => {
    // Covers a failure between stop and start in the first test, which would otherwise leave the
    // backend down for whoever uses it next.
    await cloud('start');
    await s.close();
  });

  it('downloads with a rising percentage, lists it, plays it with localcloud stopped, deletes it', async () => {
    const { page } = s;
    // Slow enough to see the percentage move.
    await admin('/admin/files/fault', { url: storageAddress(first!), bytesPerSecond: 300_000 });
    await openCard(page, first!.title);
    assert.equal(await label(page), 'Download');
    // The labels are recorded inside the page every 20 ms. Asking from the test process would be
    // slower and could miss short-lived percentages. The list hangs on `window` so that later
    // calls can read it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __labels: string[] }).__labels = seen;
      const timer = setInterval(() => {
        const all = document.querySelectorAll<HTMLElement>(
          '[data-testid="player-action-download"]',
        );
        // The label cleaning is written out again because this function runs in the browser, where
        // the test's own helpers do not exist.
        const text =
          all[all.length - 1]?.innerText
            .replace(/[\uE000-\uF8FF]/g, '')
            .replace(/\s+/g, ' ')
            .trim() ?? '';
        // Stores changes only: 5, 5, 6 becomes 5, 6. A fall is a change too, so 5, 6, 5 is kept as
        // it is and fails the order check further down.
        if (seen[seen.length - 1] !== text) seen.push(text);
        if (text.startsWith('Delete')) clearInterval(timer);
      }, 20);
    });
    await item(page).click();
    await page.waitForFunction(
      () =>
        (window as unknown as { __labels: string[] }).__labels.some((t) => t.startsWith('Delete')),
      undefined,
      { timeout: 60_000 },
    );
    const labels = await page.evaluate(
      () => (window as unknown as { __labels: string[] }).__labels,
    );
    // "37 % downloaded" gives 37; labels of any other form are dropped.
    const percents = labels
      .map((t) => /^(\d+) % downloaded$/.exec(t)?.[1])
      .filter((p): p is string => p !== undefined)
      .map(Number);
    // Three values strictly between 0 and 100 are wanted, so a jump from nothing to finished does
    // not pass as progress.
    assert.ok(percents.filter((p) => p > 0 && p < 100).length >= 3, labels.join(' | '));
    assert.deepEqual(
      percents,
      [...percents].sort((a, b) => a - b),
      'the percentage only rises',
    );
    assert.equal(labels[labels.length - 1], 'Delete Download');
    const afterDownload = await stored(page);
    assert.deepEqual(afterDownload.ids, [first!.id]);
    // The folder is compared as a whole, so a part file left beside the finished one would fail
    // here.
    assert.deepEqual(afterDownload.folder, { [`${first!.id}.mp4`]: LECTURE_SHA });
    // The player with its Download item in the downloaded state.
    await expectNoAxeViolations(page, { context: PLAYER });
    await closePlayer(page);

    await page.getByRole('button', { name: 'Downloads' }).click();
    await page.getByText('Downloads', { exact: true }).last().waitFor();
    const card = page.getByRole('button', { name: `Play ${first!.title}`, exact: true }).last();
    await card.waitFor();
    await expectNoAxeViolations(page);

    // With the backend down, the card can only play what the browser holds. The wait asks for a
    // `blob:` source and more than one second played, so a player that opens and stays still is
    // not enough.
    await cloud('stop');
    await card.click();
    await page.waitForFunction(() => {
      const all = document.querySelectorAll<HTMLVideoElement>('video[data-testid="media-video"]');
      const v = all[all.length - 1];
      return !!v && !v.paused && v.currentTime > 1 && v.currentSrc.startsWith('blob:');
    });
    await closePlayer(page);
    // Started again before the deletion, as the rest of the run needs it.
    await cloud('start');

    // The keyboard reaches the card's delete button.
    const trash = page.getByRole('button', { name: `Delete download of ${first!.title}` });
    await trash.focus();
    await page.keyboard.press('Enter');
    await pressAlert(page, 'Success!', 'Deleted this video!');
    await page.getByText('No downloads!').waitFor();
    await expectNoAxeViolations(page);
    // List and folder both have to be empty: a deletion that removed only the entry would leave
    // the file taking up space. The next two tests also start from this state.
    assert.deepEqual(await stored(page), { ids: [], urls: [], folder: {} });
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByText('No downloads!').waitFor({ state: 'detached' });
  });

  it('a 404 says "Contact support" and stores nothing', async () => {
    const { page } = s;
    await admin('/admin/files/fault', { url: s3Address(streamed!), notFound: true });
    await openCard(page, streamed!.title);
    await item(page).click();
    await pressAlert(page, 'Contact support', 'Seems like there is an error');
    // The label is plain "Download" and not "Resume download", since a refused request brought
    // nothing worth keeping.
    assert.equal(await label(page), 'Download');
    assert.deepEqual(await stored(page), { ids: [], urls: [], folder: {} });
    await closePlayer(page);
  });

  it('a transfer cut off stores nothing, and Download again resumes and completes', async () => {
    const { page } = s;
    const address = s3Address(second!);
    // The fault applies once, so the first request ends after 400,000 bytes and the second runs to
    // its end.
    await admin('/admin/files/fault', { url: address, cutAfter: 400_000, times: 1 });
    const ranges: (string | undefined)[] = [];
    // Listens before the player opens, so that no request is missed. A request for the whole file
    // has no Range header and is noted as undefined.
    page.on('request', (r) => {
      if (r.url() === address) ranges.push(r.headers().range);
    });
    await openCard(page, second!.title);
    await item(page).click();
    await pressAlert(page, 'Contact support', 'Seems like there is an error');
    assert.equal(await label(page), 'Resume download');
    await expectNoAxeViolations(page, { context: PLAYER });
    const broken = await stored(page);
    assert.deepEqual(broken.ids, []);
    // Two files stay behind: the bytes received and a JSON file beside them. The lecture is not
    // listed, so it cannot be offered as downloaded.
    assert.deepEqual(Object.keys(broken.folder).sort(), [
      `${second!.id}.mp4.part`,
      `${second!.id}.mp4.part.json`,
    ]);

    // The keyboard reaches the item and starts it.
    await item(page).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Delete').last().waitFor();
    assert.equal(await label(page), 'Delete Download');
    // Bytes are counted from zero, so holding 0 to 399,999 means going on at 400000. A second
    // undefined would mean that the download began again.
    assert.deepEqual(ranges, [undefined, 'bytes=400000-']);
    const done = await stored(page);
    assert.deepEqual(done.ids, [second!.id]);
    // The digest covers both pieces: a byte lost or repeated where they meet would change it. The
    // exact comparison also shows that the part files are gone.
    assert.deepEqual(done.folder, { [`${second!.id}.mp4`]: LECTURE_SHA });
    await closePlayer(page);
    assert.deepEqual(s.errors, []);
  });

  it('a host that stops answering fails the download, and Resume download keeps what arrived', async () => {
    const { page } = s;
    const address = s3Address(streamed!);
    // 400,000 bytes, then nothing, with the connection left open: the build gives up after its
    // stall time (shortened in the browser tests' builds).
    await admin('/admin/files/fault', { url: address, stallAfter: 400_000, times: 1 });
    const ranges: (string | undefined)[] = [];
    page.on('request', (r) => {
      if (r.url() === address) ranges.push(r.headers().range);
    });
    await openCard(page, streamed!.title);
    await item(page).click();
    // Seeing a percentage first proves that bytes arrived, so the alert that follows comes from
    // the stall and not from a request that never began.
    await page.getByText(/^\d+ % downloaded$/).waitFor();
    await pressAlert(page, 'Contact support', 'Seems like there is an error');
    assert.equal(await label(page), 'Resume download');
    const broken = await stored(page);
    // The lecture resumed in the test before is still stored, so this looks for one id and, below,
    // for names starting with it, and does not expect an empty list.
    assert.ok(!broken.ids.includes(streamed!.id));
    assert.deepEqual(
      Object.keys(broken.folder)
        .filter((f) => f.startsWith(streamed!.id))
        .sort(),
      [`${streamed!.id}.mp4.part`, `${streamed!.id}.mp4.part.json`],
    );

    await item(page).click();
    await page.getByText('Delete').last().waitFor();
    // The second request asked only for what had not arrived.
    assert.deepEqual(ranges, [undefined, 'bytes=400000-']);
    const done = await stored(page);
    // The newest download stands first in the list, ahead of the one stored earlier.
    assert.equal(done.ids[0], streamed!.id);
    assert.equal(done.folder[`${streamed!.id}.mp4`], LECTURE_SHA);
    await closePlayer(page);
    assert.deepEqual(s.errors, []);
  });

  it('keeps what arrived before the tab was closed, and resumes from there', async () => {
    const lecture = streamedThird!;
    const address = s3Address(lecture);
    // Has to be the name the app gives its unfinished files; with another name partSize would stay
    // at 0 and the wait below would run out.
    const part = `${lecture.id}.mp4.part`;
    // Slow enough that the tab closes with the transfer under way.
    await admin('/admin/files/fault', { url: address, bytesPerSecond: 120_000, times: 1 });
    // Gives 0 when the part file does not exist yet, so the caller can poll from the moment of the
    // click. The name is passed in because the function runs in the page and cannot see the test's
    // variables.
    const partSize = (page: Page) =>
      page.evaluate(async (name) => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('documents', { create: true });
        try {
          return (await (await dir.getFileHandle(name)).getFile()).size;
        } catch {
          return 0;
        }
      }, part);

    await openCard(s.page, lecture.title);
    await item(s.page).click();
    // Checks every 50 ms, for about 30 seconds at most. At 120,000 bytes per second the 100,000
    // bytes are due in roughly one second, so running out of time means that the transfer never
    // started properly.
    for (let waited = 0; (await partSize(s.page)) < 100_000; waited += 50) {
      assert.ok(waited < 30_000, 'the transfer did not get under way');
      await new Promise((r) => setTimeout(r, 50));
    }
    await s.page.close();

    // A new page in the same context sees the same browser storage, as a reopened tab would. The
    // session is pointed at it because the clean-up after each test works on `s.page`.
    const page = await s.context.newPage();
    s.page = page;
    // Listeners belong to a page, so the new one needs its own for its errors to reach the check
    // at the end.
    page.on('pageerror', (e) => s.errors.push(String(e)));
    await page.goto(APP_URL);
    await page.locator('[data-testid="lecture-card"]').first().waitFor();
    // The size is measured again, because bytes may have arrived between the last poll and the
    // closing. The resumed request has to start at exactly this number: 150,000 kept bytes would
    // mean "bytes=150000-".
    const kept = await partSize(page);
    assert.ok(kept >= 100_000, `kept ${kept} bytes`);
    const before = await stored(page);
    assert.ok(!before.ids.includes(lecture.id), 'not listed yet');
    assert.ok(!(`${lecture.id}.mp4` in before.folder), 'no whole file yet');

    const ranges: (string | undefined)[] = [];
    page.on('request', (r) => {
      if (r.url() === address) ranges.push(r.headers().range);
    });
    await openCard(page, lecture.title);
    // The item looks the kept part up once the player is open.
    await page.waitForFunction(() => {
      const all = document.querySelectorAll<HTMLElement>('[data-testid="player-action-download"]');
      return /Resume download/.test(all[all.length - 1]?.innerText ?? '');
    });
    assert.equal(await label(page), 'Resume download');
    await item(page).click();
    await page.getByText('Delete').last().waitFor();
    // One entry only: the reopened app went straight on from the kept bytes and did not ask for
    // the whole file first.
    assert.deepEqual(ranges, [`bytes=${kept}-`]);
    const done = await stored(page);
    assert.equal(done.ids[0], lecture.id);
    assert.equal(done.folder[`${lecture.id}.mp4`], LECTURE_SHA);
    assert.ok(!(part in done.folder), 'the part became the file');
    await closePlayer(page);
    assert.deepEqual(s.errors, []);
  });
});
