/*
 * Binds one lecture loader to a component: the loader is created during the first render, its
 * state reaches the component through a subscription, and loading begins once the component has
 * mounted.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { NavigationShowOverlay } from '../../app/navigationHelpers';
import {
  createLectureLoader,
  type FirstPageFailure,
  type LectureLoader,
  type LectureSource,
} from './lectureLoader';

/** The error banner's line for each failed first page: brief, and saying what to do. */
export const FIRST_PAGE_FAILURE_TEXT: Record<FirstPageFailure, string> = {
  start: 'The lectures could not be loaded. Please try refreshing.',
  refresh: 'The lectures could not be refreshed. Please try again.',
  query: 'The filter could not be applied. Please try again.',
};

export function useLectureLoader<T, C>(source: LectureSource<T, C>) {
  // The lazy initialiser keeps the same loader for the component's whole life, so a different
  // source passed on a later render is not picked up.
  const [loader] = useState<LectureLoader<T, C>>(() =>
    createLectureLoader(source, {
      onFirstPageFailed(failure) {
        NavigationShowOverlay('ErrorOverlay', { title: FIRST_PAGE_FAILURE_TEXT[failure] }).catch(
          () => {},
        );
      },
    }),
  );
  const state = useSyncExternalStore(loader.subscribe, loader.getState, loader.getState);
  useEffect(() => {
    loader.start().catch(() => {});
  }, [loader]);
  return { ...state, loader };
}
