import type { StatusBarFacility, StatusBarStyle } from './types';

// A page cannot style the browser's status bar. The nearest thing, a theme-color meta tag, tints the
// whole toolbar and belongs to the page rather than to one screen, so the browser build only
// remembers what the screens asked for.
let last: StatusBarStyle | null = null;

export const systemStatusBar: StatusBarFacility & { readonly lastStyle: StatusBarStyle | null } = {
  get lastStyle() {
    return last;
  },
  setStyle(style) {
    last = style;
  },
};
