/*
 * Ties one lecture loader to a React component: the first render creates it, an effect starts it
 * after mount, and each state it announces redraws the component.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { showRequestFailure } from '../../errors/showRequestFailure';
import {
  createLectureLoader,
  type FirstPageFailure,
  type LectureLoader,
  type LectureSource,
} from './lectureLoader';

/** What the error banner says failed, for each failed first page; the reason follows it. */
export const FIRST_PAGE_FAILURE_TEXT: Record<FirstPageFailure, string> = {
  start: 'The lectures could not be loaded.',
  refresh: 'The lectures could not be refreshed.',
  query: 'The filter could not be applied.',
};

export function useLectureLoader<T, C>(source: LectureSource<T, C>) {
  // The initialiser runs on the first render only, so a different `source` passed later is not
  // picked up.
  const [loader] = useState<LectureLoader<T, C>>(() =>
    createLectureLoader(source, {
      onFirstPageFailed(failure, error) {
        showRequestFailure(FIRST_PAGE_FAILURE_TEXT[failure], error);
      },
    }),
  );
  const state = useSyncExternalStore(loader.subscribe, loader.getState, loader.getState);
  useEffect(() => {
    // A rejected start is dropped here, or it would surface as an unhandled rejection.
    loader.start().catch(() => {});
  }, [loader]);
  return { ...state, loader };
}
