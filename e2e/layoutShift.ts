// Layout shift as the browser reports it, for the layout test and the bench: an init script that
// keeps every layout-shift entry from navigation start, and a reader that sums them into session
// windows the way cumulative layout shift is defined (a window closes after 1 s without a shift or
// once 5 s long; shifts right after input do not count) and returns the largest window.
import type { Page } from 'playwright-core';

export interface Shift {
  value: number;
  /** ms from navigation start */
  at: number;
  /** the elements that moved, as test id or tag, with their rectangles before → after */
  sources: string;
}

// Kept as text: the TypeScript loader would wrap inner functions in helpers the page lacks.
export const layoutShiftObserver = `(() => {
  try { localStorage.setItem('isNotificationsSet', 'true'); } catch {}
  const shifts = (window.__shifts = []);
  const name = (n) => {
    if (!n || n.nodeType !== 1) return '?';
    const id = n.closest('[data-testid]');
    return (id ? id.getAttribute('data-testid') : n.tagName.toLowerCase()) + (n.id ? '#' + n.id : '');
  };
  const rect = (r) => Math.round(r.x) + ',' + Math.round(r.y) + ' ' + Math.round(r.width) + '×' + Math.round(r.height);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      shifts.push({
        value: e.value,
        at: e.startTime,
        sources: (e.sources || []).map((s) => name(s.node) + ' ' + rect(s.previousRect) + ' → ' + rect(s.currentRect)).join('; '),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
})()`;

/** The layout shift of the page so far, counting shifts up to `untilMs` from navigation start. */
export async function readLayoutShift(
  page: Page,
  untilMs = Infinity,
): Promise<{ cls: number; shifts: Shift[] }> {
  const all = await page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts);
  const shifts = all.filter((s) => s.at <= untilMs);
  return { cls: cumulativeLayoutShift(shifts), shifts };
}

/** The largest session window's sum. */
export function cumulativeLayoutShift(shifts: readonly Shift[]): number {
  let best = 0;
  let current = 0;
  let start = -Infinity;
  let last = -Infinity;
  for (const s of [...shifts].sort((a, b) => a.at - b.at)) {
    if (s.at - last > 1000 || s.at - start > 5000) {
      current = 0;
      start = s.at;
    }
    current += s.value;
    last = s.at;
    best = Math.max(best, current);
  }
  return best;
}
