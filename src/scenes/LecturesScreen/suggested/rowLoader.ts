// Fills one suggested row. Each row's list is kept in the key-value store next to the record's
// `updated_at` at the time it was fetched; the list is fetched again only when that value changes.
import type { SuggestedSearchRecord } from '../../../content/records';
import { handleError } from '../../../errors/handleError';
import { SUGGESTED_ROW_PREFIX, isAppOwnKey } from '../../../services/storageKeys';

export const SEARCH_HITS_PER_ROW = 15;

export interface RowSources {
  lectures: {
    fetchLatest(count?: number): Promise<object[]>;
    fetchByQuery(value: unknown, field?: string): Promise<{ payload: object[] }>;
  };
  /** the first `hitsPerPage` hits of a text search in the lecture index */
  searchLectures(query: string, hitsPerPage: number): Promise<unknown[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// The cache lives under a prefix of its own: a record's id comes from the database and, as a bare key,
// could name any of the app's keys (ids "downloaded_lectures", "theme" and "customer_id" once replaced
// the downloads list, the theme and the donor's customer). Ids never contain "/".
export const rowKey = (id: string): string => `${SUGGESTED_ROW_PREFIX}${id}`;
export const updatedAtKey = (id: string): string => `${rowKey(id)}-updated-at`;

/**
 * Earlier versions kept a row under its bare id and `<id>-updated-at`: moved once to the row's own
 * keys (the old ones go only after the new ones hold them). An id that names one of the app's own
 * keys is never read or removed: what is stored there is the app's, not a row.
 */
async function moveLegacyRow(id: string, sources: RowSources): Promise<void> {
  if (isAppOwnKey(id)) return;
  const oldStamp = `${id}-updated-at`;
  const stamp = await sources.getItem(oldStamp);
  if (stamp === null) return;
  const list = await sources.getItem(id);
  if (list !== null) {
    await sources.setItem(rowKey(id), list);
    await sources.setItem(updatedAtKey(id), stamp);
    await sources.removeItem(id);
  }
  await sources.removeItem(oldStamp);
}

const parse = (text: string | null): { ok: true; value: unknown } | { ok: false } => {
  if (text == null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
};

const isItem = (value: unknown): value is object =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * JSON with every map's keys in order, so that two readings of one structured value (a database
 * timestamp, a map) give the same text whatever order their fields arrived in.
 */
function canonicalJson(value: unknown): string | undefined {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return v;
    const sorted: Record<string, unknown> = {};
    for (const k of Object.keys(v).sort()) sorted[k] = (v as Record<string, unknown>)[k];
    return sorted;
  });
}

/**
 * Is the stored stamp the record's `updated_at`? Numbers and texts must be exactly equal (5 and "5"
 * differ). A structured value (a database timestamp, a map) never equals its parsed copy as an
 * object, so it is compared by its JSON, the form it was stored in.
 */
function sameStamp(stored: unknown, current: unknown): boolean {
  if (current === null || typeof current !== 'object') return stored === current;
  if (stored === null || typeof stored !== 'object') return false;
  return canonicalJson(stored) === canonicalJson(current);
}

/** The cached list, when it was stored for exactly this `updated_at` and is still readable. */
async function cachedList(
  record: SuggestedSearchRecord,
  sources: RowSources,
): Promise<object[] | null> {
  if (record.updated_at === undefined) return null;
  let stored = await sources.getItem(updatedAtKey(record.id));
  if (stored === null) {
    await moveLegacyRow(record.id, sources);
    stored = await sources.getItem(updatedAtKey(record.id));
  }
  const stamp = parse(stored);
  if (!stamp.ok || !sameStamp(stamp.value, record.updated_at)) return null;
  const list = parse(await sources.getItem(rowKey(record.id)));
  if (!list.ok || !Array.isArray(list.value)) return null;
  return list.value.filter(isItem);
}

async function fetchList(record: SuggestedSearchRecord, sources: RowSources): Promise<object[]> {
  if (record.isLatest === true) return sources.lectures.fetchLatest();
  if (record.isFirebase === true)
    return (await sources.lectures.fetchByQuery(record.value)).payload;
  if (record.isByPlaylist === true) {
    return (await sources.lectures.fetchByQuery(record.value, 'playlistId')).payload;
  }
  if (typeof record.value !== 'string') return [];
  const hits = await sources.searchLectures(record.value, SEARCH_HITS_PER_ROW);
  return hits.filter(isItem).slice(0, SEARCH_HITS_PER_ROW);
}

/**
 * The row's list: from the cache while the record's `updated_at` is unchanged, else fetched and
 * cached. A failure is reported and gives an empty row; the other rows do not depend on it.
 */
export async function loadSuggestedRow(
  record: SuggestedSearchRecord,
  sources: RowSources,
): Promise<object[]> {
  try {
    const cached = await cachedList(record, sources);
    if (cached) return cached;
    const list = await fetchList(record, sources);
    await sources.setItem(rowKey(record.id), JSON.stringify(list));
    if (record.updated_at === undefined) {
      await sources.removeItem(updatedAtKey(record.id));
    } else {
      await sources.setItem(updatedAtKey(record.id), JSON.stringify(record.updated_at));
    }
    return list;
  } catch (error) {
    handleError(error, 'searchQuery', 'fetchSearchQuery');
    return [];
  }
}

/** The rows to draw: one per title (the first by order wins), records without an id skipped. */
export function rowsToShow(records: readonly SuggestedSearchRecord[]): SuggestedSearchRecord[] {
  const seen = new Set<string>();
  const rows: SuggestedSearchRecord[] = [];
  for (const record of records) {
    if (typeof record.id !== 'string' || record.id === '') continue;
    const title = typeof record.title === 'string' ? record.title : '';
    if (seen.has(title)) continue;
    seen.add(title);
    rows.push(record);
  }
  return rows;
}
