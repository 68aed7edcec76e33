// The lecture after the open one in the list it was opened from.
import { queueSourceOf } from './playQueue';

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

/**
 * The lecture after `item` in the list it was opened from, or null: opened from elsewhere (a link, a
 * notification, the live banner), the last of its list, or no longer in it.
 */
export function nextInQueue(item: unknown): unknown | null {
  const source = queueSourceOf(item);
  if (!source) return null;
  let items: readonly unknown[];
  try {
    const got = source();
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
