import type { RefObject } from 'react';

import type { PlayerKeyAction } from './keyMap';

/**
 * Phones: no keyboard shortcuts or focus moves; the screen reader finds the player by itself (its
 * sheet is the top-most view).
 */
export function usePlayerKeyboard(
  _container: RefObject<unknown>,
  _act: (action: Exclude<PlayerKeyAction, null>) => void,
): void {}
