import type { RefObject } from 'react';

/**
 * Phones: the sheet slides itself in when it is drawn, on the animation side. Nothing else moves.
 * Returns whether the player's box slides instead (then the sheet is drawn at rest).
 */
export function useOpeningSlide(_box: RefObject<unknown>): boolean {
  return false;
}
