import type { RefObject } from 'react';

import type { PlayerKeyAction } from './keyMap';

/**
 * Phones: no keyboard shortcuts or focus moves; the screen reader finds the player by itself (its
 * sheet is the top-most view).
 */
export function usePlayerKeyboard(
  _container: RefObject<unknown>,
  _act: (action: Exclude<PlayerKeyAction, null>) => void,
  _openedFrom?: RefObject<unknown>,
): void {}

const nothing: RefObject<unknown> = { current: null };

/** Phones: focus stays with the system while the player opens. */
export function useFocusOnOpening(_panel: RefObject<unknown>): RefObject<unknown> {
  return nothing;
}
