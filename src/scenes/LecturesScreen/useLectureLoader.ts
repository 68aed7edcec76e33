import { useEffect, useState, useSyncExternalStore } from 'react';

import { createLectureLoader, type LectureLoader, type LectureSource } from './lectureLoader';

export function useLectureLoader<T, C>(source: LectureSource<T, C>) {
  const [loader] = useState<LectureLoader<T, C>>(() => createLectureLoader(source));
  const state = useSyncExternalStore(loader.subscribe, loader.getState, loader.getState);
  useEffect(() => {
    loader.start().catch(() => {});
  }, [loader]);
  return { ...state, loader };
}
