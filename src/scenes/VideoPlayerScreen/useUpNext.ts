import { useCallback, useEffect, useRef, useState } from 'react';

import { openLectureInPlayer } from '../../components/LectureCard';
import { fieldText } from '../../components/recordFields';
import { readPlayNext } from '../../services/playNext';
import { nextInQueue } from '../../services/nextLecture';
import { queueSourceOf } from '../../services/playQueue';
import type { PlayerItem } from './playerItem';
import type { SleepTimer } from './sleepTimer';

/** How long "Up next" waits for a Cancel before the next lecture opens. */
export const UP_NEXT_SECONDS = 5;
const SECOND_MS = 1000;

export interface UpNextState {
  title: string;
  secondsLeft: number;
}

export interface UpNext {
  /** what is about to open, while the countdown runs */
  pending: UpNextState | null;
  /** the lecture played to its end */
  ended(): void;
  /** the countdown stops; the player stays on this lecture */
  cancel(): void;
  /** the lock screen's next-track control: the next lecture at once */
  playNow(): void;
}

/**
 * Going on to the next lecture of the list the player was opened from. A live stream never goes on,
 * and neither does a lecture that the sleep timer's "End of lecture" stopped: the listener asked for
 * the end of this one.
 */
export function useUpNext(item: PlayerItem, sleepTimer: SleepTimer): UpNext {
  const [pending, setPending] = useState<UpNextState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const gone = useRef(false);
  const live = item.isLive || item.isLiveVideo === true;

  const stop = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(
    () => () => {
      gone.current = true;
      stop();
    },
    [stop],
  );

  const open = useCallback(
    (next: object) => {
      stop();
      setPending(null);
      if (gone.current) return;
      gone.current = true;
      openLectureInPlayer(next, queueSourceOf(item.raw)).catch(() => {
        gone.current = false;
      });
    },
    [item.raw, stop],
  );

  const next = useCallback((): object | null => {
    if (live) return null;
    const found = nextInQueue(item.raw);
    return found !== null && typeof found === 'object' ? found : null;
  }, [item.raw, live]);

  const ended = useCallback(() => {
    if (live || timer.current !== null || sleepTimer.state().choice === 'end') return;
    readPlayNext().then(
      (on) => {
        const lecture = on && !gone.current ? next() : null;
        if (!lecture || timer.current !== null) return;
        const title = fieldText(lecture, 'title');
        const tick = (left: number) => {
          if (left <= 0) {
            timer.current = null;
            open(lecture);
            return;
          }
          setPending({ title, secondsLeft: left });
          timer.current = setTimeout(() => tick(left - 1), SECOND_MS);
        };
        tick(UP_NEXT_SECONDS);
      },
      () => {},
    );
  }, [live, next, open, sleepTimer]);

  const cancel = useCallback(() => {
    stop();
    setPending(null);
  }, [stop]);

  const playNow = useCallback(() => {
    const lecture = next();
    if (lecture) open(lecture);
  }, [next, open]);

  return { pending, ended, cancel, playNow };
}
