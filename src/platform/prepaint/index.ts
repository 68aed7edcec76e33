/*
 * Passes the platform's implementation through `swappable` and exports the result with its type.
 */
import { swappable } from '../facility';
import { platformPrepaint } from './prepaint';
import type { PrepaintFacility } from './types';

export type { PrepaintFacility } from './types';

export const prepaint: PrepaintFacility = swappable(platformPrepaint);
