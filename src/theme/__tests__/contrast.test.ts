/*
 * Checks the contrast arithmetic against known ratios, then holds the palette to it: a fixed pair
 * must be low as drawn and reach 4.5:1 in its substitute colour, and fixedPairText must choose
 * between the two by theme and setting. The tables are built from FIXED_PAIRS, so a pair added
 * there is tested without a change here. The last group holds theme text and dialog colours to the
 * same threshold.
 */
import { StyleSheet } from 'react-native';

import { DESTRUCTIVE_COLOUR, dialogStyles } from '../../components/dialogStyles';
import { contrastRatio } from '../contrast';
import {
  DARK_COLOURS,
  FIXED_PAIRS,
  LIGHT_COLOURS,
  fixedPairText,
  type FixedPair,
  type FixedPairName,
} from '../palette';

const AA = 4.5;
const names = Object.keys(FIXED_PAIRS) as FixedPairName[];

describe('contrast ratio', () => {
  it.each([
    ['#000', '#fff', 21],
    ['white', 'black', 21],
    ['#777', '#777', 1],
    ['#9B9B9B', '#fff', 2.77],
    ['#D3D3D3', 'rgba(255, 255, 255, 1)', 1.5],
    // half-transparent black over white is a mid grey
    ['rgba(0, 0, 0, 0.5)', '#fff', 3.95],
  ])('%s on %s is %d:1', (text, background, ratio) => {
    // One digit of precision accepts a difference under 0.05. The half-transparent row blends to
    // 127.5 per channel, luminance about 0.214, so 1.05 / 0.264 gives about 3.98, near enough to
    // 3.95.
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 1);
  });

  it('refuses what is not a colour', () => {
    expect(() => contrastRatio('grey-ish', '#fff')).toThrow(/grey-ish/);
  });
});

describe("the brand's fixed pairs", () => {
  it.each(names)('%s is below 4.5:1 as drawn, and reaches it with more contrast', (name) => {
    const pair = FIXED_PAIRS[name];
    // a pair that passes needs no listing: the list holds only what the checks let through
    expect(contrastRatio(pair.text, pair.background)).toBeLessThan(AA);
    expect(contrastRatio(pair.moreContrastText, pair.background)).toBeGreaterThanOrEqual(AA);
  });

  it.each(names)('%s: other text only where more contrast is asked', (name) => {
    const pair: FixedPair = FIXED_PAIRS[name];
    expect(fixedPairText(name, false, false)).toBe(pair.text);
    expect(fixedPairText(name, false, true)).toBe(pair.text);
    // The theme asked for is the one the pair is low on. A pair without onlyOn is asked for in
    // light, because in dark its onDark colour would be the answer.
    expect(fixedPairText(name, true, pair.onlyOn === 'dark')).toBe(pair.moreContrastText);
  });

  it.each(names.filter((n) => 'onDark' in FIXED_PAIRS[n]))(
    '%s is low on the dark background too, and drawn lighter there with more contrast',
    (name) => {
      const pair: FixedPair = FIXED_PAIRS[name];
      const dark = pair.onDark!;
      expect(contrastRatio(pair.text, dark.background)).toBeLessThan(AA);
      expect(contrastRatio(dark.moreContrastText, dark.background)).toBeGreaterThanOrEqual(AA);
      expect(fixedPairText(name, true, true)).toBe(dark.moreContrastText);
    },
  );

  it.each(
    names
      .map((n) => [n, (FIXED_PAIRS[n] as FixedPair).onlyOn] as const)
      .filter(([, only]) => only !== undefined),
  )('%s on the other theme (than %s) is clear already, and stays as drawn there', (name, only) => {
    const pair = FIXED_PAIRS[name];
    // The background of the theme the pair is not listed for: liveText, only on dark, is measured
    // here on the light one.
    const other = only === 'light' ? DARK_COLOURS.background : LIGHT_COLOURS.background;
    expect(contrastRatio(pair.text, other)).toBeGreaterThanOrEqual(AA);
    expect(fixedPairText(name, true, only === 'light')).toBe(pair.text);
  });
});

describe("the app's own pairs reach 4.5:1", () => {
  // A style without a colour becomes the text "undefined", which contrastRatio throws on, so a
  // missing colour fails the test.
  const colour = (style: { color?: unknown }) => String(StyleSheet.flatten(style).color);
  const card = String(StyleSheet.flatten(dialogStyles.card).backgroundColor);
  it.each([
    ['light text', LIGHT_COLOURS.text, LIGHT_COLOURS.background],
    ['dark text', DARK_COLOURS.text, DARK_COLOURS.background],
    ['dialog title', colour(dialogStyles.title), card],
    ['dialog button', colour(dialogStyles.buttonText), card],
    ['dialog destructive button', DESTRUCTIVE_COLOUR, card],
  ])('%s', (_what, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(AA);
  });
});
