/*
 * Offers the platform's keep-awake facility to callers through `swappable`, with its type.
 */
import { swappable } from '../facility';
import { platformKeepAwake } from './keepAwake';
import type { KeepAwakeFacility } from './types';

export type { KeepAwakeFacility } from './types';

export const keepAwake: KeepAwakeFacility = swappable(platformKeepAwake);
