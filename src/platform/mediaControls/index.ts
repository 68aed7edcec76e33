/*
 * Offers the platform's media controls to callers through `swappable`. The helper below registers
 * a player through that same exported object, so both ways reach one facility.
 */
import { swappable } from '../facility';
import { platformMediaControls } from './controls';
import type { MediaControlHandlers, MediaControlsFacility } from './types';

export type {
  MediaControlHandlers,
  MediaControlsFacility,
  NowPlayingInfo,
  PlaybackReport,
} from './types';

export const mediaControls: MediaControlsFacility = swappable(platformMediaControls);

/** Binds the lock-screen buttons to the newest player shown. */
export function setupMusicControls(handlers: MediaControlHandlers): void {
  mediaControls.setup(handlers);
}
