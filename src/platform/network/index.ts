/*
 * Exports the platform's network implementation through swappable, typed as the shared facility.
 */
import { swappable } from '../facility';
import { platformNetwork } from './network';
import type { NetworkFacility } from './types';

export type { LastWordInit, NetworkFacility } from './types';

export const network: NetworkFacility = swappable(platformNetwork);
