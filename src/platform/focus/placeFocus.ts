// Moving the focus onto a screen that has come up (see useScreenFocus).

const shown = (el: HTMLElement) =>
  el.isConnected && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';

/** A screen for searching starts in its search field; others at their title, else their first control. */
function firstStopOf(
  screen: HTMLElement,
  stopsOf: (scope: HTMLElement) => HTMLElement[],
): HTMLElement | null {
  const search = screen.querySelector<HTMLElement>('input[inputmode="search"]');
  if (search && shown(search)) return search;
  const heading = Array.from(
    screen.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]'),
  ).find(shown);
  if (heading) {
    // a heading takes the focus from the script only, never from Tab
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    return heading;
  }
  return stopsOf(screen)[0] ?? null;
}

/**
 * Puts the focus on `back` (what had it when the screen was left) or, on a new screen, on its first
 * stop. The screen is drawn and shown a moment after it is focused: it tries again each frame until
 * the focus is there. Returns what stops trying.
 */
export function placeFocus(
  screen: HTMLElement,
  back: HTMLElement | null,
  stopsOf: (scope: HTMLElement) => HTMLElement[],
): () => void {
  const place = (): boolean => {
    const now = document.activeElement;
    // the screen put it somewhere of its own
    if (!back && now instanceof HTMLElement && now !== screen && screen.contains(now)) return true;
    const target = back && shown(back) ? back : firstStopOf(screen, stopsOf);
    if (!target) return false;
    target.focus({ preventScroll: back !== null });
    return document.activeElement === target;
  };
  let frame = 0;
  let frames = 0;
  const tick = () => {
    if (place() || ++frames > 600) return;
    frame = requestAnimationFrame(tick);
  };
  tick();
  return () => cancelAnimationFrame(frame);
}
