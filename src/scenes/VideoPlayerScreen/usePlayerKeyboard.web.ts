import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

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
  /** what had focus when the player was opened, if focus has moved since (see useFocusOnOpening) */
  openedFrom?: RefObject<unknown>,
): void {
  const latest = useRef(act);
  useLayoutEffect(() => {
    latest.current = act;
  });

  useEffect(() => {
    const before = (openedFrom?.current ?? document.activeElement) as HTMLElement | null;
    const root = container.current as HTMLElement | null;
    root?.focus({ preventScroll: true });
    return () => {
      // Only when focus is still ours: a newer player or a dialog may have taken it meanwhile.
      const active = document.activeElement;
      const ours = !active || active === document.body || !!root?.contains(active);
      if (ours && before?.isConnected) before.focus({ preventScroll: true });
    };
    // what opened the player is known on its first drawing
    // eslint-disable-next-line react-hooks/exhaustive-deps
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

/**
 * While the player shows only its first picture, focus leaves what opened it (a second press of the
 * card must not open it again) for `panel`. Returns what had focus, for the player to give it back
 * when it goes.
 */
export function useFocusOnOpening(panel: RefObject<unknown>): RefObject<unknown> {
  const [opener] = useState(() => ({ current: document.activeElement as unknown }));
  useEffect(() => {
    // Once the frame that draws the panel is laid out: focusing it now would lay the page out
    // first, in the same turn as the media's start.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const el = panel.current as HTMLElement | null;
        if (el?.isConnected && document.activeElement === opener.current) {
          el.focus({ preventScroll: true });
        }
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [panel, opener]);
  return opener;
}
