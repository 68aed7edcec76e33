/*
 * Gives the app its one updates object, the platform's facility wrapped by `swappable`.
 */
import { swappable } from '../facility';
import { platformUpdates } from './expoUpdates';
import type { UpdatesFacility } from './types';

export type { UpdatesFacility } from './types';

export const updates: UpdatesFacility = swappable(platformUpdates);
