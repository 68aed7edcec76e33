// The search-list bindings: a search context per screen, its search box, its endless hit list, and
// highlight splitting.
import { createElement, useMemo, useState, type ReactNode } from 'react';
import {
  Configure,
  Index,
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
  /** the attributes whose matches the screen draws; by default the service marks every searchable one */
  attributesToHighlight?: string[];
  children?: ReactNode;
}

/** A search context: its query, hits and paging live as long as this element. */
export function SearchContext({
  connection,
  indexName,
  attributesToHighlight,
  children,
}: SearchContextProps) {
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
    attributesToHighlight ? createElement(Configure, { attributesToHighlight }) : null,
    children,
  );
}

/**
 * A second index searched with the enclosing context's query (one request for both): the hits
 * bindings inside it read this index's hits.
 */
export function SearchIndex({
  indexName,
  attributesToHighlight,
  children,
}: {
  indexName: string;
  attributesToHighlight?: string[];
  children?: ReactNode;
}) {
  return createElement(
    Index,
    { indexName },
    attributesToHighlight ? createElement(Configure, { attributesToHighlight }) : null,
    children,
  );
}

/** The search box of the enclosing context: its query, and the operation that replaces it and searches. */
export function useSearchQuery(): { query: string; setQuery: (text: string) => void } {
  const { query, refine } = useSearchBox();
  return { query, setQuery: refine };
}

export interface EndlessHits<T> {
  /** every page delivered so far, in order; the same array for as long as its hits are the same */
  hits: T[];
  /** the query these hits answer ('' before the first answer) */
  query: string;
  /** true once the service has said there is no further page */
  isLastPage: boolean;
  /** fetches the next page and appends it */
  showMore: () => void;
  /** the last search failed; `hits` are those the context delivered before */
  failed: boolean;
  /** what the last search failed with, while `failed` */
  error: unknown;
  /** a search is under way */
  searching: boolean;
}

/**
 * `items`, or the array returned last time when it holds the same hits in the same order. The
 * bindings hand out a new array on every change of the search's progress (a search starting,
 * ending), and a list given a new array redraws every row.
 */
function useSameWhileEqual<T>(items: T[]): T[] {
  const [kept, setKept] = useState(items);
  const same =
    kept === items || (kept.length === items.length && kept.every((item, i) => item === items[i]));
  if (!same) setKept(items);
  return same ? kept : items;
}

export function useEndlessHits<T = Record<string, unknown>>(): EndlessHits<T> {
  const { items, isLastPage, showMore, results } = useInfiniteHits();
  const hits = useSameWhileEqual(items as unknown as T[]);
  // catchError: a failed search is reported here rather than thrown.
  const { status, error } = useInstantSearch({ catchError: true });
  // Before the first answer the bindings report no page yet; that is not the last page.
  const answered = results !== undefined && results !== null && results.nbPages !== undefined;
  const answeredQuery = (results as { query?: unknown } | null | undefined)?.query;
  return {
    hits,
    query: typeof answeredQuery === 'string' ? answeredQuery : '',
    isLastPage: answered ? isLastPage : false,
    showMore,
    failed: status === 'error',
    error: status === 'error' ? error : undefined,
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
