/*
 * Plays lectures from a local catalogue in a browser and checks what the player does to the media
 * element, the media session, localStorage and the recorded analytics. The tests share one page:
 * the setup loads the fixture, adds scripts that record media-session calls and reloads so that
 * they take hold, and before each test the page is brought back to its start and the analytics are
 * emptied. A typical test opens a card, waits until the media has played past some second, acts,
 * and closes the player. Stored places outlive a test, so a test whose result depends on one sets
 * or clears it first.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { generateCatalogue, storageAddress } from '../localcloud/src/catalogue/generate';
import { expectNoAxeViolations } from './axe';
import { listedEnglish, type LectureDoc as Doc } from './demoCatalogue';
import {
  APP_URL,
  CLOUD_URL,
  admin,
  events,
  loadFixture,
  openApp,
  skipFirstLaunchPrompt,
  type Session,
} from './harness';

/**
 * Empty when the variable is not set. The closing hook then leaves localcloud alone, and the test
 * that stops the server fails at its first assertion with a hint on how to run it.
 */
const CONTROL_URL = process.env.E2E_CONTROL_URL ?? '';

/** Stops or starts localcloud (the web app stays up), as a media server that drops and comes back. */
async function cloud(action: 'stop' | 'start') {
  const res = await fetch(`${CONTROL_URL}/cloud/${action}`, { method: 'POST' });
  assert.equal(res.status, 204, `localcloud ${action}`);
}

/**
 * Reads again until `ok` holds, however long that takes: what is read arrives when it arrives (an
 * analytics event sent as the player goes), and a busy machine is no fault of the code under test.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  // There is no limit: a condition that never holds keeps the loop going. An error from `read` is
  // not caught and ends it. Callers wait for "enough" and assert the exact number afterwards, so
  // that a surplus which has arrived by then is noticed.
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Plain values only, because the result is copied from the page to the test and a media element
 * cannot make that trip.
 */
interface VideoState {
  count: number;
  currentTime: number;
  playbackRate: number;
  paused: boolean;
  src: string;
}

/** The newest player's media element (an older one may still be going away). */
const videoState = (page: Page): Promise<VideoState | null> =>
  page.evaluate(() => {
    // The last match in document order counts as the newest. Null means that no player is open.
    const all = document.querySelectorAll<HTMLVideoElement>('video[data-testid="media-video"]');
    const v = all[all.length - 1];
    if (!v) return null;
    // `count` takes in elements still on their way out, so a test can tell that there is just one.
    // `currentSrc` is empty until the browser has chosen a source, and the `src` attribute's
    // address stands in until then.
    return {
      count: all.length,
      currentTime: v.currentTime,
      playbackRate: v.playbackRate,
      paused: v.paused,
      src: v.currentSrc || v.src,
    };
  });

/** Waits until the newest media element has played past `seconds`. */
async function playsPast(page: Page, seconds: number): Promise<VideoState> {
  // The check runs in the page and is repeated there. A paused element never satisfies it, so a
  // jump on paused media does not pass for playing.
  await page.waitForFunction((s) => {
    const all = document.querySelectorAll<HTMLVideoElement>('video[data-testid="media-video"]');
    const v = all[all.length - 1];
    return !!v && !v.paused && v.currentTime > s;
  }, seconds);
  // A second read, made after the wait, so the time returned can be a little later than the one
  // that ended the wait.
  return (await videoState(page)) as VideoState;
}

/**
 * The exact name keeps a title from matching a longer one that contains it, and `first()` settles
 * the case of one lecture shown by several cards. It returns once a media element is attached,
 * which says nothing yet about loading or playing.
 */
async function openCard(page: Page, title: string) {
  await page
    .getByRole('button', { name: `Play ${title}`, exact: true })
    .first()
    .click();
  await page.locator('video[data-testid="media-video"]').last().waitFor({ state: 'attached' });
}

async function closePlayer(page: Page) {
  await page.getByRole('button', { name: 'Close player' }).last().click();
  // Waits for every video element in the document, not just the player's. Once it returns, "the
  // newest element" in the next test cannot be a leftover of this one.
  await page.waitForFunction(() => document.querySelectorAll('video').length === 0);
}

/**
 * The page as every test starts it: the lectures screen, no player, no alert. A test that failed
 * half-way may have left any of them; then the page is loaded afresh rather than tidied.
 */
async function atStart(page: Page, home: string) {
  const clean = await page.evaluate(
    () =>
      document.querySelectorAll('video').length === 0 &&
      !document.querySelector('[role="alertdialog"]'),
  );
  // Both conditions are needed: a clean page at another address, such as a screen opened on the
  // way, is loaded again too. When both hold the load is skipped, and the page keeps its scripts
  // and recorded handlers.
  if (clean && page.url() === home) return;
  await page.goto(home);
  await page.locator('[data-testid="lecture-card"]').first().waitFor();
}

/** Play and pause events of the newest media element, and where each seek went, from now on. */
const watchMedia = (page: Page) =>
  page.evaluate(() => {
    // Call this once the player is open, for without an element there is nothing to listen to. The
    // listeners stay with this one element, and each call starts new counters, so whatever
    // happened before, a resume for example, is left out.
    const all = document.querySelectorAll<HTMLVideoElement>('video[data-testid="media-video"]');
    const v = all[all.length - 1];
    const seen = { play: 0, pause: 0, seeks: [] as number[] };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    v.addEventListener('play', () => (seen.play += 1));
    v.addEventListener('pause', () => (seen.pause += 1));
    // When `seeking` fires, `currentTime` already holds the new position, so the list records
    // where each seek went, not where it left from.
    v.addEventListener('seeking', () => seen.seeks.push(v.currentTime));
  });
const seenMedia = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __seen: { play: number; pause: number; seeks: number[] } }).__seen,
  );

// Where the player keeps a lecture's place in the browser's storage.
const placeKey = (doc: Record<string, unknown>) => `resume_position/${String(doc.videoUrl)}`;
const stored_ = (page: Page, doc: Record<string, unknown>) =>
  page.evaluate((key) => localStorage.getItem(key), placeKey(doc));
/**
 * Null removes the key, which is how a test gets a lecture that starts from the beginning. Key and
 * value travel as one tuple because evaluate hands the page function a single argument.
 */
const setStored = (page: Page, doc: Record<string, unknown>, value: string | null) =>
  page.evaluate(
    ([key, v]) => (v === null ? localStorage.removeItem(key) : localStorage.setItem(key, v)),
    [placeKey(doc), value] as const,
  );

/** An address on this machine where nothing listens. */
async function deadAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. The server is closed again before the address is
  // returned, so that a connection to it is refused instead of answered with an error status.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return `http://127.0.0.1:${port}/lecture.mp4`;
}

// The demo catalogue, with a few lectures of our own on top of the newest-first list.
const catalogue = generateCatalogue(CLOUD_URL);
const lectures = catalogue.lectures as unknown as Doc[];
// Newest first, as the list shows them.
const english = listedEnglish(lectures);
/**
 * The two kinds are told apart by address: a stored file has `/v0/b/` in its path, and a stream
 * ends in `.m3u8`. `find` may come back empty despite the casts, which is what the first assertion
 * in `before` is for.
 */
const mp4 = english.find((l) => l.lectureUrl.includes('/v0/b/')) as Doc;
const hls = english.find((l) => l.lectureUrl.endsWith('.m3u8')) as Doc;
// A file no other test plays, so that the browser holds none of it when the server drops.
const unplayed = [...lectures]
  .reverse()
  .find((l) => l.lectureUrl.includes('/v0/b/') && l.lectureUrl !== mp4.lectureUrl) as Doc;
/**
 * Dates in January 2100 put these lectures ahead of the catalogue in a newest-first list. `n` is
 * the day: top(3) is 3 January 2100.
 */
const top = (n: number) => ({ __timestamp: new Date(Date.UTC(2100, 0, n)).toISOString() });
/**
 * Builds on the MP4 lecture, so that the fields not named here are filled as in a real record. The
 * digits in the id set the date: `x3` gives 3, and an id without digits falls back to 1.
 * `videoUrl` is made from the id because places are stored under it; sharing one would mix up two
 * lectures' places. `fields` comes last and so wins over all of these.
 */
const extra = (
  id: string,
  title: string,
  lectureUrl: string,
  fields: Record<string, unknown> = {},
) => ({
  ...mp4,
  id,
  title,
  videoUrl: `${id}-video`,
  lectureUrl,
  date: top(Number(id.replace(/\D/g, '')) || 1),
  ...fields,
});

describe('player', () => {
  let s: Session;
  // Filled in by `before`, since one of them needs an address that is only known after awaiting.
  // Code that runs while the tests are being declared still finds them undefined.
  let missing: ReturnType<typeof extra>;
  let unreachable: ReturnType<typeof extra>;
  let live: ReturnType<typeof extra>;
  let staleStream: ReturnType<typeof extra>;
  let broken: ReturnType<typeof extra>;
  let garbled: ReturnType<typeof extra>;
  let dropped: ReturnType<typeof extra>;
  // Replaced in `before` by the address the page shows once the app has loaded. atStart compares
  // against it exactly, so a redirect or an added slash would otherwise force a load before every
  // test.
  let home = APP_URL;

  before(async () => {
    assert.ok(
      mp4 && hls && unplayed,
      'the demo catalogue should hold English MP4 and HLS lectures',
    );
    missing = extra(
      'x1',
      'Missing Lecture',
      storageAddress(CLOUD_URL, 'kelvaro-lectures', 'no-such.mp4'),
    );
    unreachable = extra('x2', 'Unreachable Lecture', await deadAddress());
    live = extra('x3', 'Live Class', `${CLOUD_URL}/mux/live-demo.m3u8`, {
      videoUrl: 'live-demo',
      isLiveVideo: true,
      is_live: true,
    });
    // Its address names a different stream from `live-demo`. The test on moved streams expects the
    // player to end up at that one.
    staleStream = extra('x4', 'Moved Stream', `${CLOUD_URL}/mux/ended-stream-id.m3u8`, {
      videoUrl: 'moved-stream',
      isLiveVideo: true,
      is_live: true,
    });
    // What this lecture and the next one answer is decided in their tests, which intercept
    // requests by address. Here they need only addresses of their own, so that no other lecture is
    // caught by the interception.
    broken = extra(
      'x5',
      'Broken Server Lecture',
      storageAddress(CLOUD_URL, 'kelvaro-lectures', 'broken.mp4'),
    );
    garbled = extra(
      'x6',
      'Garbled Lecture',
      storageAddress(CLOUD_URL, 'kelvaro-lectures', 'garbled.mp4'),
    );
    // Shares its file with a catalogue lecture but has its own id and `videoUrl`, and so a stored
    // place of its own.
    dropped = extra('x7', 'Dropped Lecture', unplayed.lectureUrl);
    // `lectures` follows the spread so that it replaces the catalogue's own list. The additions
    // may stand at the end, as their dates decide where they are shown.
    await loadFixture({
      ...catalogue,
      lectures: [...lectures, missing, unreachable, live, staleStream, broken, garbled, dropped],
    } as unknown as Record<string, unknown[]>);
    s = await openApp();
    // Waits are for states, however long a busy machine takes to reach them.
    s.page.setDefaultTimeout(0);
    // Let the test press the browser's media-session buttons: keep the handlers the app binds.
    await s.context.addInitScript(() => {
      // This runs at each page load ahead of the app's scripts, so the app's first binding is
      // recorded too. A reload starts with an empty record.
      const handlers: Record<string, unknown> = {};
      (window as unknown as { __mediaHandlers: Record<string, unknown> }).__mediaHandlers =
        handlers;
      const ms = navigator.mediaSession;
      // Bound to the media session because the browser's method refuses to run on any other
      // `this`.
      const original = ms.setActionHandler.bind(ms);
      ms.setActionHandler = (action, handler) => {
        // A null handler is stored as well and the key stays. A test can therefore tell an action
        // that was bound and then released from one that was never bound.
        handlers[action] = handler;
        original(action, handler);
      };
      const w = window as unknown as { __positions: (MediaPositionState | undefined)[] };
      w.__positions = [];
      const setPosition = ms.setPositionState.bind(ms);
      // Calls without a state are recorded as undefined, so the last entry shows what the session
      // was told most recently, a clearing included.
      ms.setPositionState = (state?: MediaPositionState) => {
        w.__positions.push(state);
        setPosition(state);
      };
    });
    // The script added above takes effect only in pages loaded from now on.
    await s.page.reload();
    await s.page.locator('[data-testid="lecture-card"]').first().waitFor();
    home = s.page.url();
  });
  after(async () => {
    // A test that fails after stopping localcloud would leave it down, so it is started here in
    // any case.
    if (CONTROL_URL) await cloud('start');
    await s.close();
  });
  beforeEach(async () => {
    // The page is tidied first and the analytics emptied second. The other way round, events sent
    // by a leftover player as it goes would count towards the next test.
    await atStart(s.page, home);
    await admin('/admin/analytics/reset');
  });

  it('plays a tapped MP4 lecture, logs one view per opening and fills the media session', async () => {
    await openCard(s.page, mp4.title);
    const state = await playsPast(s.page, 0.5);
    assert.equal(state.count, 1);
    // Compares only the beginning, which leaves room for anything the player adds after the
    // lecture's address.
    assert.ok(state.src.startsWith(mp4.lectureUrl), state.src);
    const session = await s.page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      artist: navigator.mediaSession.metadata?.artist,
      actions: Object.keys(
        (window as unknown as { __mediaHandlers: object }).__mediaHandlers,
      ).sort(),
    }));
    // The names are sorted in the page, so the order in which the app binds them does not matter.
    assert.deepEqual(session, {
      title: mp4.title,
      artist: mp4.author,
      actions: ['nexttrack', 'pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop'],
    });
    await closePlayer(s.page);
    await openCard(s.page, mp4.title);
    await playsPast(s.page, 0.2);
    await closePlayer(s.page);
    // Filtered by lecture id, so a view of some other lecture cannot make up the two that are
    // expected.
    const ofThis = async () =>
      (await events('lecture_view')).filter((p) => p.lecture_id === mp4.id);
    const views = await until(ofThis, (v) => v.length >= 2);
    assert.equal(views.length, 2);
    assert.deepEqual(views[0], {
      lecture_title: mp4.title,
      lecture_id: mp4.id,
      video_id: mp4.videoUrl,
    });
  });

  it('shows the picture before the sheet, then plays the same media element in it and closes', async () => {
    // every media element the page ever holds, and whether the sheet was there when one came
    await s.page.evaluate(() => {
      const w = window as unknown as {
        __media: { seen: Set<Element>; most: number; early: boolean };
      };
      const media = { seen: new Set<Element>(), most: 0, early: false };
      w.__media = media;
      new MutationObserver(() => {
        const all = document.querySelectorAll('video');
        for (const v of all) {
          // An element taken out and put back elsewhere is found in the set and not counted again.
          // That is how moving the picture into the sheet still gives one element made.
          if (media.seen.has(v)) continue;
          media.seen.add(v);
          // The observer is called after a batch of changes, so `early` means that the sheet was
          // still missing once the batch with the new element was complete.
          if (!document.querySelector('[data-testid="video-player"]')) media.early = true;
        }
        media.most = Math.max(media.most, all.length);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openCard(s.page, mp4.title);
    await playsPast(s.page, 0.5);
    await s.page.getByRole('button', { name: 'Close player' }).waitFor();
    // The comparison is made inside the page, where the set holds the elements themselves; only
    // the numbers and flags come back.
    const seen = await s.page.evaluate(() => {
      const { __media: m } = window as unknown as {
        __media: { seen: Set<Element>; most: number; early: boolean };
      };
      const playing = document.querySelector('[data-testid="video-player"] video');
      return {
        made: m.seen.size,
        most: m.most,
        early: m.early,
        same: m.seen.has(playing as Element),
      };
    });
    // One element made, and the one now playing in the sheet is among those seen: together that
    // makes it the element that first appeared without the sheet. A player that built a second one
    // would give `made: 2`.
    assert.deepEqual(seen, { made: 1, most: 1, early: true, same: true });
    await closePlayer(s.page);
  });

  it('changes speed with the speed button and skips 15 seconds ahead', async () => {
    await openCard(s.page, mp4.title);
    await playsPast(s.page, 0.5);
    await s.page.getByRole('button', { name: 'Speed 1x' }).click();
    await s.page.getByRole('button', { name: 'Speed 1.5x' }).waitFor();
    assert.equal((await videoState(s.page))?.playbackRate, 1.5);
    const before = (await videoState(s.page)) as VideoState;
    await s.page.getByRole('button', { name: 'Skip forward 15 seconds' }).click();
    // Asks for 14 seconds of the 15, leaving one for rounding. From 0.8 the position has to reach
    // 14.8.
    await s.page.waitForFunction(
      (t) => (document.querySelector('video')?.currentTime ?? 0) >= t,
      before.currentTime + 14,
    );
    await closePlayer(s.page);
  });

  it('pauses and plays from the media session buttons', async () => {
    await openCard(s.page, mp4.title);
    await playsPast(s.page, 0.3);
    // Calls the handler the app bound, as a headset or lock-screen button would. Waiting for the
    // button named "Play" then checks that the controls followed the media.
    await s.page.evaluate(() =>
      (
        window as unknown as { __mediaHandlers: Record<string, () => void> }
      ).__mediaHandlers.pause(),
    );
    await s.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    assert.equal((await videoState(s.page))?.paused, true);
    await s.page.evaluate(() =>
      (window as unknown as { __mediaHandlers: Record<string, () => void> }).__mediaHandlers.stop(),
    );
    await s.page.waitForFunction(() => document.querySelectorAll('video').length === 0);
    assert.equal(await s.page.evaluate(() => navigator.mediaSession.metadata), null);
  });

  it('clears the media session when the player goes by browser back, and follows the next card', async () => {
    await openCard(s.page, mp4.title);
    await playsPast(s.page, 0.3);
    await s.page.goBack();
    await s.page.waitForFunction(() => document.querySelectorAll('video').length === 0);
    // `bound` lists the actions whose latest handler is not null, so an empty list means that each
    // one was released, not merely that the metadata was cleared.
    const after = await s.page.evaluate(() => ({
      metadata: navigator.mediaSession.metadata,
      state: navigator.mediaSession.playbackState,
      bound: Object.entries(
        (window as unknown as { __mediaHandlers: Record<string, unknown> }).__mediaHandlers,
      )
        .filter(([, h]) => h !== null)
        .map(([a]) => a),
    }));
    assert.deepEqual(after, { metadata: null, state: 'none', bound: [] });

    // the next card replaces the player: the session shows the new lecture only
    await openCard(s.page, mp4.title);
    await playsPast(s.page, 0.3);
    // the open sheet covers the list: reach the next card from the keyboard
    await s.page
      .getByRole('button', { name: `Play ${hls.title}`, exact: true })
      .first()
      .press('Enter');
    // Exactly one element, with the new address: the old player has gone. Waiting for the address
    // alone could pass while both are still in the page.
    await s.page.waitForFunction((src) => {
      const all = document.querySelectorAll('video');
      return all.length === 1 && all[0].src.startsWith(src);
    }, hls.lectureUrl);
    await playsPast(s.page, 0.3);
    assert.equal(await s.page.evaluate(() => navigator.mediaSession.metadata?.title), hls.title);
    await closePlayer(s.page);
    assert.equal(await s.page.evaluate(() => navigator.mediaSession.metadata), null);
  });

  it('gives the media session position and rate, and seeks from its scrubber', async () => {
    // A known starting place makes the reported position checkable: it has to be near 12, whereas
    // a report that ignored the resume would be near 0.
    await setStored(s.page, mp4, '12');
    await openCard(s.page, mp4.title);
    await playsPast(s.page, 12);
    await s.page.getByRole('button', { name: 'Speed 1x' }).click();
    const last = () =>
      s.page.evaluate(() => {
        const all = (window as unknown as { __positions: (MediaPositionState | undefined)[] })
          .__positions;
        return all[all.length - 1] ?? null;
      });
    // Waits for the report that carries the new rate, since the latest one may still date from
    // before the press. The position is then read from the newest report.
    await s.page.waitForFunction(() => {
      const all = (window as unknown as { __positions: (MediaPositionState | undefined)[] })
        .__positions;
      return all[all.length - 1]?.playbackRate === 1.5;
    });
    const position = await last();
    assert.ok(
      position && position.position! >= 11 && position.duration! > 25,
      JSON.stringify(position),
    );
    await s.page.evaluate(() =>
      (
        window as unknown as {
          __mediaHandlers: Record<string, (d: MediaSessionActionDetails) => void>;
        }
      ).__mediaHandlers.seekto({ action: 'seekto', seekTime: 3 }),
    );
    // Playback was beyond 12, so a time from 3 up to 8 can only come from the seek. The five
    // seconds of room allow for media that plays on until the check runs.
    await s.page.waitForFunction(() => {
      const v = document.querySelector('video');
      return !!v && v.currentTime >= 3 && v.currentTime < 8;
    });
    await closePlayer(s.page);
  });

  it('works from the keyboard: into the player and back to the card, Space, L, the sliders, Tab kept inside, Escape', async () => {
    await s.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Describes the focused element by its attributes, since the element cannot leave the page.
    // The description of the card is kept and compared at the end, when Escape should have put the
    // focus back on it.
    const focused = () =>
      s.page.evaluate(() => {
        const el = document.activeElement;
        return {
          testId: el?.getAttribute('data-testid') ?? null,
          label: el?.getAttribute('aria-label') ?? null,
          role: el?.getAttribute('role') ?? null,
          now: el?.getAttribute('aria-valuenow') ?? null,
        };
      });
    let card = await focused();
    // the suggested rows' cards (row-card) come before the list's and open the player the same way
    const isCard = (id: string | null) => id === 'lecture-card' || id === 'row-card';
    // Stops at the first card of either kind, or after 40 presses. The assertion that follows
    // turns running out of presses into a readable failure.
    for (let i = 0; i < 40 && !isCard(card.testId); i += 1) {
      await s.page.keyboard.press('Tab');
      card = await focused();
    }
    assert.ok(isCard(card.testId), 'Tab reaches a lecture card');
    await s.page.keyboard.press('Enter');
    await s.page.locator('video[data-testid="media-video"]').waitFor({ state: 'attached' });
    // focus goes into the player as it opens (within a frame of its first drawing)
    await s.page.waitForFunction(() =>
      /^Player/.test(document.activeElement?.getAttribute('aria-label') ?? ''),
    );
    await playsPast(s.page, 0.5);
    await s.page.getByRole('button', { name: 'Pause', exact: true }).waitFor();

    await s.page.keyboard.press('Space');
    await s.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    assert.equal((await videoState(s.page))?.paused, true);
    // Taken while paused, so time does not pass by itself and the 14 seconds waited for next can
    // only come from the key.
    const before = (await videoState(s.page)) as VideoState;
    await s.page.keyboard.press('l');
    await s.page.waitForFunction(
      (t) => (document.querySelector('video')?.currentTime ?? 0) >= t,
      before.currentTime + 14,
    );

    // both sliders take focus, move with the arrows and say where they are
    const volume = s.page.getByRole('slider', { name: 'Volume' });
    await volume.focus();
    await s.page.keyboard.press('ArrowLeft');
    // One arrow press is a step of a tenth: from full volume, 1, down to 0.9. The tolerance is
    // there because volume is a floating-point number; the slider reports the same value as 90.
    await s.page.waitForFunction(() => {
      const v = document.querySelector('video');
      return !!v && Math.abs(v.volume - 0.9) < 0.01;
    });
    assert.equal(await volume.getAttribute('aria-valuenow'), '90');
    const position = s.page.getByRole('slider', { name: 'Playback position' });
    await position.focus();
    // The slider's value is in seconds and one arrow press moves it by 5, so from 20 the media
    // should land near 15. The leeway of 1.5 covers a reported value that is rounded.
    const at = Number(await position.getAttribute('aria-valuenow'));
    await s.page.keyboard.press('ArrowLeft');
    await s.page.waitForFunction(
      (t) => Math.abs((document.querySelector('video')?.currentTime ?? 0) - t) < 1.5,
      at - 5,
    );
    assert.equal((await videoState(s.page))?.paused, true, 'a key seek leaves it paused');
    // and a screen reader hears the range and a time in words
    assert.equal(await volume.getAttribute('aria-valuetext'), '90%');
    assert.equal(await position.getAttribute('aria-valuemin'), '0');
    assert.ok(Number(await position.getAttribute('aria-valuemax')) > 0);
    // Accepts spoken times such as "15 seconds of 1 minute 5 seconds": on each side of "of", one
    // or more numbers followed by a unit.
    assert.match(
      String(await position.getAttribute('aria-valuetext')),
      /^(\d+ (hours?|minutes?|seconds?) ?)+ of (\d+ (hours?|minutes?|seconds?) ?)+$/,
    );

    // the open player covers the screen: Tab goes round its own controls and never behind it
    const player = '[role="dialog"][aria-modal="true"][aria-label^="Player"]';
    // Two checks in one walk: each press must land inside the dialog, and the labels gathered must
    // include three known controls. The second part catches a focus that stays inside but is stuck
    // on a single button.
    const reached = new Set<string>();
    for (let i = 0; i < 30; i += 1) {
      await s.page.keyboard.press('Tab');
      const where = await s.page.evaluate((sel) => {
        const el = document.activeElement;
        return {
          inside: !!el && !!document.querySelector(sel)?.contains(el),
          label: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
        };
      }, player);
      assert.ok(where.inside, `Tab ${i + 1} left the player for "${where.label}"`);
      reached.add(where.label);
    }
    for (const name of ['Close player', 'Volume', 'Playback position']) {
      assert.ok(reached.has(name), `Tab never reached ${name}: ${[...reached].join(', ')}`);
    }

    await expectNoAxeViolations(s.page, { context: '[data-testid="video-player"]' });

    await s.page.keyboard.press('Escape');
    await s.page.waitForFunction(() => document.querySelectorAll('video').length === 0);
    // The same attributes as before the player opened, so the focus is back on a card like the one
    // that opened it and not lost to the page body.
    assert.deepEqual(await focused(), card);
  });

  it('resumes a reopened lecture near where it was closed', async () => {
    // Without a place left by an earlier test the lecture starts at 0, and the stored value can
    // only come from this viewing.
    await setStored(s.page, mp4, null);
    await openCard(s.page, mp4.title);
    await playsPast(s.page, 3);
    await closePlayer(s.page);
    const stored = Number(await stored_(s.page, mp4));
    // Playback had passed 3, and half a second of leeway is left for how the position is taken.
    // With 3.2 stored, the reopened lecture must play past 2.7 and be read before 8.2.
    assert.ok(stored > 2.5, `stored position ${stored}`);
    await openCard(s.page, mp4.title);
    const state = await playsPast(s.page, stored - 0.5);
    assert.ok(state.currentTime < stored + 5, `resumed at ${state.currentTime}, stored ${stored}`);
    await closePlayer(s.page);
  });

  it('keeps a stored place when the player closes before its media has loaded', async () => {
    // A value that playing could not produce in this test. If closing wrote the position of an
    // element that never loaded, this would be overwritten and the comparison would fail.
    await setStored(s.page, mp4, '725');
    // Hold the media back: the player stays loading until it is closed.
    const held: Route[] = [];
    const matches = (url: URL) => url.href.startsWith(mp4.lectureUrl);
    // A route that is neither continued nor aborted leaves its request pending, which is what
    // keeps the player loading. `void` drops the number that push returns.
    await s.page.route(matches, (route) => void held.push(route));
    try {
      await openCard(s.page, mp4.title);
      await s.page.waitForFunction(() => document.querySelectorAll('video').length > 0);
      await closePlayer(s.page);
      assert.equal(await stored_(s.page, mp4), '725');
    } finally {
      await s.page.unroute(matches);
      // Removing the route settles nothing that is already held, so each request is aborted by
      // hand. Those the browser has dropped in the meantime reject, and that is ignored.
      await Promise.all(held.map((r) => r.abort().catch(() => {})));
    }
  });

  it('shows that it is loading while the media is slow to come, then plays', async () => {
    const held: Route[] = [];
    const matches = (url: URL) => url.href.startsWith(hls.lectureUrl);
    // Matches by the beginning of the address and keeps what arrives, so the test decides when the
    // stream may start.
    await s.page.route(matches, (route) => void held.push(route));
    try {
      await openCard(s.page, hls.title);
      await s.page.getByRole('progressbar', { name: 'Loading video' }).waitFor();
      // a fresh player reads 00:00:00 at both ends until the media says how long it is
      await s.page.getByTestId('progress-duration').waitFor();
      assert.deepEqual(
        [
          await s.page.getByTestId('progress-elapsed').innerText(),
          await s.page.getByTestId('progress-duration').innerText(),
        ],
        ['00:00:00', '00:00:00'],
      );
      // Requests the browser gave up on in the meantime are already settled.
      await Promise.all(held.map((r) => r.continue().catch(() => {})));
      await s.page.unroute(matches);
      await playsPast(s.page, 0.5);
      await s.page.getByTestId('player-buffering').waitFor({ state: 'detached' });
    } finally {
      // Needed when a step above fails before the first removal; after a normal run the route is
      // already gone and this changes nothing.
      await s.page.unroute(matches);
    }
    await closePlayer(s.page);
  });

  it('follows the media when it is paused from outside the app, and plays again with one press', async () => {
    await openCard(s.page, mp4.title);
    await playsPast(s.page, 0.3);
    // Pauses the element directly, past the app's controls, as the browser itself might. The
    // button can show "Play" only if the app listens to the element.
    await s.page.evaluate(() => document.querySelector('video')?.pause());
    await s.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await s.page.getByRole('button', { name: 'Play', exact: true }).click();
    await s.page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    assert.equal((await videoState(s.page))?.paused, false);
    await closePlayer(s.page);
  });

  for (const [name, title, answer, reason] of [
    ['a server error', 'Broken Server Lecture', { status: 500, body: 'oops' }, /500/],
    [
      'a file that cannot be decoded',
      'Garbled Lecture',
      { status: 200, contentType: 'video/mp4', body: Buffer.alloc(4096, 7) },
      /cannot be played/,
    ],
  ] as const) {
    it(`says "Something went wrong" for ${name}, without an alert`, async () => {
      // Chosen inside the test because `broken` and `garbled` get their values in `before`, which
      // runs after this loop has declared the tests.
      const doc = title === 'Broken Server Lecture' ? broken : garbled;
      const matches = (url: URL) => url.href.startsWith(doc.lectureUrl);
      await s.page.route(matches, (route) => route.fulfill(answer));
      try {
        await openCard(s.page, title);
        const failure = s.page.getByTestId('player-failure');
        await failure.waitFor();
        const text = await failure.innerText();
        assert.match(text, /Something went wrong/);
        // The general message is the same for both cases; this part tells them apart: the status
        // for the server error, the undecodable file for the other.
        assert.match(text, reason);
        assert.equal(await s.page.getByRole('alertdialog').count(), 0);
      } finally {
        await s.page.unroute(matches);
      }
      await closePlayer(s.page);
    });
  }

  it('resumes near where it played after the page is reloaded', async () => {
    await setStored(s.page, mp4, null);
    await openCard(s.page, mp4.title);
    await playsPast(s.page, 0.3);
    await s.page.getByRole('button', { name: 'Speed 1x' }).click();
    await s.page.getByRole('button', { name: 'Speed 1.5x' }).click();
    await playsPast(s.page, 20);
    // Reloads with the player still open, so no closing step gets to store the place. It must have
    // been written while playing or as the page went away.
    await s.page.reload();
    await s.page.locator('[data-testid="lecture-card"]').first().waitFor();
    const stored = Number(await stored_(s.page, mp4));
    // Six seconds either side of the 20 that playback had passed, as the place need not be stored
    // at the very moment of the reload.
    assert.ok(stored > 14 && stored < 26, `stored position ${stored}`);
    await openCard(s.page, mp4.title);
    const state = await playsPast(s.page, 14);
    assert.ok(state.currentTime < 26, `resumed at ${state.currentTime}`);
    await closePlayer(s.page);
  });

  it('plays an HLS lecture natively and through hls.js where the browser cannot', async () => {
    await openCard(s.page, hls.title);
    await playsPast(s.page, 0.5);
    await closePlayer(s.page);

    // A page of its own, so that the changed browser answer below stays out of the shared page. It
    // has the same context and thus the same storage, but the unlimited waiting has to be set
    // again.
    const page = await s.context.newPage();
    page.setDefaultTimeout(0);
    try {
      await page.addInitScript(() => {
        const canPlay = HTMLMediaElement.prototype.canPlayType;
        HTMLMediaElement.prototype.canPlayType = function (type: string) {
          // An empty string is how `canPlayType` says no. Only HLS types get it; other questions
          // go to the browser's own method with the element as `this`.
          return /mpegurl/i.test(type) ? '' : canPlay.call(this, type);
        };
      });
      await page.goto(s.page.url());
      await page.locator('[data-testid="lecture-card"]').first().waitFor();
      await openCard(page, hls.title);
      const state = await playsPast(page, 0.5);
      assert.ok(
        state.src.startsWith('blob:'),
        `hls.js feeds the element a MediaSource, got ${state.src}`,
      );
    } finally {
      await page.close();
    }
  });

  it('plays the live stream without keeping a position, and logs a live view', async () => {
    await openCard(s.page, live.title);
    await playsPast(s.page, 1);
    await closePlayer(s.page);
    assert.equal(await stored_(s.page, live), null);
    // Looks under the bare `videoUrl` as well, so that a place kept without the usual prefix does
    // not go unnoticed.
    assert.equal(await s.page.evaluate(() => localStorage.getItem('live-demo')), null);
    assert.equal(
      (
        await until(
          () => events('live_lecture_view'),
          (v) => v.length > 0,
        )
      ).length,
      1,
    );
    assert.equal((await events('lecture_view')).length, 0);
    // the video service's data client reported the view, with the options the player gave it
    // (the view's end leaves as the player goes: let it arrive)
    const data = await until(
      async () => (await events('video_data')).filter((p) => p.video_id === live.id),
      (d) => d.some((p) => p.event === 'viewend'),
    );
    // A set keeps the order of first appearance, so this also checks that the start was reported
    // before the end. Other events in between are filtered out.
    assert.deepEqual(
      [...new Set(data.map((p) => p.event))].filter((e) => e === 'viewstart' || e === 'viewend'),
      ['viewstart', 'viewend'],
    );
    assert.equal(data[0].application_name, 'kelvaro');
    assert.equal(data[0].video_title, live.title);
    assert.equal(data[0].env_key, 'local-mux-env');
    assert.equal(data[0].player_software_version, '5.1.1');
  });

  it('moves a live item whose stream address is gone to the current stream, without an alert', async () => {
    await openCard(s.page, staleStream.title);
    const state = await playsPast(s.page, 0.5);
    // The lecture's record names `ended-stream-id`, so this ending shows that the player replaced
    // the address instead of playing the recorded one.
    assert.ok(state.src.endsWith('/mux/live-demo.m3u8'), state.src);
    assert.equal(await s.page.getByRole('alertdialog').count(), 0);
    await closePlayer(s.page);
  });

  // The two failures differ in kind: one server answers that the file is not there, the other
  // address does not answer at all. Each must lead to its own wording.
  for (const [name, title, alertTitle] of [
    ['an address that answers 404', 'Missing Lecture', 'This video is almost ready to watch!'],
    ['an unreachable host', 'Unreachable Lecture', 'Something went wrong'],
  ] as const) {
    it(`shows its alert for ${name}`, async () => {
      await openCard(s.page, title);
      const dialog = s.page.getByRole('alertdialog');
      await dialog.waitFor();
      assert.match((await dialog.innerText()) ?? '', new RegExp(alertTitle));
      await dialog.getByRole('button', { name: 'OK' }).click();
      await closePlayer(s.page);
    });
  }

  for (const [how, touch] of [
    ['clicked', false],
    ['tapped', true],
  ] as const) {
    it(`seeks once to where the seek bar is ${how}, with at most one pause and one play`, async () => {
      await setStored(s.page, mp4, null);
      // a touch screen is a context of its own; the mouse is the page's
      const context = touch
        ? await s.browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true })
        : null;
      // A new context starts with empty storage, so the first-launch prompt would cover the list
      // unless it is dealt with before the page opens.
      if (context) await skipFirstLaunchPrompt(context);
      const page = context ? await context.newPage() : s.page;
      page.setDefaultTimeout(0);
      try {
        if (context) {
          await page.goto(home);
          await page.locator('[data-testid="lecture-card"]').first().waitFor();
        }
        await openCard(page, mp4.title);
        await playsPast(page, 1);
        // Called after a second of playing, so that the events of opening the lecture are not
        // counted as part of the seek.
        await watchMedia(page);
        const bar = page.getByRole('slider', { name: 'Playback position' });
        const box = (await bar.boundingBox())!;
        const duration = await page.evaluate(() => document.querySelector('video')!.duration);
        // Aims at 60% of the drawn box, which is not quite 60% of the lecture, as 10 pixels at
        // either end are not part of the scale. On a bar 400 wide this is pixel 240; (240 - 10) /
        // 380 is about 0.605, so a lecture of 60 seconds should go to about 36.3.
        const x = box.x + box.width * 0.6;
        // the slider's own geometry: its thumb's half-width is kept free at either end
        const place = ((x - (box.x + 10)) / (box.width - 20)) * duration;
        const y = box.y + box.height / 2;
        if (touch) await page.touchscreen.tap(x, y);
        else await page.mouse.click(x, y);
        // once it has played on a second from there, a loop would have shown many times over
        await playsPast(page, place + 1);
        // One seek exactly: a bar that answers its own position updates with new seeks would show
        // more here.
        const seen = await seenMedia(page);
        assert.equal(seen.seeks.length, 1, JSON.stringify(seen));
        assert.ok(
          Math.abs(seen.seeks[0] - place) < 0.5,
          `sought ${seen.seeks[0]}, clicked ${place}`,
        );
        // A player may pause for the seek and play again, so one of each is allowed; more would
        // mean that it flickers between the two.
        assert.ok(seen.pause <= 1 && seen.play <= 1, JSON.stringify(seen));
        await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
        assert.equal((await videoState(page))?.paused, false);
        await closePlayer(page);
      } finally {
        await context?.close();
      }
    });
  }

  it('steps through a playing lecture with the arrow keys, which stop short of its end', async () => {
    await setStored(s.page, hls, null);
    await openCard(s.page, hls.title);
    await playsPast(s.page, 0.5);
    await watchMedia(s.page);
    const bar = s.page.getByRole('slider', { name: 'Playback position' });
    await bar.focus();
    // The number of presses comes from the length. At 30 seconds it is 6 + 2 = 8 presses, or 40
    // seconds' worth of steps, so the last ones would overshoot if the player did not hold them
    // back.
    const duration = await s.page.evaluate(() => document.querySelector('video')!.duration);
    // more steps than the lecture holds: each lands while it plays, the last one short of the end
    for (let i = 0; i < Math.ceil(duration / 5) + 2; i += 1) {
      await s.page.keyboard.press('ArrowRight');
    }
    // the lecture then plays out by itself
    await s.page.waitForFunction(() => document.querySelector('video')?.ended === true);
    const seen = await seenMedia(s.page);
    assert.ok(seen.seeks.length >= 5, JSON.stringify(seen));
    // The furthest seek stays about a second short of the end: at most 29.1 in a lecture of 30
    // seconds. The final stretch is therefore played, and `ended` comes from playback, not from a
    // key.
    assert.ok(Math.max(...seen.seeks) <= duration - 0.9, `${JSON.stringify(seen)} of ${duration}`);
    // the one pause is the end's own
    assert.equal(seen.pause, 1, JSON.stringify(seen));
    await closePlayer(s.page);
  });

  it('says so when the media server drops mid-play, and Try again plays on from the place', async () => {
    assert.ok(CONTROL_URL, 'run the browser tests through e2e/run.mjs');
    await setStored(s.page, dropped, null);
    // Sent a little faster than it plays (the whole file takes over half a minute), so that the
    // media is still arriving when the server goes.
    await admin('/admin/files/fault', { url: dropped.lectureUrl, bytesPerSecond: 10_000 });
    try {
      await openCard(s.page, dropped.title);
      await playsPast(s.page, 2);
      await cloud('stop');
      // Checks the test's own footing. If the whole file were already buffered, the player would
      // not notice the server going, and the wait for the failure would never end. `end` is where
      // the last buffered range stops, or 0 when nothing is buffered.
      const held = await s.page.evaluate(() => {
        const v = document.querySelector('video')!;
        return {
          end: v.buffered.length ? v.buffered.end(v.buffered.length - 1) : 0,
          of: v.duration,
        };
      });
      assert.ok(held.end < held.of - 1, `all the media had arrived: ${JSON.stringify(held)}`);
      const failure = s.page.getByTestId('player-failure');
      await failure.waitFor();
      assert.match(await failure.innerText(), /The video server could not be reached/);
      // the button says what the picture does
      await s.page.getByRole('button', { name: 'Play', exact: true }).waitFor();
      // Kept as the measure for the retry: playback must pass this time again, and be read less
      // than five seconds beyond it.
      const lost = (await videoState(s.page)) as VideoState;
      assert.equal(lost.paused, true);
      const alert = s.page.getByRole('alertdialog');
      // An alert is allowed here but not required. If one is up it has to be dismissed first, or
      // it would stand in the way of "Try again".
      if ((await alert.count()) > 0) await alert.getByRole('button', { name: 'OK' }).click();

      await cloud('start');
      await s.page.getByRole('button', { name: 'Try again' }).click();
      await failure.waitFor({ state: 'detached' });
      const again = await playsPast(s.page, lost.currentTime);
      assert.ok(
        again.currentTime < lost.currentTime + 5,
        `${again.currentTime} / ${lost.currentTime}`,
      );
      await s.page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    } finally {
      // Runs after a failure too, so that later tests find a server that is up and sends files at
      // full speed. After a normal run localcloud has already been started and is merely asked
      // again.
      await cloud('start');
      await admin('/admin/files/reset');
    }
    await closePlayer(s.page);
  });

  it('says that a download is no longer on the device, and downloads it again or removes it', async () => {
    const file = `${mp4.id}.mp4`;
    // The shape in which the app lists a download. Its address points into `documents`, the
    // directory from which removeFile deletes the file, so the entry stays listed while its file
    // is missing.
    const record = {
      id: mp4.id,
      title: mp4.title,
      dateTitle: mp4.dateTitle,
      videoUrl: mp4.videoUrl,
      lectureUrl: `file:///documents/${file}`,
    };
    const removeFile = () =>
      s.page.evaluate(async (name) => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('documents', { create: true });
        // Deleting a file that does not exist rejects, and that is ignored: the helper promises
        // only that the file is gone, whether or not it was there before.
        await dir.removeEntry(name).catch(() => {});
      }, file);
    // listed, but its file is not there
    await s.page.evaluate(
      (r) => localStorage.setItem('downloaded_lectures', JSON.stringify([r])),
      record,
    );
    await removeFile();
    await s.page.getByRole('button', { name: 'Downloads' }).click();
    const card = s.page.getByRole('button', { name: `Play ${mp4.title}`, exact: true }).last();
    await card.click();
    const failure = s.page.getByTestId('player-failure');
    await failure.waitFor();
    assert.match(await failure.innerText(), /This download is no longer on this device/);
    assert.doesNotMatch(await failure.innerText(), /processing/);
    assert.equal(await s.page.getByRole('alertdialog').count(), 0);

    await s.page.getByRole('button', { name: 'Download again' }).click();
    // A `blob:` source means that the media comes from the copy on the device. Without that
    // condition, playing straight from the lecture's network address would pass as well.
    await s.page.waitForFunction(() => {
      const all = document.querySelectorAll<HTMLVideoElement>('video[data-testid="media-video"]');
      const v = all[all.length - 1];
      return !!v && !v.paused && v.currentTime > 0.5 && v.currentSrc.startsWith('blob:');
    });
    await closePlayer(s.page);

    // gone again (as after "Delete Download" in another player): this time, remove it
    await removeFile();
    await card.click();
    await failure.waitFor();
    await s.page.getByRole('button', { name: 'Remove' }).click();
    const alert = s.page.getByRole('alertdialog');
    await alert.getByText('Deleted this video!').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await s.page.waitForFunction(() => document.querySelectorAll('video').length === 0);
    // The list itself remains and is empty; the entry was taken out, not the whole key.
    assert.equal(await s.page.evaluate(() => localStorage.getItem('downloaded_lectures')), '[]');
    // Leaves the downloads screen, so that the page is back on the lectures for whatever follows.
    await s.page.getByRole('button', { name: 'Back' }).last().click();
  });

  // Stands last because the tests run in order and share one session, so the errors gathered over
  // the whole run are checked here.
  it('loaded no page errors', () => {
    assert.deepEqual(s.errors, []);
  });
});
