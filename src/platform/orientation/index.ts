/*
 * Provides the app's orientation facility by passing the Expo implementation through swappable.
 */
import { swappable } from '../facility';
import { expoOrientation } from './screenOrientation';
import type { OrientationFacility } from './types';

export type { OrientationFacility } from './types';

export const orientation: OrientationFacility = swappable(expoOrientation);
