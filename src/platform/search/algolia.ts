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

/**
 * Which hosts are up, kept in memory for the life of the page. The client's default keeps them in
 * local storage behind a `setTimeout(0)` on every request, which held each keystroke's search back
 * until after the next frame. A host found down is still passed over while the page lives.
 */
export function memoryHostsCache(): NonNullable<Cache> {
  const entries = new Map<string, unknown>();
  return {
    get: (key, defaultValue, events) => {
      const name = JSON.stringify(key);
      if (entries.has(name)) return Promise.resolve(entries.get(name) as never);
      return defaultValue().then(async (value) => {
        await events?.miss?.(value);
        return value;
      });
    },
    set: (key, value) => {
      entries.set(JSON.stringify(key), value);
      return Promise.resolve(value);
    },
    delete: (key) => {
      entries.delete(JSON.stringify(key));
      return Promise.resolve();
    },
    clear: () => {
      entries.clear();
      return Promise.resolve();
    },
  };
}

export function makeAlgoliaSearch(host: string = deployment.search_host): SearchFacility {
  // Shared by every client of the facility: a host found down stays known across screens.
  const hostsCache = memoryHostsCache();
  return {
    client({ appId, searchKey }: SearchConnection): SearchClient {
      return liteClient(appId, searchKey, {
        ...(host ? { hosts: [{ url: host, accept: 'readWrite', protocol: 'http' }] } : {}),
        responsesCache: noCache,
        requestsCache: noCache,
        hostsCache,
      }) as unknown as SearchClient;
    },
  };
}
