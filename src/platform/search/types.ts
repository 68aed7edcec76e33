import type { ComponentProps } from 'react';
import type { InstantSearch } from 'react-instantsearch-core';

/** A search-service client as the search-list bindings take it. */
export type SearchClient = ComponentProps<typeof InstantSearch>['searchClient'];

/** One application of the hosted search service, as the app may use it: search only. */
export interface SearchConnection {
  appId: string;
  searchKey: string;
}

export interface SearchFacility {
  /** A client for one application; every search goes to the service (no cached answers). */
  client(connection: SearchConnection): SearchClient;
}
