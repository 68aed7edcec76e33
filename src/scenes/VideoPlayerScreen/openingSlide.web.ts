import { useLayoutEffect, useState, type RefObject } from 'react';

import { H } from '../../theme';
import { EXPANDED_SHARE, SHEET_SPRING } from './layout';

const FRAME_S = 1 / 60;
// Closer than this to the end, the slide is over for the eye.
const REST_PX = 0.5;

/**
 * The sheet's opening spring, from its closed place (1) to its expanded one (0), one value per
 * frame. Stepped as the animation side steps it, stopped once it rests or would overshoot.
 */
export function springFrames(
  distancePx: number,
  spring: { damping: number; stiffness: number; mass?: number } = SHEET_SPRING,
): number[] {
  const mass = spring.mass ?? 1;
  const frames = [1];
  let x = 1;
  let v = 0;
  const steps = 16;
  const dt = FRAME_S / steps;
  while (frames.length < 600) {
    for (let i = 0; i < steps; i += 1) {
      v += ((-spring.stiffness * x - spring.damping * v) / mass) * dt;
      x += v * dt;
    }
    if (x <= 0 || x * distancePx < REST_PX) break;
    frames.push(x);
  }
  frames.push(0);
  return frames;
}

// Made once, with the player's code, rather than on the tap.
const SHARE = EXPANDED_SHARE * 100;
const OPENING_FRAMES = springFrames(EXPANDED_SHARE * H);
// the box fills the screen: the sheet's travel is its expanded share of the box
const OPENING_KEYFRAMES: Keyframe[] = OPENING_FRAMES.map((x) => ({
  transform: `translateY(${(SHARE * x).toFixed(3)}%)`,
}));
const OPENING_MS = (OPENING_FRAMES.length - 1) * FRAME_S * 1000;

type Animatable = { animate?: (frames: Keyframe[], options: KeyframeAnimationOptions) => unknown };

/**
 * The browser: the whole player slides in along the sheet's own spring, as an animation the
 * browser runs away from the page's script. The media's first picture and the drawing of the
 * controls then go on while it moves, and the sheet, drawn at rest inside it, never jumps. Returns
 * whether it slides (not when the listener asked for less motion, as the sheet's own slide does).
 */
export function useOpeningSlide(box: RefObject<unknown>): boolean {
  const [slides] = useState(
    () =>
      typeof document !== 'undefined' &&
      typeof document.documentElement.animate === 'function' &&
      !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
  );
  useLayoutEffect(() => {
    const node = box.current as Animatable | null;
    if (!slides || typeof node?.animate !== 'function') return;
    node.animate(OPENING_KEYFRAMES, { duration: OPENING_MS, easing: 'linear' });
    // once, when the player is first drawn
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return slides;
}
