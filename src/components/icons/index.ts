import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';

// Ionicons, with only the glyphs the app uses (names.json): a font of a few kilobytes instead of the
// whole set's 390 KB, and no map of every icon's name in the first download. Regenerate glyphs.json
// and the font with `npm run icons` after adding a name; the name type below only knows these.
const font = require('./Ionicons-app.ttf') as number;

export type IconName = keyof typeof glyphs;

export const Ionicons = createIconSet(glyphs, 'ionicons-app', font);

// A glyph is a character of the icon font's private range: read out, it is a stray sound or
// "unknown character". The control around an icon carries the name; the glyph itself is only drawn.
Ionicons.defaultProps = {
  ...Ionicons.defaultProps,
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  ...{ 'aria-hidden': true },
};
