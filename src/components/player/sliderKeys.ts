export interface SliderRange {
  min: number;
  max: number;
  step: number;
  page: number;
  /**
   * Steps up stop this far below `max` (a seek bar: stepping through a lecture must not end it;
   * End does that). A value already above that stays where it is.
   */
  stopShort?: number;
}

/** A slider's value after a key, or null when the key is not one of its own. */
export function sliderKeyValue(key: string, value: number, range: SliderRange): number | null {
  const clamp = (v: number) => Math.min(Math.max(v, range.min), range.max);
  const top = Math.max(range.min, range.max - (range.stopShort ?? 0));
  const up = (v: number) => (value >= top ? clamp(value) : Math.min(clamp(v), top));
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(value - range.step);
    case 'ArrowRight':
    case 'ArrowUp':
      return up(value + range.step);
    case 'PageDown':
      return clamp(value - range.page);
    case 'PageUp':
      return up(value + range.page);
    case 'Home':
      return range.min;
    case 'End':
      return range.max;
    default:
      return null;
  }
}

interface KeyEventLike {
  key: string;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * Makes a slider take focus and move with the arrow, Page and Home/End keys (keyboards reach the
 * browser build; the phones' sliders are adjusted by the screen reader's own gestures). `value`
 * null: nothing to move yet.
 */
export function sliderKeys(
  value: number | null,
  range: SliderRange,
  commit: (value: number) => void,
  spoken?: { min: number; max: number; now: number; text?: string },
): Record<string, unknown> {
  return {
    focusable: value !== null,
    // The browser's slider takes its value from these; the phones read accessibilityValue.
    ...(spoken
      ? {
          'aria-valuemin': spoken.min,
          'aria-valuemax': spoken.max,
          'aria-valuenow': spoken.now,
          'aria-valuetext': spoken.text,
        }
      : {}),
    onKeyDown(event: KeyEventLike) {
      if (value === null) return;
      const next = sliderKeyValue(event.key, value, range);
      if (next === null) return;
      // the key is the slider's: the player's own arrow keys must not act on it as well
      event.preventDefault();
      event.stopPropagation();
      if (next !== value) commit(next);
    },
  };
}
