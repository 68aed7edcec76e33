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
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [active, ref]);
}
