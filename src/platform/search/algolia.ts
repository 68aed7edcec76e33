// The hosted search service's lite client (search only). Pointed at a local host when the build
// names one; otherwise at the hosted service's own hosts for the application.
import { liteClient } from 'algoliasearch/lite';

import { deployment } from '../../config';
import type { SearchClient, SearchConnection, SearchFacility } from './types';

type Cache = NonNullable<Parameters<typeof liteClient>[2]>['responsesCache'];

// Answers are never reused: a question answered a moment ago must be found by the next search.
const noCache: NonNullable<Cache> = {
  get: (_key, defaultValue, events) =>
    defaultValue().then(async (value) => {
      await events?.miss?.(value);
      return value;
    }),
  set: (_key, value) => Promise.resolve(value),
  delete: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

export function makeAlgoliaSearch(host: string = deployment.search_host): SearchFacility {
  return {
    client({ appId, searchKey }: SearchConnection): SearchClient {
      return liteClient(appId, searchKey, {
        ...(host ? { hosts: [{ url: host, accept: 'readWrite', protocol: 'http' }] } : {}),
        responsesCache: noCache,
        requestsCache: noCache,
      }) as unknown as SearchClient;
    },
  };
}
