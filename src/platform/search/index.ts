// Searching the hosted search service. This module holds the facility and a one-off search; the
// search-list bindings (search context, search box, endless hits, highlight splitting) are in
// `./bindings`, which only the search screens load.
import { swappable } from '../facility';
import { makeAlgoliaSearch } from './algolia';
import type { SearchConnection, SearchFacility } from './types';

export type { SearchClient, SearchConnection, SearchFacility } from './types';

export const search: SearchFacility = swappable(makeAlgoliaSearch());

/** One search outside any context: the first `hitsPerPage` hits for `query`. */
export async function searchHits(
  connection: SearchConnection,
  indexName: string,
  query: string,
  hitsPerPage: number,
): Promise<Record<string, unknown>[]> {
  const client = search.client(connection) as unknown as {
    search(r: {
      requests: { indexName: string; query: string; hitsPerPage: number }[];
    }): Promise<{ results: { hits?: unknown }[] }>;
  };
  const { results } = await client.search({ requests: [{ indexName, query, hitsPerPage }] });
  const hits = results?.[0]?.hits;
  return Array.isArray(hits)
    ? hits.filter((h): h is Record<string, unknown> => h !== null && typeof h === 'object')
    : [];
}
