// The colours of the two themes, kept free of imports so that the build's own scripts (the web app's
// manifest and icons) read the same values the app draws with.

export const LIGHT_COLOURS = {
  background: '#fff',
  backgroundOpacity: 'rgba(255, 255, 255, 0.9)',
  text: '#000',
  icon: '#000',
  border: '#cd00cd',
  shadow: '#fff',
  shadowText: '#000',
  liveText: '#cd00cd',
  lightBlue: '#6fc3df',
} as const;

export const DARK_COLOURS = {
  background: 'rgba(29, 30, 32, 1)',
  backgroundOpacity: 'rgba(29, 30, 32, 0.9)',
  text: '#fff',
  icon: '#fff',
  border: '#cd00cd',
  shadow: '#6fc3df',
  shadowText: '#fff',
  liveText: '#cd00cd',
  lightBlue: '#6fc3df',
} as const;

/** One of the brand's fixed pairs: its text colour on the background it is drawn on. */
export interface FixedPair {
  text: string;
  background: string;
  /** the text where more contrast is asked */
  moreContrastText: string;
  /**
   * the pair drawn on the dark theme's background instead, where that is a low pair too; absent
   * when the same text on the dark background is a clear pair, or the background is the same
   */
  onDark?: { background: string; moreContrastText: string };
  /**
   * the background is that theme's own: on the other theme's the same text is another pair, a clear
   * one, and is drawn as it is
   */
  onlyOn?: 'light' | 'dark';
}

/**
 * Text drawn in the brand's own fixed colours, on the background each is drawn on. These pairs are
 * the brand's choice and kept as they are, though they are low in contrast; where the system asks
 * for more contrast (the browser's `prefers-contrast: more`, the phone's accessibility setting), the
 * text is drawn in `moreContrastText` instead. Every other pair of colours the app draws reaches the
 * guidelines' 4.5:1.
 */
export const FIXED_PAIRS = {
  // the heading's date line in the brand's grey
  headerDate: {
    text: '#D3D3D3',
    background: '#fff',
    moreContrastText: '#595959',
    onlyOn: 'light',
  },
  // the player's date in the brand's dark grey
  playerDate: {
    text: '#9B9B9B',
    background: '#fff',
    moreContrastText: '#595959',
    onlyOn: 'light',
  },
  // the Donate button and a chosen language, white on the brand's blue
  whiteOnBrandBlue: {
    text: 'white',
    background: 'rgba(0, 174, 240, 1)',
    moreContrastText: '#000',
  },
  // a chosen option tile and the Google button, white on blue
  whiteOnBlue: {
    text: 'white',
    background: 'rgb(50, 134, 228)',
    moreContrastText: '#000',
  },
  // "See More" and the audio answer's captions in blue
  blueCaption: {
    text: 'rgb(50, 134, 228)',
    background: '#fff',
    moreContrastText: '#1d5fa8',
    onlyOn: 'light',
  },
  // the Record button, white on red
  whiteOnRed: {
    text: 'white',
    background: 'red',
    moreContrastText: '#000',
  },
  // "Join Live" and "Mode" in the brand's live colour, on the dark theme
  liveText: {
    text: '#cd00cd',
    background: 'rgba(29, 30, 32, 1)',
    moreContrastText: '#f08cf0',
    onlyOn: 'dark',
  },
  // the theme setting's "Light" in the brand's light blue
  themeSetting: {
    text: '#6fc3df',
    background: '#fff',
    moreContrastText: '#1f6a85',
    onlyOn: 'light',
  },
  // a web address in an answer, in the brand's link blue
  answerLink: {
    text: '#2980b9',
    background: '#fff',
    moreContrastText: '#1a5a85',
    onDark: { background: 'rgba(29, 30, 32, 1)', moreContrastText: '#8cc4ea' },
  },
} as const satisfies Record<string, FixedPair>;

export type FixedPairName = keyof typeof FIXED_PAIRS;

/** The text colour of a fixed pair, for the theme in force and the system's contrast setting. */
export function fixedPairText(name: FixedPairName, moreContrast: boolean, isDark: boolean): string {
  const pair: FixedPair = FIXED_PAIRS[name];
  const other = pair.onlyOn !== undefined && (pair.onlyOn === 'dark') !== isDark;
  if (!moreContrast || other) return pair.text;
  return isDark && pair.onDark ? pair.onDark.moreContrastText : pair.moreContrastText;
}
