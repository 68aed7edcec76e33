// The list a lecture was opened from (the lectures list with its filter, a suggested row, the
// downloads, the search hits), so that the player can go on to the lecture after it. The list is
// read when it is needed, not copied when the lecture opens: a list that has paged further since
// still gives the lecture after this one. Finding the next lecture is the player's (nextLecture.ts).

/** The ordered items of the list as the opener holds them now; untrusted records. */
export type QueueSource = () => readonly unknown[];

let queue: { source: QueueSource; item: unknown } | null = null;

/** The opener's list for the lecture about to open; without a source the lecture has no next one. */
export function setPlayQueue(item: unknown, source?: QueueSource): void {
  queue = source ? { source, item } : null;
}

/** The source of the list `item` was opened from, if it was the last lecture opened from one. */
export function queueSourceOf(item: unknown): QueueSource | undefined {
  return queue && queue.item === item ? queue.source : undefined;
}
