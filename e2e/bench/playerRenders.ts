// The player's work per progress report: while a lecture plays, every `timeupdate` of its media
// element is one progress report; React's commits and the components drawn in them are counted
// through the hook React calls on every commit (production builds call it too), from the first
// reports after playback has settled, over the next REPORTS. The media view itself should draw in none.
// Prints figures only.
import { chromium } from 'playwright-core';

import { APP_URL, chromiumPath, seedDemo } from '../harness';
import { spread } from './stats';

const RUNS = 5;
const REPORTS = 12;
/** reports let pass before counting */
const WARM = 4;

// Kept as text: the TypeScript loader would wrap inner functions in helpers the page lacks.
// A stand-in for the developer tools' hook: React hands it every committed root. A component drew
// in a commit when it performed work; a subtree React left as it was keeps its old child (the same
// object in both trees) and is not walked, so earlier work in it is not counted again.
const hook = `(() => {
  try { localStorage.setItem('isNotificationsSet', 'true'); } catch {}
  const counts = (window.__renders = { counting: false, commits: 0, renders: 0, media: 0, reports: 0, byName: {} });
  const COMPOSITE = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  function walk(fiber) {
    for (let f = fiber; f; f = f.sibling) {
      if (COMPOSITE.has(f.tag) && (f.flags & PERFORMED_WORK) !== 0) {
        counts.renders += 1;
        const name = (f.type && (f.type.displayName || f.type.name)) || (f.type && f.type.render && f.type.render.name) || '?';
        counts.byName[name] = (counts.byName[name] || 0) + 1;
      }
      if (f.memoizedProps && f.memoizedProps.testID === 'media-video' && (f.flags & PERFORMED_WORK) !== 0 && f.alternate) counts.media += 1;
      if (f.child && (!f.alternate || f.child !== f.alternate.child)) walk(f.child);
    }
  }
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      if (!counts.counting) return;
      counts.commits += 1;
      const current = root.current;
      if (current.child && (!current.alternate || current.child !== current.alternate.child)) walk(current.child);
    },
  };
  // Playback settles over its first reports (buffering, the first seek): counting starts after them.
  let seen = 0;
  document.addEventListener('timeupdate', (e) => {
    if (!e.target || e.target.getAttribute('data-testid') !== 'media-video') return;
    if (e.target.paused || e.target.currentTime === 0) return;
    seen += 1;
    if (seen === ${WARM}) { counts.counting = true; counts.commits = 0; counts.renders = 0; counts.media = 0; counts.byName = {}; return; }
    if (!counts.counting) return;
    counts.reports += 1;
    if (counts.reports >= ${REPORTS}) counts.counting = false;
  }, true);
})()`;

interface Counts {
  commits: number;
  renders: number;
  media: number;
  reports: number;
  byName: Record<string, number>;
}

async function main() {
  await seedDemo();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const per = { commits: [] as number[], renders: [] as number[], media: [] as number[] };
  let last: Counts | undefined;
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      await context.addInitScript(hook);
      const page = await context.newPage();
      await page.goto(APP_URL);
      await page
        .locator('[data-testid="lecture-list"] [data-testid="lecture-card"]')
        .first()
        .click();
      await page.waitForFunction(
        (n) => (window as unknown as { __renders: Counts }).__renders.reports >= n,
        REPORTS,
        { timeout: 60000 },
      );
      const c = await page.evaluate(() => (window as unknown as { __renders: Counts }).__renders);
      per.commits.push(c.commits / c.reports);
      per.renders.push(c.renders / c.reports);
      per.media.push(c.media / c.reports);
      last = c;
      await context.close();
    }
  } finally {
    await browser.close();
  }
  const m = (xs: number[]) => spread(xs).median.toFixed(1);
  console.log(
    `player, per progress report (${REPORTS} reports while playing, ${RUNS} runs): ` +
      `${m(per.commits)} commits (target 1), ${m(per.renders)} component renders (target ≤ 8), ` +
      `media view ${m(per.media)} (target 0)`,
  );
  if (last) {
    const top = Object.entries(last.byName)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([name, n]) => `${name} ${n}`);
    console.log(`  drawn most in the last run (names as built): ${top.join(', ')}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
