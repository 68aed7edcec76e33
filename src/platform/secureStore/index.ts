/*
 * Exports the secure store the app uses: the platform's implementation, passed through
 * `swappable`.
 */
import { swappable } from '../facility';
import { platformSecureStore } from './secureStore';
import type { SecureStoreFacility } from './types';

export type { SecureStoreFacility } from './types';

export const secureStore: SecureStoreFacility = swappable(platformSecureStore);
