/*
 * Offers the platform's player as one swappable `video` facility, with the types and error code
 * helpers its callers need beside it.
 */
import { swappable } from '../facility';
import { platformVideo } from './MediaView';
import type { VideoFacility } from './types';

export type {
  MediaError,
  MediaViewHandle,
  MediaViewProps,
  PreparedMedia,
  PreparedMediaViewProps,
  StreamAnalyticsOptions,
  VideoFacility,
} from './types';
export { MEDIA_ERROR_CODES, codeForStatus, httpStatusCode } from './types';

export const video: VideoFacility = swappable(platformVideo);
