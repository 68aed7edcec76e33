import { useCallback, useEffect, useState } from 'react';

import type { Cue } from '../../content/transcript';
import { describeRequestFailure } from '../../errors/requestFailure';
import { storage } from '../../platform/storage';
import { loadTranscript } from '../../services/transcripts';

/** Whether captions are drawn over the picture: the listener's choice, kept for the next lecture. */
export const CAPTIONS_KEY = 'captions';

export type TranscriptState =
  | { status: 'none' }
  | { status: 'loading' }
  | { status: 'ready'; cues: Cue[] }
  /** the file was there but held no cue: empty, not WebVTT, or too large to read */
  | { status: 'empty' }
  | { status: 'failed'; message: string };

/**
 * The open lecture's transcript, fetched once the player opens. A lecture without one stays 'none',
 * and nothing about the player changes for it.
 */
export function useTranscript(url: string): { state: TranscriptState; retry(): void } {
  const [state, setState] = useState<TranscriptState>(() =>
    url ? { status: 'loading' } : { status: 'none' },
  );
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!url) return;
    let open = true;
    loadTranscript(url).then(
      (cues) => {
        if (open) setState(cues.length > 0 ? { status: 'ready', cues } : { status: 'empty' });
      },
      (error: unknown) => {
        if (open) setState({ status: 'failed', message: describeRequestFailure(error).message });
      },
    );
    return () => {
      open = false;
    };
  }, [url, attempt]);
  const retry = useCallback(() => {
    setState({ status: 'loading' });
    setAttempt((n) => n + 1);
  }, []);
  return { state, retry };
}

/** The captions setting: read once, written on every change. */
export function useCaptionsSetting(): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let open = true;
    storage.getItem(CAPTIONS_KEY).then(
      (value) => {
        if (open && value === 'on') setOn(true);
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, []);
  const set = useCallback((value: boolean) => {
    setOn(value);
    (value ? storage.setItem(CAPTIONS_KEY, 'on') : storage.removeItem(CAPTIONS_KEY)).catch(
      () => {},
    );
  }, []);
  return [on, set];
}
