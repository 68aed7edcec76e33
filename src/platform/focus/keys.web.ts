import { useEffect, useRef } from 'react';

import { keyboardHeld } from './focusScope';
import type { FocusScopeRef } from './types';

// Keyboard helpers of single screens, loaded with those screens rather than with the first one.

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
      if (event.key !== 'Escape' || event.defaultPrevented || keyboardHeld()) return;
      const el = ref.current instanceof HTMLElement ? ref.current : null;
      if (!el || el.getClientRects().length === 0) return;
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
