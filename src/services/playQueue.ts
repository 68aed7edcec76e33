// The list a lecture was opened from (the lectures list with its filter, a suggested row, the
// downloads, the search hits), so that the player can go on to the lecture after it. The list is
// read when it is needed, not copied when the lecture opens: a list that has paged further since
// still gives the lecture after this one.

/** The ordered items of the list as the opener holds them now; untrusted records. */
export type QueueSource = () => readonly unknown[];

interface Queue {
  source: QueueSource;
  /** the record the player was opened with */
  item: unknown;
}

let queue: Queue | null = null;

const record = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

const idOf = (value: unknown): string => {
  const id = record(value)?.id;
  return typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
};

/** A live stream never comes next; nor does anything that is not a record with an address. */
function playable(value: unknown): boolean {
  const r = record(value);
  if (!r) return false;
  if (r.isLiveVideo === true || r.is_live === true) return false;
  return typeof r.lectureUrl === 'string' && r.lectureUrl.trim() !== '';
}

/** The opener's list for the lecture about to open; without a source the lecture has no next one. */
export function setPlayQueue(item: unknown, source?: QueueSource): void {
  queue = source ? { source, item } : null;
}

/**
 * The lecture after `item` in the list it was opened from, or null: opened from elsewhere (a link, a
 * notification, the live banner), the last of its list, or no longer in it.
 */
export function nextInQueue(item: unknown): unknown | null {
  if (!queue || queue.item !== item) return null;
  let items: readonly unknown[];
  try {
    const got = queue.source();
    items = Array.isArray(got) ? got : [];
  } catch {
    return null;
  }
  let at = items.indexOf(item);
  if (at < 0) {
    // The list was loaded again since: the same lecture is a new record with the same id.
    const id = idOf(item);
    at = id === '' ? -1 : items.findIndex((other) => idOf(other) === id);
  }
  if (at < 0) return null;
  for (let i = at + 1; i < items.length; i += 1) {
    if (playable(items[i])) return items[i];
  }
  return null;
}

/** The source of the queue `item` was opened with, to open the next lecture from the same list. */
export function queueSourceOf(item: unknown): QueueSource | undefined {
  return queue && queue.item === item ? queue.source : undefined;
}
