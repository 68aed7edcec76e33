/*
 * Exports the app's one share facility, systemShare passed through swappable, beside the dialog
 * host, error and types.
 */
import { swappable } from '../facility';
import { systemShare } from './systemShare';
import type { ShareFacility } from './types';

export { ShareHost } from './ShareHost';
export { ShareCancelledError } from './types';
export type { ShareContent, ShareFacility, ShareOutcome } from './types';

export const share: ShareFacility = swappable(systemShare);
