/*
 * Offers the platform's app start as one swappable `webApp` facility.
 */
import { swappable } from '../facility';
import { platformWebApp } from './webApp';
import type { WebAppFacility } from './types';

export type { WebAppFacility } from './types';

export const webApp: WebAppFacility = swappable(platformWebApp);
