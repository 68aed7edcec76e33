// The app's own animation scenes, in the published JSON format that the animation players read.
// Written by hand: each is one or two shape layers with a few keyframes.

import type { AnimationScene } from '../../platform/animation';

type Vec = number[];
const still = (k: number | Vec) => ({ a: 0, k });
const EASE_OUT = { o: { x: [0.25], y: [0] }, i: { x: [0.25], y: [1] } };
const EASE_IN = { o: { x: [0.75], y: [0] }, i: { x: [0.75], y: [1] } };
/** An animated value through keyframes; each keyframe but the last carries the easing towards the next. */
const moving = (frames: { t: number; s: Vec; ease?: object }[]) => ({
  a: 1,
  k: frames.map(({ t, s, ease }, i) =>
    i === frames.length - 1 ? { t, s } : { t, s, ...(ease ?? EASE_OUT) },
  ),
});

const transform = (extra: Record<string, unknown> = {}) => ({
  o: still(100),
  r: still(0),
  p: still([0, 0, 0]),
  a: still([0, 0, 0]),
  s: still([100, 100, 100]),
  ...extra,
});
const groupTransform = {
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
};
const fill = (rgb: Vec, opacity: number | object = still(100)) => ({
  ty: 'fl',
  c: still([...rgb, 1]),
  o: opacity,
  r: 1,
});

function scene(
  name: string,
  w: number,
  h: number,
  fr: number,
  op: number,
  layers: object[],
): AnimationScene {
  return {
    v: '5.7.4',
    nm: name,
    fr,
    ip: 0,
    op,
    w,
    h,
    ddd: 0,
    assets: [],
    layers: layers.map((layer, i) => ({
      ddd: 0,
      ind: i + 1,
      ty: 4,
      sr: 1,
      ao: 0,
      ip: 0,
      op,
      st: 0,
      bm: 0,
      ...layer,
    })),
  };
}

const LIGHT_GREY = [0.91, 0.91, 0.91];

/** One light grey bar that eases in from the left, rests in the middle and eases out to the right. */
const skeleton_line = scene('skeleton_line', 240, 20, 60, 60, [
  {
    nm: 'bar',
    ks: transform({
      p: moving([
        { t: 0, s: [-40, 10, 0], ease: EASE_OUT },
        { t: 20, s: [120, 10, 0] },
        { t: 40, s: [120, 10, 0], ease: EASE_IN },
        { t: 60, s: [280, 10, 0] },
      ]),
    }),
    shapes: [
      {
        ty: 'gr',
        nm: 'bar',
        it: [
          { ty: 'rc', d: 1, s: still([80, 20]), p: still([0, 0]), r: still(10) },
          fill(LIGHT_GREY),
          groupTransform,
        ],
      },
    ],
  },
]);

/** A grey card with a lighter band sweeping across it. */
const skeleton_card = scene('skeleton_card', 320, 180, 60, 90, [
  {
    nm: 'shine',
    ks: transform({
      p: moving([
        { t: 0, s: [-40, 90, 0], ease: EASE_IN },
        { t: 90, s: [360, 90, 0] },
      ]),
    }),
    shapes: [
      {
        ty: 'gr',
        nm: 'band',
        it: [
          { ty: 'rc', d: 1, s: still([60, 180]), p: still([0, 0]), r: still(0) },
          fill([0.96, 0.96, 0.96]),
          groupTransform,
        ],
      },
    ],
  },
  {
    nm: 'card',
    ks: transform({ p: still([160, 90, 0]) }),
    shapes: [
      {
        ty: 'gr',
        nm: 'card',
        it: [
          { ty: 'rc', d: 1, s: still([320, 180]), p: still([0, 0]), r: still(16) },
          fill(LIGHT_GREY),
          groupTransform,
        ],
      },
    ],
  },
]);

const RED = [0.86, 0.08, 0.24];

/** A red dot with a ring that grows out of it and fades: on the air. */
const live = scene('live', 30, 30, 30, 45, [
  {
    nm: 'dot',
    ks: transform({
      p: still([15, 15, 0]),
      s: moving([
        { t: 0, s: [85, 85, 100] },
        { t: 22, s: [100, 100, 100] },
        { t: 45, s: [85, 85, 100] },
      ]),
    }),
    shapes: [
      {
        ty: 'gr',
        nm: 'dot',
        it: [{ ty: 'el', d: 1, s: still([12, 12]), p: still([0, 0]) }, fill(RED), groupTransform],
      },
    ],
  },
  {
    nm: 'ring',
    ks: transform({
      p: still([15, 15, 0]),
      s: moving([
        { t: 0, s: [50, 50, 100] },
        { t: 45, s: [100, 100, 100] },
      ]),
      o: moving([
        { t: 0, s: [90] },
        { t: 45, s: [0] },
      ]),
    }),
    shapes: [
      {
        ty: 'gr',
        nm: 'ring',
        it: [
          { ty: 'el', d: 1, s: still([26, 26]), p: still([0, 0]) },
          { ty: 'st', c: still([...RED, 1]), o: still(100), w: still(2), lc: 2, lj: 2 },
          groupTransform,
        ],
      },
    ],
  },
]);

/** The table of named animations. */
export const ANIMATIONS = { live, skeleton_card, skeleton_line } as const;
export type AnimationName = keyof typeof ANIMATIONS;
