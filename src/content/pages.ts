// Pages of a list: turning a query result into records, and the first-page and next-page queries
// that the lecture and question lists share.

import {
  getDocs,
  limit,
  orderBy as orderByField,
  query as buildQuery,
  startAfter,
  where,
  type CollectionReference,
  type DocumentData,
  type QueryConstraint,
} from 'firebase/firestore/lite';

import {
  textOf,
  toRecord,
  type AnyRecord,
  type Cursor,
  type ListQuery,
  type PageResult,
  type RecordBuilder,
} from './records';

export const PAGE_SIZE = 20;
export const FAILED = 'Something went wrong!';

type Titled = { id: string; title?: unknown };

/** What formatting needs of a query result; the SDK's QuerySnapshot is one. */
export interface DocumentsLike<D extends DocumentLike> {
  readonly docs: readonly D[];
}
export interface DocumentLike {
  readonly id: string;
  data(): unknown;
}

/**
 * Records in result order, later records whose non-empty title repeats an earlier one left out.
 * The cursor is the last raw document even when it was left out, so the next page starts after
 * everything this one covered.
 */
export function formatSnapshotData<D extends DocumentLike>(
  snapshot: DocumentsLike<D>,
): PageResult<AnyRecord, D>;
export function formatSnapshotData<T extends Titled, D extends DocumentLike>(
  snapshot: DocumentsLike<D>,
  build: RecordBuilder<T>,
): PageResult<T, D>;
export function formatSnapshotData<D extends DocumentLike>(
  snapshot: DocumentsLike<D>,
  build: RecordBuilder<Titled> = toRecord,
): PageResult<Titled, D> {
  const docs = snapshot.docs;
  const seen = new Set<string>();
  const payload: Titled[] = [];
  for (const doc of docs) {
    const record = build(doc.data(), doc.id);
    const title = record.title;
    if (typeof title === 'string' && title !== '') {
      if (seen.has(title)) continue;
      seen.add(title);
    }
    payload.push(record);
  }
  return { payload, updatedLastVisible: docs.length > 0 ? docs[docs.length - 1] : undefined };
}

/** An empty page: nothing to show and nowhere to continue from. */
export function emptyPage<T>(): PageResult<T> {
  return { payload: [], updatedLastVisible: undefined };
}

export interface Condition {
  readonly field: string;
  readonly value: string;
}

// The query record reaches us from screen state that was itself built from untrusted records, so a
// value that is not a text counts as not chosen rather than being sent as a condition.
function activeConditions(query: ListQuery, filterField: string) {
  const speaker = textOf(query.speaker);
  const filter = textOf(query.filter);
  const language = textOf(query.language);
  return {
    speaker: speaker === '' ? undefined : { field: 'channelId', value: speaker },
    filter: filter === '' ? undefined : { field: filterField, value: filter },
    language:
      language === '' || language === 'Any' ? undefined : { field: 'language', value: language },
  };
}

const present = (list: (Condition | undefined)[]): Condition[] =>
  list.filter((c): c is Condition => c !== undefined);

/**
 * The first page narrows by speaker (with language), else by filter alone, else by language. A
 * filter's first page deliberately ignores the language; the next pages apply every condition.
 */
export function firstPageConditions(query: ListQuery, filterField: string): Condition[] {
  const { speaker, filter, language } = activeConditions(query, filterField);
  if (speaker) return present([speaker, language]);
  if (filter) return [filter];
  return present([language]);
}

export function nextPageConditions(query: ListQuery, filterField: string): Condition[] {
  const { speaker, filter, language } = activeConditions(query, filterField);
  return present([speaker, filter, language]);
}

export interface PageRequest {
  /** the list's current query record */
  query: ListQuery | null | undefined;
  /** the collection to query */
  db: CollectionReference<DocumentData> | null | undefined;
  /** the ordering field, newest first */
  orderBy: string;
  /** the field that the query's `filter` value is matched against */
  filter: string;
}

function whereAll(conditions: Condition[]): QueryConstraint[] {
  return conditions.map((c) => where(c.field, '==', c.value));
}

export function fetch(request: PageRequest): Promise<PageResult<AnyRecord>>;
export function fetch<T extends Titled>(
  request: PageRequest,
  build: RecordBuilder<T>,
): Promise<PageResult<T>>;
export async function fetch(
  request: PageRequest,
  build: RecordBuilder<Titled> = toRecord,
): Promise<PageResult<Titled>> {
  const { query, db } = request ?? {};
  if (!query || !db) throw new Error(FAILED);
  const snapshot = await getDocs(
    buildQuery(
      db,
      ...whereAll(firstPageConditions(query, request.filter)),
      orderByField(request.orderBy, 'desc'),
      limit(PAGE_SIZE),
    ),
  );
  return formatSnapshotData(snapshot, build);
}

export function paginate(request: PageRequest): Promise<PageResult<AnyRecord>>;
export function paginate<T extends Titled>(
  request: PageRequest,
  build: RecordBuilder<T>,
): Promise<PageResult<T>>;
export async function paginate(
  request: PageRequest,
  build: RecordBuilder<Titled> = toRecord,
): Promise<PageResult<Titled>> {
  const { query, db } = request ?? {};
  if (!query || !db) throw new Error(FAILED);
  const cursor: Cursor | undefined = query.lastVisible;
  // The previous page was empty: there is nothing to continue after.
  if (!cursor) return emptyPage();
  const snapshot = await getDocs(
    buildQuery(
      db,
      ...whereAll(nextPageConditions(query, request.filter)),
      orderByField(request.orderBy, 'desc'),
      startAfter(cursor),
      limit(PAGE_SIZE),
    ),
  );
  return formatSnapshotData(snapshot, build);
}
