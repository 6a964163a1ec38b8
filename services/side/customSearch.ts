import { apiKeyOf, invalidArgument, missingKey } from './googleErrors';
import type { Route } from './httpRoutes';
import type { SearchIndex, SearchOrder, SearchRow } from './searchIndex';
import { ftsQuery, marked } from './searchText';

/**
 * The local stand-in for the Google Custom Search JSON API over the chain's posts:
 *
 *   GET /customsearch/v1?key=&cx=&q=&start=&num=&sort=
 *     -> { kind, queries: { request, nextPage?, previousPage? }, searchInformation,
 *          items?: [{ title, htmlTitle, link, displayLink, snippet, htmlSnippet,
 *                     pagemap: { metatags: [{ 'article:published_time' }] } }] }
 *
 * Like the service, `start` is 1-based, `num` is 1 to 10, no result past the 100th is served,
 * and an answer without matches has no `items`. `key` and `cx` are required, any value is
 * accepted. `sort` is relevance when absent, `date` (or `date:d`) newest first, `date:a`
 * oldest first.
 */

export const CUSTOM_SEARCH_PATH = '/customsearch/v1';

const MAX_RESULTS = 100;
const SORTS: Record<string, SearchOrder> = {
  '': 'relevance',
  date: 'newest',
  'date:d': 'newest',
  'date:a': 'oldest',
};
const MISSING_KEY =
  "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.";

export interface SearchRequest {
  q: string;
  cx: string;
  start: number;
  num: number;
  sort: string;
}

function required(params: URLSearchParams, name: string): string {
  const value = params.get(name);
  if (value === null || value.trim() === '') {
    throw invalidArgument(`Missing required parameter: ${name}`, 'required');
  }
  return value;
}

function whole(params: URLSearchParams, name: string, fallback: number, max: number): number {
  const text = params.get(name);
  if (text === null || text === '') return fallback;
  const value = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= max)) {
    throw invalidArgument(
      `Invalid value '${text.slice(0, 40)}' for ${name}. Values must be within the range: [1, ${max}]`,
    );
  }
  return value;
}

/** The parameters of a search, checked as the service checks them. */
export function searchRequest(params: URLSearchParams): SearchRequest {
  const cx = required(params, 'cx');
  const q = required(params, 'q');
  const num = whole(params, 'num', 10, 10);
  const start = whole(params, 'start', 1, MAX_RESULTS);
  if (start + num - 1 > MAX_RESULTS) {
    throw invalidArgument(
      `Request contains an invalid argument: no result past the ${MAX_RESULTS}th is served.`,
    );
  }
  const sort = params.get('sort') ?? '';
  if (!Object.hasOwn(SORTS, sort))
    throw invalidArgument(`Invalid value for sort: '${sort.slice(0, 40)}'`);
  return { q, cx, start, num, sort };
}

function queryRecord(request: SearchRequest, total: number, startIndex: number) {
  return {
    title: `Custom Search - ${request.q}`,
    totalResults: String(total),
    searchTerms: request.q,
    count: request.num,
    startIndex,
    inputEncoding: 'utf8',
    outputEncoding: 'utf8',
    safe: 'off',
    cx: request.cx,
    ...(request.sort ? { sort: request.sort } : {}),
  };
}

function item(row: SearchRow, frontEndUrl: string, displayLink: string) {
  const title = marked(row.title);
  const snippet = marked(row.snippet);
  return {
    kind: 'customsearch#result',
    title: title.plain,
    htmlTitle: title.html,
    link: `${frontEndUrl}/${encodeURIComponent(row.category)}/@${row.author}/${row.permlink}`,
    displayLink,
    snippet: snippet.plain,
    htmlSnippet: snippet.html,
    pagemap: { metatags: [{ 'article:published_time': row.created }] },
  };
}

/** The answer body for one page of results out of `total`. */
export function searchAnswer(
  request: SearchRequest,
  result: { total: number; rows: SearchRow[] },
  frontEndUrl: string,
  seconds: number,
) {
  const { total, rows } = result;
  const { start, num } = request;
  const reachable = Math.min(total, MAX_RESULTS);
  const displayLink = new URL(frontEndUrl).host;
  return {
    kind: 'customsearch#search',
    queries: {
      request: [queryRecord(request, total, start)],
      ...(start + num <= reachable ? { nextPage: [queryRecord(request, total, start + num)] } : {}),
      ...(start > 1
        ? { previousPage: [queryRecord(request, total, Math.max(1, start - num))] }
        : {}),
    },
    context: { title: 'Zelto posts' },
    searchInformation: {
      searchTime: seconds,
      formattedSearchTime: seconds.toFixed(2),
      totalResults: String(total),
      formattedTotalResults: total.toLocaleString('en-US'),
    },
    ...(rows.length > 0 ? { items: rows.map((r) => item(r, frontEndUrl, displayLink)) } : {}),
  };
}

export interface CustomSearchOptions {
  index: SearchIndex;
  /** The chain's web front end, whose post addresses results link to. */
  frontEndUrl: string;
}

export function customSearchRoute({ index, frontEndUrl }: CustomSearchOptions): Route {
  const base = frontEndUrl.replace(/\/+$/, '');
  return {
    path: CUSTOM_SEARCH_PATH,
    name: 'customsearch',
    methods: ['GET'],
    handle: async ({ url, incoming }) => {
      if (!apiKeyOf(url, incoming.headers)) throw missingKey(MISSING_KEY);
      const request = searchRequest(url.searchParams);
      const began = performance.now();
      const match = ftsQuery(request.q);
      const result = match
        ? index.search(match, SORTS[request.sort], request.start - 1, request.num)
        : { total: 0, rows: [] };
      const seconds = Math.round(performance.now() - began) / 1000;
      return { body: searchAnswer(request, result, base, seconds) };
    },
  };
}
