import { StyleSheet } from 'react-native';

import { deployment } from '../config';
import { device } from '../platform/device';
import { DARK_COLOURS, LIGHT_COLOURS } from './palette';

export interface ThemeColors {
  readonly background: string;
  readonly backgroundOpacity: string;
  readonly text: string;
  readonly icon: string;
  readonly border: string;
  readonly shadow: string;
  readonly shadowText: string;
  readonly liveText: string;
  readonly lightBlue: string;
}

export interface Theme {
  readonly colors: ThemeColors;
  readonly isDark: boolean;
}

export type ThemeName = 'light' | 'dark';

const light: Theme = { isDark: false, colors: LIGHT_COLOURS };

const dark: Theme = { isDark: true, colors: DARK_COLOURS };

export const isThemeName = (value: unknown): value is ThemeName =>
  value === 'light' || value === 'dark';

/**
 * The device's scheme at launch. A device that reports none gets the light theme, so the stored name
 * always names one of the two themes.
 */
const preferred: ThemeName = device.colorScheme() ?? 'light';

export const themes: {
  readonly preferred: ThemeName;
  readonly light: Theme;
  readonly dark: Theme;
} = {
  preferred,
  light,
  dark,
};

export const Colors = {
  black: 'black',
  white: 'white',
  grey: '#D3D3D3',
  lightGrey: '#DCDCDC',
  darkGrey: '#9B9B9B',
  green: '#03CA67',
  red: 'red',
  blue: 'rgb(50, 134, 228)',
  matteBlack: '#404852',
  transparent: 'transparent',
  whatsAppBlue: 'rgba(0, 174, 240, 1)',
  dark: 'rgba(29, 30, 32, 1)',
} as const;

export function makeScaled(width: number, height: number) {
  return {
    screen: { width, height },
    navBarTop: width / 10,
    h2: 0.09 * width,
    h3: 0.075 * width,
    h4: 0.058 * width,
    h5: 0.05 * width,
    h6: 0.045 * width,
    h7: 0.04 * width,
    h8: 0.035 * width,
    h9: 0.03 * width,
    h10: 0.025 * width,
    h11: 0.02 * width,
  } as const;
}

/**
 * The widest the app is laid out for. A wider window (a desktop browser, a large tablet) shows the app
 * as a column of this width, centred, so every size that is a fraction of W keeps a phone's
 * proportions instead of growing with the window.
 */
export const COLUMN_MAX_WIDTH = 600;

/** The area the app is laid out for in a window of the given size. */
export function appColumn(window: { width: number; height: number }): {
  width: number;
  height: number;
} {
  return { width: Math.min(window.width, COLUMN_MAX_WIDTH), height: window.height };
}

// The window is read once: sizes do not follow later changes of the window. W and H are the column's.
const initialWindow = appColumn(device.window());
export const W = initialWindow.width;
export const H = initialWindow.height;
export const Scaled = makeScaled(W, H);

export const Fonts = {
  display: {
    regular: 'SFProDisplay-Regular',
    medium: 'SFProDisplay-Medium',
    semibold: 'SFProDisplay-Semibold',
    bold: 'SFProDisplay-Bold',
  },
  text: {
    regular: 'SFProText-Regular',
    medium: 'SFProText-Medium',
    semibold: 'SFProText-Semibold',
    bold: 'SFProText-Bold',
    semiboldItalic: 'SFProText-SemiboldItalic',
  },
} as const;

type Weight = '400' | '500' | '600' | '700';
/**
 * The font faces are not bundled; the platform's own family stands in at the same weight. Screens ask for
 * a face by family and weight through this helper so that bundling the faces later changes one place.
 */
export function font(face: string): { fontWeight: Weight; fontStyle?: 'italic' } {
  const weight: Weight = /Bold/.test(face)
    ? '700'
    : /Semibold/.test(face)
      ? '600'
      : /Medium/.test(face)
        ? '500'
        : '400';
  return /Italic/.test(face) ? { fontWeight: weight, fontStyle: 'italic' } : { fontWeight: weight };
}

export const Styles = {
  baseShadow: {
    shadowOpacity: 0.3,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
    elevation: 15,
  },
  whiteShadow: {
    shadowOpacity: 0.3,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
    elevation: 5,
    shadowColor: Colors.white,
  },
  borderRadius: 0.03 * W,
} as const;

export const RemoteImages = {
  logo: deployment.remote_images.logo,
  dastrellogo: deployment.remote_images.dastrellogo,
  googleLogo: deployment.remote_images.googleLogo,
  donateIcon: deployment.remote_images.donateIcon,
} as const;

export const ContainerStyle = StyleSheet.create({ container: { flex: 1 } }).container;
