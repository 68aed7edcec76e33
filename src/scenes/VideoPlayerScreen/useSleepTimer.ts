import { useEffect, useState, useSyncExternalStore } from 'react';

import { createSleepTimer, readSleepChoice, type SleepTimer } from './sleepTimer';

export interface SleepTimerInputs {
  paused: boolean;
  progress: number;
  duration: number;
  speed: number;
  /** a live stream has no end */
  isLive: boolean;
  /** stops playback like the listener's own pause, keeping the place; stable for the player's life */
  pause(): void;
}

/**
 * The open player's sleep timer: it follows playback (a span counts while the lecture plays, the
 * lecture's end nears at its speed) and gives the share of the volume to let through.
 */
export function useSleepTimer({
  paused,
  progress,
  duration,
  speed,
  isLive,
  pause,
}: SleepTimerInputs): {
  timer: SleepTimer;
  fade: number;
} {
  // The player's operations live as long as the player, so the first `pause` is the one to keep.
  const [timer] = useState(() => createSleepTimer({ pause }));

  // The choice kept from an earlier lecture, unless the listener has already picked one here.
  useEffect(() => {
    let open = true;
    readSleepChoice().then(
      (choice) => {
        if (!open || choice === 'off' || (choice === 'end' && isLive)) return;
        timer.restore(choice);
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, [timer, isLive]);

  useEffect(() => {
    timer.setPlaying(!paused);
  }, [timer, paused]);

  useEffect(() => {
    const known = duration > 0 && speed > 0 && Number.isFinite(progress);
    timer.setLectureLeft(known ? ((duration - progress) / speed) * 1000 : null);
  }, [timer, progress, duration, speed]);

  useEffect(() => () => timer.dispose(), [timer]);

  const fade = useSyncExternalStore(
    timer.subscribe,
    () => timer.state().fade,
    () => timer.state().fade,
  );
  return { timer, fade };
}
