import { useEffect, useLayoutEffect, useRef } from 'react';

import type { FocusScopeOptions, FocusScopeRef } from './types';

const FOCUSABLE =
  '[tabindex="0"], button:not([disabled]), a[href], input:not([disabled]), select, textarea';

/**
 * The controls of `scope` that Tab reaches, in order; hidden ones do not count, nor those taken out
 * of the tab order (tabindex -1, such as a backdrop that only a pointer uses).
 */
export function stopsOf(scope: HTMLElement): HTMLElement[] {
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

// What moves the focus onto a screen that comes up is needed only after the first screen, so it is
// fetched then, not with the first lecture card.
let placing: Promise<typeof import('./placeFocus')> | null = null;

/**
 * A screen of a stack: when it comes up the focus goes where its user's next action is (its search
 * field, else its title, else its first control), and when it comes back (the screen above it went)
 * to what last had the focus in it, the control that opened the screen above. `initial`: the page's
 * first screen, where the focus starts at the page's start as on any page.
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
    let stop: (() => void) | null = null;
    let gone = false;
    (placing ??= import('./placeFocus')).then(
      (m) => {
        if (!gone) stop = m.placeFocus(screen, back, stopsOf);
      },
      () => {
        placing = null;
      },
    );
    return () => {
      gone = true;
      stop?.();
    };
  }, [focused, initial, ref]);
}

/**
 * While `inert`, the element behind `ref` and everything in it is out of reach: no Tab stops, no
 * clicks, nothing for a screen reader (the content beside an open menu).
 */
export function useInert(ref: FocusScopeRef, inert: boolean): void {
  // Before the effects that move the focus: a menu closing gives it back into this element.
  useLayoutEffect(() => {
    const el = ref.current instanceof HTMLElement ? ref.current : null;
    if (!el) return;
    if (inert) el.setAttribute('inert', '');
    else el.removeAttribute('inert');
  }, [inert, ref]);
}

/** Whether a sheet, menu or dialog holds the keyboard. */
export const keyboardHeld = (): boolean => stack.length > 0;
