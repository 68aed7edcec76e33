import type { StatusBarFacility, StatusBarStyle } from './types';

export interface MemoryStatusBar extends StatusBarFacility {
  /** the style last set, or null before any */
  readonly style: StatusBarStyle | null;
}

export function createMemoryStatusBar(): MemoryStatusBar {
  let style: StatusBarStyle | null = null;
  return {
    get style() {
      return style;
    },
    setStyle(next) {
      style = next;
    },
  };
}
