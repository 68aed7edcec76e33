// Every parameter of the hosted search API, and what localcloud does with it. A parameter it does
// not implement is refused with a 400 naming it unless it has the value the hosted service takes
// when it is absent: a stand-in that quietly ignored a filter would hide the day the app sends one.

import { HttpError } from '../http';

/** Served as the hosted service serves them (service.ts parses them). */
export const IMPLEMENTED_PARAMS: ReadonlySet<string> = new Set([
  'query',
  'page',
  'hitsPerPage',
  'highlightPreTag',
  'highlightPostTag',
  'attributesToHighlight',
  'attributesToRetrieve',
]);

/** Taken with any value: they change nothing in the answer. Each with the reason. */
export const NO_EFFECT_PARAMS: Readonly<Record<string, string>> = {
  analytics: 'decides only whether the hosted service counts the search in its analytics',
  analyticsTags: 'only labels the search in the analytics',
  percentileComputation: 'decides only whether the search counts in the analytics percentiles',
  userToken: 'names the user for analytics and personalisation; personalisation is off here',
  enableABTest: 'no A/B test runs here, so every search is in the same variant',
};

/**
 * Not implemented: taken only with the value the hosted service gives them when they are absent
 * (so they change nothing), refused with any other. An empty list or empty text stands for an
 * absent list or filter.
 */
export const ABSENT_VALUES: Readonly<Record<string, unknown>> = {
  similarQuery: '',
  filters: '',
  facetFilters: [],
  optionalFilters: [],
  numericFilters: [],
  tagFilters: [],
  sumOrFiltersScores: false,
  restrictSearchableAttributes: [],
  facets: [],
  facetingAfterDistinct: false,
  aroundLatLng: '',
  aroundLatLngViaIP: false,
  insideBoundingBox: [],
  insidePolygon: [],
  naturalLanguages: [],
  ruleContexts: [],
  personalizationImpact: 100,
  getRankingInfo: false,
  synonyms: true,
  clickAnalytics: false,
  attributesToSnippet: [],
  snippetEllipsisText: '…',
  restrictHighlightAndSnippetArrays: false,
  minWordSizefor1Typo: 4,
  minWordSizefor2Typos: 8,
  typoTolerance: true,
  allowTyposOnNumericTokens: true,
  disableTypoToleranceOnAttributes: [],
  ignorePlurals: false,
  removeStopWords: false,
  keepDiacriticsOnCharacters: '',
  queryLanguages: [],
  decompoundQuery: true,
  enableRules: true,
  enablePersonalization: false,
  queryType: 'prefixLast',
  removeWordsIfNoResults: 'none',
  mode: 'keywordSearch',
  advancedSyntax: false,
  optionalWords: [],
  disableExactOnAttributes: [],
  exactOnSingleWordQuery: 'attribute',
  alternativesAsExact: ['ignorePlurals', 'singleWordSynonym'],
  advancedSyntaxFeatures: ['exactPhrase', 'excludeWords'],
  distinct: 0,
  replaceSynonymsInHighlight: false,
  minProximity: 1,
  responseFields: ['*'],
  maxFacetHits: 10,
  maxValuesPerFacet: 100,
  sortFacetValuesBy: 'count',
  attributeCriteriaComputedByMinProximity: false,
  enableReRanking: true,
  relevancyStrictness: 100,
};

/**
 * Not implemented and without a value that changes nothing: refused whenever given (paging by
 * offset, geographic radii, the index's own settings, semantic search, rendering rules).
 */
export const REFUSED_PARAMS: ReadonlySet<string> = new Set([
  'offset',
  'length',
  'aroundRadius',
  'aroundPrecision',
  'minimumAroundRadius',
  'ranking',
  'customRanking',
  'semanticSearch',
  'renderingContent',
  'reRankingApplyFilter',
  // what a facet value search (type "facet") asks for
  'facet',
  'facetQuery',
]);

/** Fields of one request of a multi-search that are not search parameters. */
export const REQUEST_FIELDS: ReadonlySet<string> = new Set(['indexName', 'params', 'type']);

const isEmpty = (v: unknown) => v === '' || (Array.isArray(v) && v.length === 0);

/** A value as the legacy `params` string carries it (text) or as JSON carries it. */
function normal(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  if (v === 'true' || v === 'false' || /^-?\d+$/.test(v) || v.startsWith('[')) {
    try {
      return JSON.parse(v) as unknown;
    } catch {
      return v;
    }
  }
  return v;
}

function same(a: unknown, b: unknown): boolean {
  if (isEmpty(a) && isEmpty(b)) return true;
  // `distinct` is a boolean or a count: false and 0 both mean off.
  if ((a === false && b === 0) || (a === 0 && b === false)) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}

const notImplemented = (name: string) =>
  new HttpError(400, `localcloud does not implement the search parameter "${name}"`);

/** Refuses what one search asks for and localcloud does not do; `fields` are its parameters. */
export function checkSearchParams(fields: Record<string, unknown>): void {
  const type = fields.type;
  if (type !== undefined && type !== 'default') {
    throw new HttpError(
      400,
      type === 'facet'
        ? 'localcloud does not implement facet value searches (type "facet")'
        : `Unknown request type: ${String(type)}`,
    );
  }
  for (const [name, raw] of Object.entries(fields)) {
    if (raw === undefined || REQUEST_FIELDS.has(name) || IMPLEMENTED_PARAMS.has(name)) continue;
    if (Object.prototype.hasOwnProperty.call(NO_EFFECT_PARAMS, name)) continue;
    if (Object.prototype.hasOwnProperty.call(ABSENT_VALUES, name)) {
      if (!same(normal(raw), ABSENT_VALUES[name])) throw notImplemented(name);
      continue;
    }
    if (REFUSED_PARAMS.has(name)) throw notImplemented(name);
    // As the hosted service answers a name it does not know.
    throw new HttpError(400, `Unknown parameter: ${name}`);
  }
}
