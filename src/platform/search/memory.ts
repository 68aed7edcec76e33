// An in-memory search service for tests: records per index, every query word matched as a
// case-insensitive prefix of a word in `title` or `description`, pages of the size asked for
// (20 by default). It records every request and can be made to fail.
import type { SearchClient, SearchConnection, SearchFacility } from './types';

type Hit = Record<string, unknown> & { objectID: string };

export interface SentSearch {
  appId: string;
  indexName: string;
  query: string;
  page: number;
  hitsPerPage: number;
}

export interface MemorySearch extends SearchFacility {
  /**
   * Each search reads this through `self`, so a test may replace or edit the records between
   * searches.
   */
  indices: Record<string, Hit[]>;
  /**
   * One entry per request in a batch, in order, added after `gate` has opened and only when
   * `failWith` is not set.
   */
  sent: SentSearch[];
  /** While set, every search fails with this error. */
  failWith: Error | null;
  /** While set, answers wait for it before they are sent. */
  gate: Promise<void> | null;
}

const SEARCHABLE = ['title', 'description', 'text'];

/**
 * Splits on everything but letters and digits, so "Don't" becomes "don" and "t". Empty pieces must
 * go: an empty query word would be a prefix of every word.
 */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

/**
 * Wraps the whole word, not just the matched prefix: "lect" turns "Lecture" into
 * "<em>Lecture</em>". The entries of `query` must already be lower case, as `words` returns them.
 */
function highlighted(value: string, query: string[], pre: string, post: string): string {
  return value.replace(/[\p{L}\p{N}]+/gu, (word) =>
    query.some((q) => word.toLowerCase().startsWith(q)) ? `${pre}${word}${post}` : word,
  );
}

export function makeMemorySearch(indices: Record<string, Hit[]> = {}): MemorySearch {
  const self: MemorySearch = {
    indices,
    sent: [],
    failWith: null,
    gate: null,
    client({ appId }: SearchConnection): SearchClient {
      const search = async (requests: unknown) => {
        // Accepts both call shapes, a bare array of requests or an object holding them in
        // `requests`.
        const list = (
          Array.isArray(requests) ? requests : (requests as { requests: unknown[] }).requests
        ) as { indexName: string; params?: Record<string, unknown> }[];
        // The wait comes before the failure check, so a test can hold a search and then decide
        // whether it fails.
        if (self.gate) await self.gate;
        if (self.failWith) throw self.failWith;
        return {
          results: list.map((r) => {
            // Fields set directly on the request win over the same fields in `params`, because
            // they are spread last.
            const p = { ...(r.params ?? {}), ...(r as Record<string, unknown>) };
            const query = typeof p.query === 'string' ? p.query : '';
            const page = typeof p.page === 'number' ? p.page : 0;
            const hitsPerPage = typeof p.hitsPerPage === 'number' ? p.hitsPerPage : 20;
            self.sent.push({ appId, indexName: r.indexName, query, page, hitsPerPage });
            const q = words(query);
            const pre = typeof p.highlightPreTag === 'string' ? p.highlightPreTag : '<em>';
            const post = typeof p.highlightPostTag === 'string' ? p.highlightPostTag : '</em>';
            // Every query word must match, though each may do so in a different field. A query
            // without words matches every record, and an unknown index gives no hits.
            const all = (self.indices[r.indexName] ?? []).filter((hit) =>
              q.every((w) =>
                SEARCHABLE.some((a) => {
                  const v = hit[a];
                  return typeof v === 'string' && words(v).some((x) => x.startsWith(w));
                }),
              ),
            );
            // Pages count from 0: page 1 with 20 per page takes records 20 to 39, and a page past
            // the end is empty. `nbHits` below still counts all matches, so 45 of them make 3
            // pages.
            const hits = all.slice(page * hitsPerPage, (page + 1) * hitsPerPage).map((hit) => ({
              ...hit,
              _highlightResult:
                hit._highlightResult ??
                Object.fromEntries(
                  SEARCHABLE.filter((a) => typeof hit[a] === 'string').map((a) => [
                    a,
                    { value: highlighted(hit[a] as string, q, pre, post), matchLevel: 'full' },
                  ]),
                ),
            }));
            return {
              hits,
              nbHits: all.length,
              page,
              nbPages: Math.ceil(all.length / hitsPerPage),
              hitsPerPage,
              processingTimeMS: 0,
              query,
              params: '',
              exhaustiveNbHits: true,
              index: r.indexName,
            };
          }),
        };
      };
      return { search } as unknown as SearchClient;
    },
  };
  return self;
}
