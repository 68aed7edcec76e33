import { device } from '../../platform/device';
import { H, W } from '../../theme';

export const RIGHT_INDENT = 0.25 * W;
export const BOTTOM_INDENT = device.hasHomeIndicator() ? 0.21 * W : 0.2 * W;

/**
 * Resting heights of the sheet from the bottom of the screen. Android's collapsed sheet stays nearly
 * full height and its video never shrinks; elsewhere (iOS, and the browser, which follows iOS here)
 * the collapsed sheet is a strip with a small picture.
 */
export const SHRINKS = device.platform !== 'android';
export const COLLAPSED_SHARE = SHRINKS ? 0.15 : 0.93;
export const EXPANDED_SHARE = 0.95;
export const SNAP_POINTS = [`${COLLAPSED_SHARE * 100}%`, `${EXPANDED_SHARE * 100}%`];

export const SHEET_HEIGHT = EXPANDED_SHARE * H;
export const UPPER_BLOCK_HEIGHT = Math.max(0.35 * SHEET_HEIGHT, 0.56 * W);

/** The sheet's motion: a stiff, well-damped spring that never overshoots. */
export const SHEET_SPRING = {
  damping: 80,
  stiffness: 500,
  overshootClamping: true,
} as const;
