import { useEffect, useRef } from 'react';

import type { FocusScopeOptions, FocusScopeRef } from './types';

const FOCUSABLE =
  '[tabindex="0"], button:not([disabled]), a[href], input:not([disabled]), select, textarea';

/**
 * The controls of `scope` that Tab reaches, in order; hidden ones do not count, nor those taken out
 * of the tab order (tabindex -1, such as a backdrop that only a pointer uses).
 */
function stopsOf(scope: HTMLElement): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.getAttribute('tabindex') !== '-1' &&
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden',
  );
}

// The scopes holding the keyboard, innermost last: only that one answers keys.
const stack: HTMLElement[] = [];

/**
 * While active, the element behind `ref` holds the keyboard: it takes the focus, Tab and Shift-Tab
 * go round its own controls, Escape calls `onEscape`, and when it goes (or stops being active) the
 * focus returns to where it was. react-native-web hands out the DOM element itself as a View's ref.
 */
export function useFocusScope(
  ref: FocusScopeRef,
  { active = true, onEscape }: FocusScopeOptions = {},
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    if (!active) return;
    const scope = ref.current instanceof HTMLElement ? ref.current : null;
    if (!scope) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!scope.hasAttribute('tabindex')) scope.setAttribute('tabindex', '-1');
    scope.focus({ preventScroll: true });
    stack.push(scope);

    const onKeyDown = (event: KeyboardEvent) => {
      // A dialog opened above this one has the keyboard.
      if (stack[stack.length - 1] !== scope) return;
      if (event.key === 'Escape' && escape.current) {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
      } else if (event.key === 'Tab') {
        const stops = stopsOf(scope);
        if (stops.length === 0) {
          event.preventDefault();
          return;
        }
        const first = stops[0];
        const last = stops[stops.length - 1];
        const current = document.activeElement;
        const inside = current instanceof HTMLElement && scope.contains(current);
        if (event.shiftKey && (!inside || current === first || current === scope)) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (!inside || current === last)) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      const i = stack.lastIndexOf(scope);
      if (i >= 0) stack.splice(i, 1);
      // Only when the focus is still the scope's (or lost with it): a screen pushed from a menu
      // has put it on its own heading meanwhile, and keeps it.
      const now = document.activeElement;
      const ours = !now || now === document.body || scope.contains(now);
      if (ours && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [active, ref]);
}

const shown = (el: HTMLElement) =>
  el.isConnected && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';

/**
 * Where the focus goes on a screen that has just come up: its search field on a screen for
 * searching, else its title (the level-one heading), else its first control.
 */
function firstStopOf(screen: HTMLElement): HTMLElement | null {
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
 * A screen of a stack: when it comes up the focus goes where its user's next action is
 * (`firstStopOf`), and when it comes back (the screen above it went) to what last had the focus in
 * it, the control that opened the screen above. `initial`: the page's first screen, where the focus
 * starts at the page's start as on any page.
 */
export function useScreenFocus(ref: FocusScopeRef, focused: boolean, initial: boolean): void {
  const seen = useRef(false);
  const last = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const screen = ref.current instanceof HTMLElement ? ref.current : null;
    if (!screen) return;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) last.current = event.target;
    };
    screen.addEventListener('focusin', onFocusIn);
    return () => screen.removeEventListener('focusin', onFocusIn);
  }, [ref]);

  useEffect(() => {
    if (!focused) return;
    const first = !seen.current;
    seen.current = true;
    if (first && initial) return;
    const screen = ref.current instanceof HTMLElement ? ref.current : null;
    if (!screen) return;
    const back = first ? null : last.current;
    // The screen is drawn (and shown) a moment after it is focused: try again as it changes.
    const place = (): boolean => {
      const now = document.activeElement;
      if (first && now instanceof HTMLElement && now !== screen && screen.contains(now))
        return true;
      const target = back && shown(back) ? back : firstStopOf(screen);
      if (!target) return false;
      target.focus({ preventScroll: !first });
      return document.activeElement === target;
    };
    if (place()) return;
    let frames = 0;
    let frame = 0;
    const tick = () => {
      if (place() || ++frames > 600) return;
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [focused, initial, ref]);
}

/**
 * While `inert`, the element behind `ref` and everything in it is out of reach: no Tab stops, no
 * clicks, nothing for a screen reader (the content beside an open menu).
 */
export function useInert(ref: FocusScopeRef, inert: boolean): void {
  useEffect(() => {
    const el = ref.current instanceof HTMLElement ? ref.current : null;
    if (!el) return;
    if (inert) el.setAttribute('inert', '');
    else el.removeAttribute('inert');
  }, [inert, ref]);
}

/**
 * Escape on a screen (not in a dialog above it): calls `onEscape` while the element behind `ref`
 * is shown, that is while its screen is the top-most one.
 */
export function useEscapeKey(ref: FocusScopeRef, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || stack.length > 0) return;
      const el = ref.current instanceof HTMLElement ? ref.current : null;
      if (!el || !shown(el)) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[role="dialog"], [role="alertdialog"]')) return;
      event.preventDefault();
      latest.current();
    };
    // before it reaches the text field, which keeps its keys to itself
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [ref]);
}

/** Moves the focus to the element behind `ref` (a heading takes it from the script only). */
export function moveFocusTo(ref: FocusScopeRef): void {
  const el = ref.current instanceof HTMLElement ? ref.current : null;
  if (!el) return;
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus();
}
