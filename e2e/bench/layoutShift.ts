// Layout shift over a cold load: the browser's own layout-shift entries over the first 4 s of a fresh
// load, summed into session windows as cumulative layout shift is (a window closes after 1 s without a
// shift or 5 s in all) and the largest window taken. At the phone size in light and dark and at a
// wide window. The pre-painted screen, the app's own and the suggested rows arriving are all inside.
// Prints figures only.
import { chromium } from 'playwright-core';

import { APP_URL, chromiumPath, seedDemo } from '../harness';
import { layoutShiftObserver, readLayoutShift, type Shift } from '../layoutShift';
import { spread } from './stats';

const RUNS = 5;
const WINDOW_MS = 4000;

const SIZES = [
  { name: '400×800 light', viewport: { width: 400, height: 800 }, colorScheme: 'light' as const },
  { name: '400×800 dark', viewport: { width: 400, height: 800 }, colorScheme: 'dark' as const },
  { name: '1280×800', viewport: { width: 1280, height: 800 }, colorScheme: 'light' as const },
];

async function main() {
  await seedDemo();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  const results = new Map<string, { cls: number[]; worst: Shift[] }>();
  try {
    for (let i = 0; i < RUNS; i += 1) {
      // interleaved: each run visits every size once
      for (const size of SIZES) {
        const context = await browser.newContext({
          viewport: size.viewport,
          colorScheme: size.colorScheme,
        });
        await context.addInitScript(layoutShiftObserver);
        const page = await context.newPage();
        await page.goto(APP_URL);
        await page.waitForFunction((ms) => performance.now() > ms, WINDOW_MS, { polling: 100 });
        const read = await readLayoutShift(page, WINDOW_MS);
        const entry = results.get(size.name) ?? { cls: [], worst: [] };
        entry.cls.push(read.cls);
        if (read.cls > (entry.worst.length ? sum(entry.worst) : -1)) entry.worst = read.shifts;
        results.set(size.name, entry);
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`cumulative layout shift over the first ${WINDOW_MS / 1000} s, ${RUNS} runs each:`);
  for (const size of SIZES) {
    const r = results.get(size.name);
    if (!r) continue;
    const s = spread(r.cls);
    console.log(
      `  ${size.name}: ${s.median.toFixed(3)} (all ${s.min.toFixed(3)}–${s.max.toFixed(3)}; target ≤ 0.05)`,
    );
    // what moved in the worst run, so a figure over the target says where to look
    for (const shift of r.worst.filter((x) => x.value >= 0.005).slice(0, 4)) {
      console.log(`    ${shift.value.toFixed(3)} at ${shift.at.toFixed(0)} ms: ${shift.sources}`);
    }
  }
}

const sum = (xs: Shift[]) => xs.reduce((a, x) => a + x.value, 0);

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
