// The panel's resting positions and the arithmetic that moves it between them. Distances are taken
// from the top of the screen: 0 is fully open, the screen's height is wholly below the screen.
// Everything here may run on the animation side, hence the worklet marks.

export interface SnapSettings {
  /** first resting position */
  initialHeight: number;
  /** an optional resting position between the first and the last */
  middleSnapPoint?: number;
  /** last resting position; the screen's height means closed */
  lowestSnapPoint: number;
}

/** How far ahead of the finger a release is projected, per point per second of speed. */
export const PROJECTION_FACTOR = 0.05;

/** Classic spring constants of the panel. */
export const PANEL_TENSION = 68;
export const PANEL_FRICTION = 12;

/**
 * The same spring in stiffness and damping, converted the way React Native's own spring converts
 * tension and friction, with a mass of 1 (the animation library assumes a heavier one otherwise).
 */
export function springFromTensionAndFriction(tension: number, friction: number) {
  return {
    stiffness: (tension - 30) * 3.62 + 194,
    damping: (friction - 8) * 3 + 25,
    mass: 1,
  };
}

export const PANEL_SPRING = springFromTensionAndFriction(PANEL_TENSION, PANEL_FRICTION);

/** The resting positions in their fixed order: the first, the middle one when given, the last. */
export function snapPointsFromTop({
  initialHeight,
  middleSnapPoint,
  lowestSnapPoint,
}: SnapSettings): number[] {
  'worklet';
  return middleSnapPoint === undefined
    ? [initialHeight, lowestSnapPoint]
    : [initialHeight, middleSnapPoint, lowestSnapPoint];
}

/** The point nearest to `position`; on a tie the one earlier in the list wins. */
export function nearestSnapPoint(points: readonly number[], position: number): number {
  'worklet';
  let best = points[0];
  for (let i = 1; i < points.length; i += 1) {
    if (Math.abs(points[i] - position) < Math.abs(best - position)) best = points[i];
  }
  return best;
}

/**
 * Where a released drag comes to rest: the panel's last resting point plus the drag, projected a
 * little further in the direction of the fling, then the nearest resting point.
 */
export function snapAfterRelease(
  points: readonly number[],
  lastSnap: number,
  translation: number,
  velocity: number,
): number {
  'worklet';
  return nearestSnapPoint(points, lastSnap + translation + PROJECTION_FACTOR * velocity);
}

/** Where the panel rises to when it is first shown. */
export function openingSnapPoint(settings: SnapSettings, screenHeight: number): number {
  'worklet';
  if (settings.middleSnapPoint !== undefined) return settings.middleSnapPoint;
  return settings.lowestSnapPoint === screenHeight
    ? settings.initialHeight
    : settings.lowestSnapPoint;
}

/** The drawn position: the resting offset plus the drag, held within the first and last points. */
export function drawnPosition(points: readonly number[], offset: number, drag: number): number {
  'worklet';
  const top = points[0];
  const bottom = points[points.length - 1];
  return Math.min(Math.max(offset + drag, Math.min(top, bottom)), Math.max(top, bottom));
}

/** The backdrop darkens as the panel rises: half-black with the panel at the top, clear below. */
export function backdropOpacity(position: number, screenHeight: number): number {
  'worklet';
  if (!(screenHeight > 0)) return 0;
  const opacity = 0.5 * (1 - position / screenHeight);
  return Math.min(Math.max(opacity, 0), 0.5);
}
