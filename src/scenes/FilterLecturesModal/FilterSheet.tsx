import type { LectureQuery } from '../LecturesScreen/lectureLoader';

export interface FilterSheetProps {
  lectureQuery: LectureQuery;
  updateLectureQuery: (query: LectureQuery) => void;
  onDismiss: () => void;
}

/** The lecture filter sheet; drawn over the lectures screen while its flag is set. */
export function FilterSheet(_props: FilterSheetProps) {
  return null;
}
