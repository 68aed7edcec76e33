import { useEffect, useState } from 'react';

import { appVisibility } from '../../platform/appVisibility';
import { clearResumePosition, readResumePosition, writeResumePosition } from './resumePosition';

/** While playing, the place is written at least this often, so a kill loses at most this much. */
export const SAVE_EVERY_MS = 5000;
// After a seek, reports this far from its target are from before it landed.
const SEEK_TOLERANCE_S = 3;
const STALE_REPORTS_AFTER_SEEK = 4;

const ignore = () => {};

export interface ResumePosition {
  /** The stored place, read once when the player opens (null: start at 0). */
  restore(): Promise<number | null>;
  /** A position reported by the media while it plays. */
  reported(seconds: number): void;
  /** A seek the player asked for: from now on that is the place. */
  sought(seconds: number): void;
  /** Writes the place now, when this player knows it. */
  save(): void;
  /** The media played to its end: the place is forgotten. */
  finished(): void;
  /** A toggle or seek after the end: the lecture is being played again. */
  playAgain(): void;
}

/**
 * The place of one player's lecture. Nothing is written until this player knows the place: the stored
 * one once read, a completed seek, or a report from its own media. So closing before the media loads,
 * or pressing Play while it loads, or a failed load, leaves the stored place as it was.
 */
export function createResumePosition(target: {
  videoUrl: string;
  isLive: boolean;
  /** a start chosen by the opener, which takes the stored place's part */
  startAt?: number | null;
}): ResumePosition {
  let readOnce: Promise<number | null> | null = null;
  let known: number | null = null;
  let restored = false;
  let ended = false;
  let lastWritten: number | null = null;
  let lastWriteAt = 0;
  let seekTarget: number | null = null;
  let staleReports = 0;

  const keeps = () => !target.isLive && target.videoUrl !== '';
  const write = () => {
    if (!keeps() || ended || known === null) return;
    lastWriteAt = Date.now();
    if (known === lastWritten) return;
    lastWritten = known;
    writeResumePosition(target.videoUrl, known).catch(ignore);
  };

  return {
    restore() {
      if (!readOnce) {
        const chosen = target.startAt ?? null;
        readOnce = (
          chosen !== null
            ? Promise.resolve(chosen)
            : keeps()
              ? readResumePosition(target.videoUrl)
              : Promise.resolve(null)
        )
          .catch(() => null)
          .then((position) => {
            restored = true;
            lastWriteAt = Date.now();
            // A seek or a report from the user's own actions may already have moved on.
            if (position !== null && known === null) {
              known = position;
              lastWritten = position;
            }
            return position;
          });
      }
      return readOnce;
    },
    reported(seconds) {
      // Until the stored place is read, the media plays from 0 on its way there.
      if (!restored || ended || !Number.isFinite(seconds)) return;
      if (seekTarget !== null) {
        if (
          Math.abs(seconds - seekTarget) > SEEK_TOLERANCE_S &&
          staleReports < STALE_REPORTS_AFTER_SEEK
        ) {
          staleReports += 1;
          return;
        }
        seekTarget = null;
      }
      known = seconds;
      if (Date.now() - lastWriteAt >= SAVE_EVERY_MS) write();
    },
    sought(seconds) {
      if (!Number.isFinite(seconds)) return;
      ended = false;
      known = Math.max(seconds, 0);
      seekTarget = known;
      staleReports = 0;
    },
    save: write,
    finished() {
      ended = true;
      known = null;
      lastWritten = null;
      if (keeps()) clearResumePosition(target.videoUrl).catch(ignore);
    },
    playAgain() {
      ended = false;
    },
  };
}

/** The place of the lecture of the player that calls it, kept for the player's life. */
export function useResumePosition(
  videoUrl: string,
  isLive: boolean,
  startAt: number | null = null,
): ResumePosition {
  const [resume] = useState(() => createResumePosition({ videoUrl, isLive, startAt }));

  // Start reading at once: by the time the media has loaded the place is there.
  useEffect(() => {
    void resume.restore();
  }, [resume]);

  // A reload, a closed tab or a killed app keep the place up to the moment the app left the front.
  useEffect(() => appVisibility.onHide(() => resume.save()), [resume]);

  return resume;
}
