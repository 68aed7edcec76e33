/*
 * Exports the platform's animation player through `swappable`, giving callers one shared facility
 * to import.
 */
import { swappable } from '../facility';
import { platformAnimation } from './AnimationView';
import type { AnimationFacility } from './types';

export type { AnimationFacility, AnimationScene, AnimationViewProps } from './types';

export const animation: AnimationFacility = swappable(platformAnimation);
