import { useCallback, useMemo } from 'react';

import { Navigation } from '../../platform/navigation';
import {
  INITIAL_LECTURE_QUERY,
  toLectureQuery,
  type LectureQuery,
} from '../../content/lectureQuery';
import { FilterSheet, type ListLoader } from './FilterSheet';

export interface FilterLecturesModalProps {
  componentId: string;
  /** the query to start from; fields that are not texts count as not chosen */
  lectureQuery?: unknown;
  updateLectureQuery?: unknown;
  onDismiss?: unknown;
  loadSpeakers?: ListLoader;
  loadPlaylists?: ListLoader;
}

const callable = <A extends unknown[]>(value: unknown): ((...args: A) => void) | undefined =>
  typeof value === 'function' ? (value as (...args: A) => void) : undefined;

/**
 * The filter sheet as a screen of its own, for callers that show it as an overlay rather than inside
 * their own view. It hands a choice to the caller's `updateLectureQuery` and then takes itself away.
 */
export function FilterLecturesModal({
  componentId,
  lectureQuery,
  updateLectureQuery,
  onDismiss,
  loadSpeakers,
  loadPlaylists,
}: FilterLecturesModalProps) {
  const query = useMemo(() => toLectureQuery(lectureQuery, INITIAL_LECTURE_QUERY), [lectureQuery]);
  const close = useCallback(() => {
    Navigation.dismissOverlay(componentId).catch(() => {});
  }, [componentId]);
  const update = useCallback(
    (next: LectureQuery) => {
      try {
        callable<[LectureQuery]>(updateLectureQuery)?.(next);
      } finally {
        close();
      }
    },
    [updateLectureQuery, close],
  );
  const dismiss = useCallback(() => {
    try {
      callable<[]>(onDismiss)?.();
    } finally {
      close();
    }
  }, [onDismiss, close]);
  return (
    <FilterSheet
      lectureQuery={query}
      updateLectureQuery={update}
      onDismiss={dismiss}
      loadSpeakers={loadSpeakers}
      loadPlaylists={loadPlaylists}
    />
  );
}
