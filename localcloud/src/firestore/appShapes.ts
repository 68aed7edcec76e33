// The query shapes the app sends, by collection: the store keeps their indexes from the first write
// on (and builds missing ones at start), so that no query of the app ever waits for an index to be
// built from every document of a large collection. Any other shape still gets its index on first use.
//
// A shape is its equality fields plus its orders, which end with the document name in the direction
// of the last explicit order (as the SDKs send them).

import type { OrderSpec } from './store';

export interface QueryShape {
  collection: string;
  eq: string[][];
  order: OrderSpec[];
}

const NAME_ASC: OrderSpec = { path: ['__name__'], descending: false };
const newestFirst = (field: string): OrderSpec[] => [
  { path: [field], descending: true },
  { path: ['__name__'], descending: true },
];

/** Every subset of `fields`, the empty one included. */
function subsets(fields: string[]): string[][] {
  return fields.reduce<string[][]>(
    (all, field) => [...all, ...all.map((s) => [...s, field])],
    [[]],
  );
}

const lists = (collection: string, filters: string[], orderField: string): QueryShape[] =>
  subsets(filters).map((eq) => ({
    collection,
    eq: eq.map((f) => [f]),
    order: newestFirst(orderField),
  }));

const byField = (collection: string, field: string): QueryShape => ({
  collection,
  eq: [[field]],
  order: [NAME_ASC],
});

const whole = (collection: string): QueryShape => ({ collection, eq: [], order: [NAME_ASC] });

export const APP_QUERY_SHAPES: readonly QueryShape[] = [
  // the lecture list's pages (speaker, language and playlist in any combination) and the newest
  ...lists('lectures', ['channelId', 'language', 'playlistId'], 'date'),
  // a lecture by title (links), and the suggested rows' lookups
  byField('lectures', 'title'),
  byField('lectures', 'query'),
  byField('lectures', 'playlistId'),
  // the question lists, answered and waiting
  ...lists('questions', ['channelId', 'language', 'topic'], 'timestamp'),
  ...lists('postedQuestions', ['channelId', 'language', 'topic'], 'timestamp'),
  { collection: 'topics', eq: [], order: newestFirst('timestamp') },
  // collections read whole
  whole('Rabbis'),
  whole('searchQueries'),
  whole('livestreams'),
  whole('playlists'),
];
