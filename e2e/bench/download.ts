// Downloading a lecture of 24 MB through the player's Download item into the files facility, against
// a bare fetch of the same file read to its end in the same page; and how much the page's memory
// grows while the download runs (a streamed download holds only the chunks in flight). Alternating
// runs, medians. Prints figures; never fails on a time.
//
// Measured in a profile kept on disk, as a listener's browser has, and in a private profile, where
// Chromium keeps a site's files in memory (and writes them several times slower). The bare fetch
// runs in the same page, so in the same profile, each time, and so does a bare pipeline that does
// only what any download into the site's files must (see `floorPipeline`): the app's own cost is its
// time over that one.
//
// And once more in the kept profile with the host sending at a paced rate, as a fast home or mobile
// link does. Unpaced, localhost sends far faster than the disk takes it in, and Chromium hands a
// worker the whole body in one task before any read resolves, so nothing can be written while it
// arrives: the writes and flushes all come after the last byte. At a link's pace the chunks arrive in
// tasks of their own, and the disk keeps up with them as they come.
//
// The memory counted is the JS heap and the array buffers' bytes of the page and of every worker it
// runs: the download's workers read and write the body, and a body's bytes live in array buffers,
// which the JS heap figure alone leaves out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { generateCatalogue } from '../../localcloud/src/catalogue/generate';
import { FLUSH_EVERY } from '../../src/platform/files/opfsWriter';
import {
  APP_URL,
  CLOUD_URL,
  admin,
  chromiumPath,
  loadFixture,
  openApp,
  seedDemo,
  skipFirstLaunchPrompt,
} from '../harness';

const RUNS = 5;
const HEAP_RUNS = 3;
/** The paced host's rate: a fast home connection. The host's timers make the real rate somewhat higher. */
const PACE = 40e6;
/**
 * 24 * 1024 * 1024 = 25,165,824 bytes. The served object is made this size, and both the bare
 * fetch and the stored file are checked against it.
 */
const SIZE = 24 * 1024 * 1024;

/**
 * Sorts a copy, so the caller's run order is kept. Five values give index 2, the true middle; an
 * even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

// Kept as text: the TypeScript loader would wrap named inner functions in helpers the page lacks.
const watchDownload = `(() => {
  window.__tap = undefined;
  window.__done = undefined;
  document.addEventListener('pointerdown', () => { if (window.__tap === undefined) window.__tap = performance.now(); }, { capture: true, once: true });
  const check = () => {
    const all = document.querySelectorAll('[data-testid="player-action-download"]');
    const el = all[all.length - 1];
    if (el && /Delete/.test(el.innerText) && window.__done === undefined) window.__done = performance.now();
  };
  new MutationObserver(check).observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;

/**
 * Each chunk is counted and dropped, so this measures transfer alone. The no-store option keeps
 * the HTTP cache from answering later runs.
 */
const bareFetch = (url: string) => `(async () => {
  const start = performance.now();
  const response = await fetch(${JSON.stringify(url)}, { cache: 'no-store' });
  const reader = response.body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  return { ms: performance.now() - start, bytes };
})()`;

// The least any download into the site's files can do here, with no app around it: the body fetched
// in one worker and read in 512 KB buffers, each handed to a second worker that writes it in place
// through a synchronous handle, flushing every FLUSH_EVERY bytes and at the end, as the files
// facility does. Both workers are started before the clock, and go when the run is over; a failure
// in either ends the run with its message rather than leaving it waiting.
const floorPipeline = (url: string) => `(async () => {
  const sources = [];
  const source = (f) => {
    sources.push(URL.createObjectURL(new Blob(['(' + f + ')()'], { type: 'text/javascript' })));
    return sources.at(-1);
  };
  const writer = new Worker(source(() => {
    let handle = null, at = 0, flushed = 0;
    postMessage('ready');
    onmessage = async ({ data }) => {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('bench-floor', { create: true });
        handle = await (await dir.getFileHandle('part', { create: true })).createSyncAccessHandle();
        handle.truncate(0);
        at = 0;
        flushed = 0;
        data.port.onmessage = ({ data: chunk }) => {
          try {
            if (chunk === null) {
              handle.flush();
              handle.close();
              postMessage(at);
              return;
            }
            handle.write(chunk, { at });
            at += chunk.byteLength;
            if (at - flushed >= ${FLUSH_EVERY}) {
              handle.flush();
              flushed = at;
            }
          } catch (error) {
            postMessage({ failed: String(error) });
          }
        };
      } catch (error) {
        postMessage({ failed: String(error) });
      }
    };
  }));
  const fetcher = new Worker(source(() => {
    postMessage('ready');
    onmessage = async ({ data: { url, port } }) => {
      try {
        const reader = (await fetch(url, { cache: 'no-store' })).body.getReader({ mode: 'byob' });
        for (;;) {
          const { done, value } = await reader.read(new Uint8Array(new ArrayBuffer(512 * 1024)));
          if (done) break;
          port.postMessage(value, [value.buffer]);
        }
        port.postMessage(null);
      } catch (error) {
        postMessage({ failed: String(error) });
      }
    };
  }));
  await Promise.all([writer, fetcher].map((w) => new Promise((resolve) => (w.onmessage = resolve))));
  sources.forEach((u) => URL.revokeObjectURL(u));
  const start = performance.now();
  const { port1, port2 } = new MessageChannel();
  const written = new Promise((resolve, reject) => {
    const failed = ({ data }) => reject(new Error('the bare pipeline failed: ' + data.failed));
    fetcher.onmessage = failed;
    writer.onmessage = (event) =>
      typeof event.data === 'number'
        ? resolve({ bytes: event.data, ms: performance.now() - start })
        : failed(event);
  });
  writer.postMessage({ op: 'open', port: port2 }, [port2]);
  fetcher.postMessage({ url: ${JSON.stringify(url)}, port: port1 }, [port1]);
  const { bytes, ms } = await written.finally(() => {
    writer.terminate();
    fetcher.terminate();
  });
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('bench-floor', { recursive: true }).catch(() => {});
  return { ms, bytes };
})()`;

/**
 * Removes both the app's record of downloads and the stored files, so that neither outlives the
 * other. removeEntry rejects when the directory does not exist, as before a first download, and
 * that is ignored.
 */
const clearDownloads = `(async () => {
  localStorage.removeItem('downloaded_lectures');
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('documents', { recursive: true }).catch(() => {});
})()`;

interface Opened {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

async function openKeptProfile(): Promise<Opened> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
    viewport: { width: 400, height: 800 },
  });
  await skipFirstLaunchPrompt(context);
  const page = await context.newPage();
  await page.goto(APP_URL);
  return {
    page,
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/** The page's memory and its workers', through one CDP session (workers reached as its targets). */
async function memoryOf(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const workers = new Set<string>();
  const pending = new Map<number, (value: unknown) => void>();
  let next = 1;
  cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string } }) => {
    if (e.targetInfo.type === 'worker') workers.add(e.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (e: { sessionId: string }) => workers.delete(e.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id: number; result?: unknown };
    pending.get(m.id)?.(m.result);
    pending.delete(m.id);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const inWorker = (sessionId: string, method: string) =>
    new Promise<unknown>((resolve) => {
      const id = next++;
      pending.set(id, resolve);
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => resolve(undefined));
      // a worker that ends meanwhile never answers
      setTimeout(() => resolve(undefined), 1000);
    });
  const bytes = (u: unknown) => {
    const usage = u as HeapUsage | undefined;
    return usage ? usage.usedSize + (usage.backingStorageSize ?? 0) : 0;
  };
  return {
    async collectGarbage() {
      await cdp.send('HeapProfiler.collectGarbage');
      await Promise.all([...workers].map((w) => inWorker(w, 'HeapProfiler.collectGarbage')));
    },
    /** The largest growth over `before` seen while `work` runs, sampled. */
    async peakGrowth(work: () => Promise<unknown>) {
      await this.collectGarbage();
      const before = await this.used();
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          // What is live, not what awaits collection: the download's chunks become garbage once
          // written, and array buffers are collected late.
          await this.collectGarbage();
          peak = Math.max(peak, await this.used());
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      try {
        await work();
      } finally {
        sampling = false;
        await sampler;
      }
      return peak - before;
    },
    async used() {
      const [own, ...theirs] = await Promise.all([
        cdp.send('Runtime.getHeapUsage'),
        ...[...workers].map((w) => inWorker(w, 'Runtime.getHeapUsage')),
      ]);
      return bytes(own) + theirs.reduce<number>((n, u) => n + bytes(u), 0);
    },
  };
}

async function measure(open: () => Promise<Opened>, url: string, heapRuns = HEAP_RUNS) {
  const s = await open();
  const page = s.page;
  const memory = await memoryOf(s.context, page);
  await page.locator('[data-testid="lecture-card"]').first().waitFor();

  const downloads: number[] = [];
  const fetches: number[] = [];
  const floors: number[] = [];
  const growth: number[] = [];
  const bareGrowth: number[] = [];
  // Timed runs first, then runs that sample the heap: each sample stops the page for a moment, which
  // would count against the download's time.
  for (let run = 0; run < RUNS + heapRuns; run++) {
    const timed = run < RUNS;
    if (timed) {
      const bare = (await page.evaluate(bareFetch(url))) as { ms: number; bytes: number };
      if (bare.bytes !== SIZE) throw new Error(`bare fetch read ${bare.bytes} bytes`);
      fetches.push(bare.ms);
      const floor = (await page.evaluate(floorPipeline(url))) as { ms: number; bytes: number };
      if (floor.bytes !== SIZE) throw new Error(`the bare pipeline wrote ${floor.bytes} bytes`);
      floors.push(floor.ms);
    } else {
      // The same count for the bare fetch, for comparison.
      bareGrowth.push(await memory.peakGrowth(() => page.evaluate(bareFetch(url))));
    }

    await page.evaluate(clearDownloads);
    // the list's own card: the suggested rows show the newest lecture too
    await page
      .getByTestId('lecture-card')
      .and(page.getByRole('button', { name: 'Play Benchmark Lecture', exact: true }))
      .click();
    const item = page.getByTestId('player-action-download').last();
    await item.waitFor();
    await page.evaluate(watchDownload);
    const download = async () => {
      await item.click();
      try {
        await page.waitForFunction(
          () => (window as unknown as { __done?: number }).__done !== undefined,
          null,
          { timeout: 120_000 },
        );
      } catch (error) {
        const alert = await page.getByRole('alertdialog').allInnerTexts();
        throw new Error(
          `the download did not finish: "${await item.innerText()}" ${alert.join(' ')}`,
          { cause: error },
        );
      }
    };
    if (timed) {
      await download();
      downloads.push(
        await page.evaluate(() => {
          const w = window as unknown as { __tap: number; __done: number };
          return w.__done - w.__tap;
        }),
      );
    } else {
      growth.push(await memory.peakGrowth(download));
    }
    const size = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents');
      return (await (await dir.getFileHandle('benchLecture0000001.mp4')).getFile()).size;
    });
    if (size !== SIZE) throw new Error(`stored ${size} bytes`);
    await page.getByRole('button', { name: 'Close player' }).last().click();
    await page.waitForFunction(() => document.querySelectorAll('video').length === 0);
  }
  await page.evaluate(clearDownloads);
  await s.close();
  return { downloads, fetches, floors, growth, bareGrowth };
}

function print(
  profile: string,
  { downloads, fetches, floors, growth, bareGrowth }: Awaited<ReturnType<typeof measure>>,
) {
  const d = median(downloads);
  const f = median(fetches);
  const p = median(floors);
  console.log(`${profile}:`);
  console.log(
    `  download of ${mb(SIZE)} into the files facility: median ${d.toFixed(0)} ms over ${RUNS} runs`,
  );
  console.log(`  bare fetch of the same file read to its end: median ${f.toFixed(0)} ms`);
  console.log(`  ratio download / bare fetch: ${(d / f).toFixed(2)} (target ≤ 1.2)`);
  console.log(
    `  bare pipeline into the site's files (fetch and write workers, same flushes, no app): median ${p.toFixed(0)} ms, ` +
      `${(p / f).toFixed(2)} × the bare fetch; the app's download is ${(d / p).toFixed(2)} × it (tap to "Delete" drawn)`,
  );
  if (growth.length === 0) return;
  console.log(
    `  live memory growth during the download, page and workers, JS heap and array buffers (${growth.length} more runs, collected and sampled): median ${mb(median(growth))}, largest ${mb(Math.max(...growth))} (target < 5 MB)`,
  );
  console.log(
    `  the same for the bare fetch: median ${mb(median(bareGrowth))}, largest ${mb(Math.max(...bareGrowth))}`,
  );
}

async function main() {
  const catalogue = generateCatalogue(CLOUD_URL);
  const base = (catalogue.lectures as Record<string, unknown>[])[0] as Record<string, unknown>;
  // A streamed lecture downloads from S3, so the player's own media requests go elsewhere.
  const lecture = {
    ...base,
    id: 'benchLecture0000001',
    title: 'Benchmark Lecture',
    videoUrl: 'bench-lecture',
    lectureUrl: `${CLOUD_URL}/mux/bench-lecture.m3u8`,
    date: { __timestamp: new Date(Date.UTC(2100, 0, 1)).toISOString() },
    language: 'English',
  };
  await loadFixture({ ...catalogue, lectures: [lecture] } as unknown as Record<string, unknown[]>);
  const url = `${CLOUD_URL}/s3/kelvaro-lectures/bench-lecture.mp4`;
  await admin('/admin/files/reset');
  await admin('/admin/files/object', { url, size: SIZE });
  try {
    print("profile kept on disk (a listener's browser)", await measure(openKeptProfile, url));
    print('private profile (site files kept in memory)', await measure(() => openApp(), url));
    // Last: the pace holds for the object's answers from here on.
    await admin('/admin/files/fault', { url, bytesPerSecond: PACE });
    const paced = await measure(openKeptProfile, url, 0);
    const rate = SIZE / (median(paced.fetches) / 1000) / 1e6;
    print(
      `profile kept on disk, the host paced to about ${rate.toFixed(0)} MB/s (${(rate * 8).toFixed(0)} Mbit/s) as a fast link sends`,
      paced,
    );
  } finally {
    await admin('/admin/files/reset');
    await seedDemo();
  }
}

// Setting exitCode instead of exiting at once lets pending output be written; only errors make the
// run fail, not slow figures.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
