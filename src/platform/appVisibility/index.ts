/*
 * Puts the platform's notice of leaving the foreground behind the `swappable` facade.
 */
import { swappable } from '../facility';
import { platformAppVisibility } from './appVisibility';
import type { AppVisibilityFacility } from './types';

export type { AppVisibilityFacility } from './types';

export const appVisibility: AppVisibilityFacility = swappable(platformAppVisibility);
