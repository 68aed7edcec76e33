// Downloading a lecture of 24 MB through the player's Download item into the files facility, against
// a bare fetch of the same file read to its end in the same page; and how much the page's JS heap
// grows while the download runs (a streamed download holds only the chunks in flight). Alternating
// runs, medians. Prints figures; never fails on a time.
import type { Page } from 'playwright-core';

import { generateCatalogue } from '../../localcloud/src/catalogue/generate';
import { CLOUD_URL, admin, loadFixture, openApp, seedDemo } from '../harness';

const RUNS = 5;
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

async function main() {
  const catalogue = generateCatalogue(CLOUD_URL);
  // The first generated lecture serves as a template, so fields not overridden below keep the
  // catalogue's shape.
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

  const s = await openApp();
  const page: Page = s.page;
  const cdp = await s.context.newCDPSession(page);
  await page.locator('[data-testid="lecture-card"]').first().waitFor();

  const downloads: number[] = [];
  const fetches: number[] = [];
  const growth: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const bare = (await page.evaluate(bareFetch(url))) as { ms: number; bytes: number };
    // A short read would make the baseline look faster than it is, so it stops the benchmark.
    if (bare.bytes !== SIZE) throw new Error(`bare fetch read ${bare.bytes} bytes`);
    fetches.push(bare.ms);

    await page.evaluate(clearDownloads);
    // the list's own card: the suggested rows show the newest lecture too
    await page
      .getByTestId('lecture-card')
      .and(page.getByRole('button', { name: 'Play Benchmark Lecture', exact: true }))
      .click();
    const item = page.getByTestId('player-action-download').last();
    await item.waitFor();
    // Installed only once the player's item is there: the watcher takes the first pointerdown as
    // the start, and the click on the card must not count. It also clears both times left by the
    // previous run.
    await page.evaluate(watchDownload);
    // Collecting first keeps garbage from the bare fetch out of the baseline, which would
    // otherwise hide part of the growth.
    await cdp.send('HeapProfiler.collectGarbage');
    const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    let peak = before;
    let sampling = true;
    // Runs alongside the download, reading the heap with a pause of 20 ms between readings. A peak
    // that falls between two readings is not seen.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    await item.click();
    try {
      await page.waitForFunction(
        () => (window as unknown as { __done?: number }).__done !== undefined,
        null,
        { timeout: 120_000 },
      );
    } catch (error) {
      // On a timeout the item's text and any open alert go into the message, so the reason shows
      // without rerunning.
      const alert = await page.getByRole('alertdialog').allInnerTexts();
      throw new Error(
        `the download did not finish: "${await item.innerText()}" ${alert.join(' ')}`,
        {
          cause: error,
        },
      );
    }
    // The flag must be cleared before the await, or the sampling loop would never end. Awaiting it
    // lets the last reading count towards the peak.
    sampling = false;
    await sampler;
    growth.push(peak - before);
    downloads.push(
      await page.evaluate(() => {
        // Both times come from the page's own clock, so the driver's delays in clicking and
        // polling are left out.
        const w = window as unknown as { __tap: number; __done: number };
        return w.__done - w.__tap;
      }),
    );
    // Reads the file back from the browser's private file system, because the item's changed label
    // alone does not prove that every byte was written.
    const size = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents');
      return (await (await dir.getFileHandle('benchLecture0000001.mp4')).getFile()).size;
    });
    if (size !== SIZE) throw new Error(`stored ${size} bytes`);
    await page.getByRole('button', { name: 'Close player' }).last().click();
    // The next run's bare fetch starts only when no video element is left, so the player cannot
    // compete with it.
    await page.waitForFunction(() => document.querySelectorAll('video').length === 0);
  }
  await page.evaluate(clearDownloads);
  await s.close();
  // Puts the demo data back in place of the single benchmark lecture. An error earlier in main
  // skips this step.
  await seedDemo();

  const d = median(downloads);
  const f = median(fetches);
  console.log(
    `download of ${mb(SIZE)} into the files facility: median ${d.toFixed(0)} ms over ${RUNS} runs`,
  );
  console.log(`bare fetch of the same file read to its end: median ${f.toFixed(0)} ms`);
  // A median download of 300 ms against a fetch of 250 ms prints 1.20, just on the target.
  console.log(`ratio download / bare fetch: ${(d / f).toFixed(2)} (target ≤ 1.2)`);
  console.log(
    `JS heap growth during the download: median ${mb(median(growth))}, largest ${mb(Math.max(...growth))} (target < 5 MB)`,
  );
}

// Setting exitCode instead of exiting at once lets pending output be written; only errors make the
// run fail, not slow figures.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
