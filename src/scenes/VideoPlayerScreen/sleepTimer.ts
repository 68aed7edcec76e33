import { buildSettings } from '../../platform/buildSettings';
import { storage } from '../../platform/storage';

/** What the listener can pick: off, a span in minutes, or the end of the lecture. */
export const SLEEP_CHOICES = ['off', 15, 30, 45, 60, 'end'] as const;
export type SleepChoice = (typeof SLEEP_CHOICES)[number];
export type SleepSpan = Exclude<SleepChoice, 'off' | 'end'>;

/** The choice kept for the next lecture, until the listener turns the timer off. */
export const SLEEP_TIMER_KEY = 'sleep_timer';
/** The volume goes down to nothing over this last stretch. */
export const FADE_MS = 10_000;
/** Playing again this soon after the timer stopped playback starts the same span again. */
export const RESTART_WITHIN_MS = 60_000;
// Steps of the fade: small enough to sound smooth, few enough not to keep the page busy.
const FADE_STEP_MS = 200;

export const choiceLabel = (choice: SleepChoice): string =>
  choice === 'off' ? 'Off' : choice === 'end' ? 'End of lecture' : `${choice} minutes`;

/** A stored choice; anything else (missing, edited, from an older version) is off. */
export function parseSleepChoice(text: string | null): SleepChoice {
  if (text === 'end') return 'end';
  const n = Number(text);
  return (SLEEP_CHOICES as readonly unknown[]).includes(n) ? (n as SleepSpan) : 'off';
}

/**
 * How long one of the timer's minutes lasts. The browser tests' builds shorten it to a second so a
 * span runs out while a test watches; every other build has real minutes.
 */
export function minuteLengthMs(): number {
  const seconds = Number(buildSettings.read().SLEEP_TIMER_MINUTE_SECONDS);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 60_000;
}

export interface SleepTimerState {
  choice: SleepChoice;
  /** listening time left of a running span; null when no span runs (off, end of lecture, spent) */
  remainingMs: number | null;
  /** 0..1: how much of the listener's volume is let through */
  fade: number;
  /** the span ran out and paused playback at this time; playing soon after starts it again */
  firedAt: number | null;
}

export interface SleepTimer {
  state(): SleepTimerState;
  subscribe(listener: () => void): () => void;
  /** The listener's pick: starts the span from its full length and is kept for the next lecture. */
  choose(choice: SleepChoice): void;
  /**
   * The kept choice of an earlier lecture, applied when a player opens (nothing is written); a
   * choice already made in this player stays.
   */
  restore(choice: SleepChoice): void;
  /** Playback started or stopped, whoever asked: a span counts listening time only. */
  setPlaying(playing: boolean): void;
  /** Wall-clock time until the lecture ends at the current speed (null while unknown). */
  setLectureLeft(ms: number | null): void;
  dispose(): void;
}

export interface SleepTimerOptions {
  /** stops playback like a pause, keeping the place */
  pause(): void;
  minuteMs?: number;
  now?: () => number;
  /** keeps a choice for the next lecture */
  persist?: (choice: SleepChoice) => void;
}

/** Keeps the choice; off removes it so that the next lecture starts without a timer. */
export function persistSleepChoice(choice: SleepChoice): void {
  const done =
    choice === 'off'
      ? storage.removeItem(SLEEP_TIMER_KEY)
      : storage.setItem(SLEEP_TIMER_KEY, String(choice));
  done.catch(() => {});
}

export async function readSleepChoice(): Promise<SleepChoice> {
  try {
    return parseSleepChoice(await storage.getItem(SLEEP_TIMER_KEY));
  } catch {
    return 'off';
  }
}

const fadeFor = (leftMs: number): number => Math.min(Math.max(leftMs / FADE_MS, 0), 1);

/**
 * One player's sleep timer. A span counts down while the lecture plays; over its last ten seconds
 * the volume goes down; then playback pauses. "End of lecture" only fades the lecture's last seconds:
 * the lecture stopping at its end does the rest.
 */
export function createSleepTimer({
  pause,
  minuteMs = minuteLengthMs(),
  now = Date.now,
  persist = persistSleepChoice,
}: SleepTimerOptions): SleepTimer {
  let state: SleepTimerState = { choice: 'off', remainingMs: null, fade: 1, firedAt: null };
  const listeners = new Set<() => void>();
  let playing = false;
  // While a span counts: when it runs out, on the wall clock.
  let deadline: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lectureLeft: number | null = null;
  // A pick made in this player wins over a kept one that is read in after it.
  let picked = false;

  const set = (patch: Partial<SleepTimerState>) => {
    const next = { ...state, ...patch };
    if (
      next.choice === state.choice &&
      next.remainingMs === state.remainingMs &&
      next.fade === state.fade &&
      next.firedAt === state.firedAt
    ) {
      return;
    }
    state = next;
    for (const l of [...listeners]) l();
  };
  const stopClock = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const spanMs = (choice: SleepChoice) => (typeof choice === 'number' ? choice * minuteMs : null);

  // Shown time moves in whole seconds; the fade in small steps.
  const tick = () => {
    timer = null;
    if (deadline === null) return;
    const left = Math.max(deadline - now(), 0);
    if (left === 0) {
      deadline = null;
      set({ remainingMs: 0, fade: 0, firedAt: now() });
      pause();
      return;
    }
    set({ remainingMs: left, fade: fadeFor(left) });
    const toNextSecond = left % 1000 || 1000;
    const delay =
      left > FADE_MS ? Math.min(left - FADE_MS, toNextSecond) : Math.min(FADE_STEP_MS, left);
    timer = setTimeout(tick, Math.max(delay, 1));
  };
  const startClock = () => {
    stopClock();
    if (!playing || state.remainingMs === null || state.firedAt !== null) return;
    deadline = now() + state.remainingMs;
    tick();
  };
  const holdClock = () => {
    if (deadline !== null) set({ remainingMs: Math.max(deadline - now(), 0) });
    deadline = null;
    stopClock();
  };
  const arm = (choice: SleepChoice) => {
    holdClock();
    const span = spanMs(choice);
    set({
      choice,
      remainingMs: span,
      firedAt: null,
      fade: choice === 'end' && lectureLeft !== null ? fadeFor(lectureLeft) : 1,
    });
    startClock();
  };

  return {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    choose(choice) {
      picked = true;
      persist(choice);
      arm(choice);
    },
    restore(choice) {
      if (!picked) arm(choice);
    },
    setPlaying(next) {
      if (next === playing) return;
      playing = next;
      if (!playing) {
        holdClock();
        return;
      }
      if (state.firedAt !== null) {
        // Woken within the minute: the same span again. Later, the listener is awake: no timer
        // for this lecture, though the choice stays kept for the next one.
        if (now() - state.firedAt <= RESTART_WITHIN_MS) arm(state.choice);
        else set({ remainingMs: null, fade: 1, firedAt: null });
        return;
      }
      startClock();
    },
    setLectureLeft(ms) {
      lectureLeft = ms !== null && Number.isFinite(ms) ? Math.max(ms, 0) : null;
      if (state.choice !== 'end') return;
      set({ fade: lectureLeft === null ? 1 : fadeFor(lectureLeft) });
    },
    dispose() {
      playing = false;
      holdClock();
    },
  };
}
