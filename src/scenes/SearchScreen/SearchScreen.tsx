import { SearchScreenShell } from '../../components/SearchScreenShell';
import { LECTURE_INDEX, lectureSearch } from '../../content/search';
import { device } from '../../platform/device';
import type { SearchConnection } from '../../platform/search';
import { W } from '../../theme';
import { HIT_ROW_HEIGHT, HitRow } from './HitRow';
import { SaidInLectures } from './SaidInLectures';

export { SEARCH_FAILED_MESSAGE } from '../../components/SearchScreenShell';

export interface SearchScreenProps {
  componentId: string;
  /** the search service application; the lecture search's by default */
  connection?: SearchConnection;
  indexName?: string;
}

const renderHit = (hit: object, hits: () => readonly object[]) => <HitRow hit={hit} list={hits} />;
// A row marks matches in the title only; the description's marks would be computed and sent for nothing.
const HIGHLIGHTED = ['title'];
// Titles only: what was said in lectures is searched below, on its own.
const emptyMessage = (query: string) => `No lecture titles match “${query}”`;
const said = <SaidInLectures />;

/** Lecture search: the hits of what is typed, page by page, each opening the player. */
export function SearchScreen({
  componentId,
  connection = lectureSearch,
  indexName = LECTURE_INDEX,
}: SearchScreenProps) {
  return (
    <SearchScreenShell
      componentId={componentId}
      connection={connection}
      indexName={indexName}
      attributesToHighlight={HIGHLIGHTED}
      renderHit={renderHit}
      emptyMessage={emptyMessage}
      testIDPrefix="search"
      dismissKeyboardOnScroll
      footerHeight={(device.hasHomeIndicator() ? 0.6 : 0.4) * W}
      rowHeight={HIT_ROW_HEIGHT}
      footer={indexName === LECTURE_INDEX ? said : undefined}
    />
  );
}
