import { swappable } from '../facility';
import { systemOpenURL } from './openURL';
import type { OpenURLFacility } from './types';

export type { OpenURLFacility } from './types';

/** Opens only web addresses and mail links; anything else (javascript:, file:, …) is refused. */
export function isOpenableAddress(url: string): boolean {
  return /^(https?:\/\/|mailto:)/i.test(url.trim());
}

export const openURL: OpenURLFacility = swappable(systemOpenURL);
