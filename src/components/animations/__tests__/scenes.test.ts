/*
 * Checks the animation table as plain data, without a player: the set of names, the fields every
 * scene needs, and the exact motion of skeleton_line.
 */
import { ANIMATIONS } from '../scenes';

/**
 * A keyframe holds its frame number in t and its value in s; for a position, s starts with x.
 */
type Keyframe = { t: number; s: number[] };
type Layer = {
  ks: { p: { a: number; k: Keyframe[] } };
  shapes: { it: { ty: string; c?: { k: number[] } }[] }[];
};

describe('animation scenes', () => {
  it('has the three named scenes, each a looping scene the players can read', () => {
    expect(Object.keys(ANIMATIONS).sort()).toEqual(['live', 'skeleton_card', 'skeleton_line']);
    for (const [name, scene] of Object.entries(ANIMATIONS)) {
      expect(scene).toMatchObject({ nm: name, ip: 0 });
      expect(typeof scene.v).toBe('string');
      expect(scene.op).toBeGreaterThan(0);
      expect((scene.layers as unknown[]).length).toBeGreaterThan(0);
    }
  });

  it('draws skeleton_line as one light grey bar crossing 240 × 20 in one second at 60 fps', () => {
    const line = ANIMATIONS.skeleton_line;
    expect(line).toMatchObject({ w: 240, h: 20, fr: 60, ip: 0, op: 60 });
    const layers = line.layers as Layer[];
    expect(layers).toHaveLength(1);
    const fills = layers[0].shapes[0].it.filter((i) => i.ty === 'fl');
    expect(fills.map((f) => f.c?.k)).toEqual([[0.91, 0.91, 0.91, 1]]);
    // Keeps the frame and x only. The bar is 80 wide and placed by its centre, so at x = -40 it
    // spans -80 to 0 and at 280 it spans 240 to 320, just outside the scene at both ends.
    const path = layers[0].ks.p.k.map((k) => [k.t, k.s[0]]);
    // in from beyond the left edge, at rest in the middle, out beyond the right edge
    expect(path).toEqual([
      [0, -40],
      [20, 120],
      [40, 120],
      [60, 280],
    ]);
  });
});
