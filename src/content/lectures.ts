// Every read of the lectures collection. The app never writes lectures.

import { doc, getDoc, getDocs, limit, orderBy, query, where } from 'firebase/firestore/lite';

import { isDocumentId, type CollectionHandles } from './collections';
import { emptyPage, fetch, formatSnapshotData, paginate, PAGE_SIZE } from './pages';
import { toLectureRecord, type LectureRecord, type ListQuery, type PageResult } from './records';

const ORDER_BY = 'date';
// In the lecture list the query's `filter` holds a playlist's `playlistId`.
const FILTER_FIELD = 'playlistId';

export interface LectureRepository {
  fetch(query: ListQuery): Promise<PageResult<LectureRecord>>;
  paginate(query: ListQuery): Promise<PageResult<LectureRecord>>;
  /** nothing when there is no such lecture, or the id cannot name one */
  fetchById(id: unknown): Promise<LectureRecord | undefined>;
  fetchByTitle(title: unknown): Promise<LectureRecord | undefined>;
  /** at most one page, in the database's own order, titles deduplicated */
  fetchByQuery(value: unknown, field?: string): Promise<PageResult<LectureRecord>>;
  /** the newest lectures, every one of them, equal titles included */
  fetchLatest(count?: number): Promise<LectureRecord[]>;
}

export function lectureRepository({ lecturesDB }: CollectionHandles): LectureRepository {
  return {
    fetch: (listQuery) =>
      fetch(
        { query: listQuery, db: lecturesDB, orderBy: ORDER_BY, filter: FILTER_FIELD },
        toLectureRecord,
      ),

    paginate: (listQuery) =>
      paginate(
        { query: listQuery, db: lecturesDB, orderBy: ORDER_BY, filter: FILTER_FIELD },
        toLectureRecord,
      ),

    async fetchById(id) {
      if (!isDocumentId(id)) return undefined;
      const snapshot = await getDoc(doc(lecturesDB, id));
      return snapshot.exists() ? toLectureRecord(snapshot.data(), snapshot.id) : undefined;
    },

    async fetchByTitle(title) {
      if (typeof title !== 'string') return undefined;
      const snapshot = await getDocs(query(lecturesDB, where('title', '==', title), limit(1)));
      const first = snapshot.docs[0];
      return first ? toLectureRecord(first.data(), first.id) : undefined;
    },

    async fetchByQuery(value, field = 'query') {
      // Lectures only ever carry texts here; any other value matches nothing.
      if (typeof value !== 'string') return emptyPage();
      const snapshot = await getDocs(
        query(lecturesDB, where(field, '==', value), limit(PAGE_SIZE)),
      );
      return formatSnapshotData(snapshot, toLectureRecord);
    },

    async fetchLatest(count = PAGE_SIZE) {
      const snapshot = await getDocs(query(lecturesDB, orderBy(ORDER_BY, 'desc'), limit(count)));
      return snapshot.docs.map((d) => toLectureRecord(d.data(), d.id));
    },
  };
}
