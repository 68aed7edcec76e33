// The search-list bindings: a search context per screen, its search box, its endless hit list, and
// highlight splitting.
import { createElement, useMemo, type ReactNode } from 'react';
import {
  InstantSearch,
  useInfiniteHits,
  useInstantSearch,
  useSearchBox,
} from 'react-instantsearch-core';
import { getHighlightedParts } from 'instantsearch.js/es/lib/utils/getHighlightedParts';
import { unescape } from 'instantsearch.js/es/lib/utils/escape-html';

import { search } from './index';
import type { SearchConnection } from './types';

export interface SearchContextProps {
  connection: SearchConnection;
  indexName: string;
  children?: ReactNode;
}

/** A search context: its query, hits and paging live as long as this element. */
export function SearchContext({ connection, indexName, children }: SearchContextProps) {
  const { appId, searchKey } = connection;
  const searchClient = useMemo(() => search.client({ appId, searchKey }), [appId, searchKey]);
  return createElement(
    InstantSearch,
    {
      searchClient,
      indexName,
      future: { preserveSharedStateOnUnmount: true },
      insights: false,
    },
    children,
  );
}

/** The search box of the enclosing context: its query, and the operation that replaces it and searches. */
export function useSearchQuery(): { query: string; setQuery: (text: string) => void } {
  const { query, refine } = useSearchBox();
  return { query, setQuery: refine };
}

export interface EndlessHits<T> {
  /** every page delivered so far, in order */
  hits: T[];
  /** true once the service has said there is no further page */
  isLastPage: boolean;
  /** fetches the next page and appends it */
  showMore: () => void;
  /** the last search failed; `hits` are those the context delivered before */
  failed: boolean;
  /** a search is under way */
  searching: boolean;
}

export function useEndlessHits<T = Record<string, unknown>>(): EndlessHits<T> {
  const { items, isLastPage, showMore, results } = useInfiniteHits();
  // catchError: a failed search is reported here rather than thrown.
  const { status } = useInstantSearch({ catchError: true });
  // Before the first answer the bindings report no page yet; that is not the last page.
  const answered = results !== undefined && results !== null && results.nbPages !== undefined;
  return {
    hits: items as unknown as T[],
    isLastPage: answered ? isLastPage : false,
    showMore,
    failed: status === 'error',
    searching: status === 'loading' || status === 'stalled',
  };
}

export interface HighlightPart {
  value: string;
  isHighlighted: boolean;
}

const field = (value: unknown, name: string): unknown =>
  value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[name]
    : undefined;

/**
 * The stretches of a hit's attribute, each flagged when the service marked it as matching. Hits
 * are untrusted: the value is split on the bindings' own markers first and each stretch unescaped
 * after, so markup in a title is shown as text and can never fake a marker. A highlighted value
 * that does not spell the attribute's own text is ignored in favour of the plain text.
 */
export function highlightParts(hit: unknown, attribute: string): HighlightPart[] {
  const plainValue = field(hit, attribute);
  const plain = typeof plainValue === 'string' ? plainValue : undefined;
  const marked = field(field(field(hit, '_highlightResult'), attribute), 'value');
  const fallback = plain ? [{ value: plain, isHighlighted: false }] : [];
  if (typeof marked !== 'string') return fallback;
  const parts = getHighlightedParts(marked)
    .map((p) => ({ value: unescape(p.value), isHighlighted: p.isHighlighted }))
    .filter((p) => p.value !== '');
  if (plain !== undefined && parts.map((p) => p.value).join('') !== plain) return fallback;
  return parts;
}
