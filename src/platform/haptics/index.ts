/*
 * Offers the expo-haptics player to callers through `swappable`, together with its types.
 */
import { swappable } from '../facility';
import { expoHaptics } from './engine';
import type { HapticsFacility } from './types';

export type { HapticOptions, HapticPattern, HapticsFacility } from './types';

export const haptics: HapticsFacility = swappable(expoHaptics);
