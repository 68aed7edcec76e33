/** A slider's value after a key, or null when the key is not one of its own. */
export function sliderKeyValue(
  key: string,
  value: number,
  range: { min: number; max: number; step: number; page: number },
): number | null {
  const clamp = (v: number) => Math.min(Math.max(v, range.min), range.max);
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(value - range.step);
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(value + range.step);
    case 'PageDown':
      return clamp(value - range.page);
    case 'PageUp':
      return clamp(value + range.page);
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
  range: { min: number; max: number; step: number; page: number },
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
      commit(next);
    },
  };
}
