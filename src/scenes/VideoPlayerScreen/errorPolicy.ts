import { describeRequestFailure } from '../../errors/requestFailure';
import { MEDIA_ERROR_CODES, type MediaError } from '../../platform/video';
import { liesOnStreamOrigin } from './streamAddress';

export const PROCESSING_ALERT = {
  title: 'This video is almost ready to watch!',
  message: "This video is currently processing, we're almost done with the heavy lifting 💪",
} as const;
export const UNREACHABLE_ALERT = {
  title: 'Something went wrong',
  message: 'Please try again later',
} as const;
export const FAILURE_TITLE = 'Something went wrong';

/** What the player shows in place of the picture once playback has failed. */
export interface PlaybackFailure {
  title: string;
  reason: string;
  /**
   * What the listener can do about it: load it again, or (a download whose file is gone) download
   * it again or remove it; none while that download runs.
   */
  offers?: 'retry' | 'download-again' | 'none';
}

/** Shown over the last picture of a live stream once its broadcast is over. */
export const LIVE_ENDED: PlaybackFailure = {
  title: 'This live stream has ended',
  reason: 'Thank you for watching.',
};

export type ErrorAction =
  /** A stream on the video service moved: ask the backend where it plays now. */
  | { kind: 'refresh-stream' }
  | {
      kind: 'fail';
      failure: PlaybackFailure;
      /** an alert to show as well */
      alert?: { title: string; message: string };
      /** hand the error to the error reporting as well */
      report: boolean;
    };

export interface ErrorContext {
  /** the address that failed */
  address: string;
  /** the video service's playback origin */
  streamOrigin: string;
  /** this address has been refreshed through the backend once already */
  refreshed: boolean;
}

function statusReason(status: number): string {
  if (status === 401 || status === 403) return `This video may not be played here (${status})`;
  if (status >= 500) return `The video server had a problem (${status})`;
  return `The video server refused the request (${status})`;
}

/** What the player does about a media error: a table of codes, kept free of any screen. */
export function errorAction(error: MediaError, ctx: ErrorContext): ErrorAction {
  const { code } = error;
  if (code === MEDIA_ERROR_CODES.RESOURCE_UNAVAILABLE) {
    if (liesOnStreamOrigin(ctx.address, ctx.streamOrigin)) {
      // One refresh per failing address: a stream that is still down must not loop.
      if (!ctx.refreshed) return { kind: 'refresh-stream' };
      return {
        kind: 'fail',
        failure: { title: FAILURE_TITLE, reason: 'This stream is not playing right now' },
        report: false,
      };
    }
    return {
      kind: 'fail',
      failure: { title: PROCESSING_ALERT.title, reason: 'It is still being processed' },
      alert: PROCESSING_ALERT,
      report: false,
    };
  }
  if (code === MEDIA_ERROR_CODES.CANNOT_FIND_HOST) {
    // No answer came back: the listener is offline, or the host is down (before or during play).
    const { message } = describeRequestFailure(new TypeError(error.message), 'video server');
    return {
      kind: 'fail',
      failure: { title: FAILURE_TITLE, reason: message },
      alert: UNREACHABLE_ALERT,
      report: false,
    };
  }
  const status = /^http-(\d{3})$/.exec(code);
  if (status) {
    return {
      kind: 'fail',
      failure: { title: FAILURE_TITLE, reason: statusReason(Number(status[1])) },
      report: true,
    };
  }
  if (code === MEDIA_ERROR_CODES.UNDECODABLE) {
    return {
      kind: 'fail',
      failure: { title: FAILURE_TITLE, reason: 'This video file cannot be played' },
      report: true,
    };
  }
  return {
    kind: 'fail',
    failure: { title: FAILURE_TITLE, reason: 'The video stopped with an error' },
    report: true,
  };
}
