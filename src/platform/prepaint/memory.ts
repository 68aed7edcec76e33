/*
 * Keeps the pre-painted screen's state in memory, on display until takeOver or dismiss, and gets a
 * tap to the handler whether it comes before or after the takeover.
 */
import type { PrepaintFacility } from './types';

/** A pre-painted screen for tests: `tap` is a tap on one of its cards. */
export function memoryPrepaint({
  cards = true,
  rows = null,
}: { cards?: boolean; rows?: number | null } = {}) {
  let shown = true;
  let onTap: ((id: string) => void) | null = null;
  let tapped: string | null = null;
  const facility: PrepaintFacility = {
    shown: () => shown,
    hasCards: () => shown && cards,
    suggestedRows: () => rows,
    cacheImages: () => Promise.resolve(),
    offerFirstPage: () => () => {},
    takeOver(handler) {
      shown = false;
      onTap = handler;
      // Only the latest early tap is held; clearing it afterwards keeps it from being delivered
      // twice.
      if (tapped !== null) handler(tapped);
      tapped = null;
    },
    dismiss() {
      shown = false;
    },
  };
  return {
    facility,
    tap(id: string) {
      if (onTap) onTap(id);
      else tapped = id;
    },
  };
}
