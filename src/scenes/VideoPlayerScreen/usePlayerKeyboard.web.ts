import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

import { playerKeyAction, type PlayerKey, type PlayerKeyAction } from './keyMap';

// Players shown, oldest first: keys pressed with focus nowhere in particular go to the newest.
const shown: object[] = [];

function targetKind(el: Element | null): PlayerKey['target'] {
  if (!el) return 'other';
  if (el.closest('input, textarea, select, [contenteditable="true"]')) return 'text';
  if (el.closest('[role="slider"]')) return 'slider';
  if (el.closest('button, a[href], [role="button"], [role="link"]')) return 'button';
  return 'other';
}

/**
 * The browser: focus moves into the player when it opens and back to what had it (the card) when
 * it goes; the player's keys work while focus is inside it or nowhere in particular.
 */
export function usePlayerKeyboard(
  container: RefObject<unknown>,
  act: (action: Exclude<PlayerKeyAction, null>) => void,
): void {
  const latest = useRef(act);
  useLayoutEffect(() => {
    latest.current = act;
  });

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const root = container.current as HTMLElement | null;
    root?.focus({ preventScroll: true });
    return () => {
      // Only when focus is still ours: a newer player or a dialog may have taken it meanwhile.
      const active = document.activeElement;
      const ours = !active || active === document.body || !!root?.contains(active);
      if (ours && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [container]);

  useEffect(() => {
    const me = {};
    shown.push(me);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const root = container.current as HTMLElement | null;
      const target = event.target instanceof Element ? event.target : null;
      const inside = !!root && !!target && root.contains(target);
      const loose = !target || target === document.body || target === document.documentElement;
      if (!inside && !(loose && shown[shown.length - 1] === me)) return;
      const action = playerKeyAction({
        key: event.key,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        altKey: event.altKey,
        target: targetKind(target),
      });
      if (!action) return;
      event.preventDefault();
      latest.current(action);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      shown.splice(shown.indexOf(me), 1);
    };
  }, [container]);
}
