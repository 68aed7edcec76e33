/*
 * Checks the panel's position arithmetic with plain numbers, without rendering anything. Two lists
 * of resting points on a screen of 800 feed the release cases, and the remaining tests cover the
 * opening position, the limits of the drawn panel, the backdrop, the starting height and the
 * spring.
 */
import {
  PANEL_SPRING,
  backdropOpacity,
  drawnPosition,
  openingSnapPoint,
  snapAfterRelease,
  snapPointsFromTop,
} from '../snapRule';
import { panelHeight } from '../BottomPanel';

const H = 800;
/**
 * Gives [400, 800]; a release projected beyond 600 closes.
 */
const DEFAULT = snapPointsFromTop({ initialHeight: 0.5 * H, lowestSnapPoint: H });
/**
 * Gives [0, 400, 800], with ties at 200 and 600.
 */
const WITH_MIDDLE = snapPointsFromTop({
  initialHeight: 0,
  middleSnapPoint: 400,
  lowestSnapPoint: H,
});

// The projected position is last point + drag + 0.05 * velocity. The fast fling gives 400 + 50 +
// 200 = 650, nearer 800 than 400; the upward flick gives 400 + 250 - 100 = 550 and returns. The
// top tie is 400 - 150 - 50 = 200, equally far from 0 and 400, and the earlier point wins.
describe('where a released drag comes to rest', () => {
  it.each([
    // name, points, lastSnap, drag, velocity, rest
    ['slow drag released near the bottom closes', DEFAULT, 400, 250, 0, H],
    ['slow drag released near the middle returns', DEFAULT, 400, 150, 0, 400],
    ['short fast fling closes through the projection', DEFAULT, 400, 50, 4000, H],
    ['the same short drag without speed returns', DEFAULT, 400, 50, 0, 400],
    ['a fast upward flick against a downward drag returns', DEFAULT, 400, 250, -2000, 400],
    ['exactly between two points keeps the earlier', DEFAULT, 400, 200, 0, 400],
    ['a tie reached through the velocity keeps the earlier', DEFAULT, 400, 100, 2000, 400],
    [
      'from the middle, a tie between top and middle keeps the top',
      WITH_MIDDLE,
      400,
      -150,
      -1000,
      0,
    ],
    ['from the middle, a small push down stays at the middle', WITH_MIDDLE, 400, 100, 500, 400],
    ['far beyond the top picks the top', WITH_MIDDLE, 400, -600, -3000, 0],
    ['far below the screen picks the bottom', WITH_MIDDLE, 0, 900, 5000, H],
  ])('%s', (_name, points, lastSnap, drag, velocity, rest) => {
    expect(snapAfterRelease(points, lastSnap, drag, velocity)).toBe(rest);
  });
});

describe('the resting positions', () => {
  // A middle point is where the panel opens. Without one it opens at the first point if the last
  // equals the screen height, otherwise at the last: 600 is not 800, so the third case opens at
  // 600.
  it.each([
    // settings, points, opening
    [{ initialHeight: 400, lowestSnapPoint: H }, [400, H], 400],
    [{ initialHeight: 0, middleSnapPoint: 300, lowestSnapPoint: H }, [0, 300, H], 300],
    [{ initialHeight: 100, lowestSnapPoint: 600 }, [100, 600], 600],
  ])('%j', (settings, points, opening) => {
    expect(snapPointsFromTop(settings)).toEqual(points);
    expect(openingSnapPoint(settings, H)).toBe(opening);
  });

  it('keeps the drawn panel between the first and the last point', () => {
    // 400 - 300 = 100 is held at 400, and 700 + 500 = 1200 at 800.
    expect(drawnPosition(DEFAULT, 400, -300)).toBe(400);
    expect(drawnPosition(DEFAULT, 400, 120)).toBe(520);
    expect(drawnPosition(DEFAULT, 700, 500)).toBe(H);
  });

  // Below the screen the formula turns negative, about -0.03 at 850, and is held at 0.
  it.each([
    [0, 0.5],
    [400, 0.25],
    [H, 0],
    [H + 50, 0],
  ])('at %d the backdrop opacity is %d', (position, opacity) => {
    expect(backdropOpacity(position, H)).toBeCloseTo(opacity, 5);
  });

  // Half the screen is the fallback for anything but a usable number: a numeric string, NaN, a
  // negative and the full screen height all give 400.
  it.each([
    [undefined, 400],
    [250, 250],
    ['250', 400],
    [Number.NaN, 400],
    [-1, 400],
    [H, 400],
  ])('a height of %p starts the panel at %d', (height, start) => {
    expect(panelHeight(height, H)).toBe(start);
  });

  it('springs with tension 68 and friction 12 in stiffness and damping', () => {
    // (68 - 30) * 3.62 + 194 = 331.56, and (12 - 8) * 3 + 25 = 37 for the damping.
    expect(PANEL_SPRING.stiffness).toBeCloseTo(331.56, 2);
    expect(PANEL_SPRING.damping).toBe(37);
    expect(PANEL_SPRING.mass).toBe(1);
  });
});
