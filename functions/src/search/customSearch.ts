import { fetchJson, withKey } from '../outbound';
import type { SearchInput } from './searchInput';

/** The fields of a Custom Search result that the app reads. */
export interface SearchItem {
  link: string;
  title: string;
  pagemap?: { metatags: { 'article:published_time': string }[] };
}

function itemOf(raw: unknown): SearchItem[] {
  const r = (raw ?? {}) as { link?: unknown; title?: unknown; pagemap?: unknown };
  if (typeof r.link !== 'string' || typeof r.title !== 'string') return [];
  const tags = (r.pagemap as { metatags?: unknown } | undefined)?.metatags;
  const published = Array.isArray(tags)
    ? (tags[0] as Record<string, unknown> | undefined)?.['article:published_time']
    : undefined;
  const item: SearchItem = { link: r.link, title: r.title };
  if (typeof published === 'string') {
    item.pagemap = { metatags: [{ 'article:published_time': published }] };
  }
  return [item];
}

/**
 * Google Custom Search JSON API (or a local index of the same shape). The API leaves `items`
 * out when nothing matched; the answer then has an empty list.
 */
export async function customSearch(
  endpoint: string,
  apiKey: string,
  engineId: string,
  { query, startAt, num, sort }: SearchInput,
): Promise<{ items: SearchItem[] }> {
  const url = withKey(endpoint, apiKey, 'search');
  url.searchParams.set('cx', engineId);
  url.searchParams.set('q', query);
  url.searchParams.set('start', String(startAt));
  url.searchParams.set('num', String(num));
  url.searchParams.set('sort', sort);
  const body = await fetchJson(
    url,
    { method: 'GET' },
    { operation: 'search', setting: 'SEARCH_ENDPOINT' },
  );
  const items = (body as { items?: unknown } | null)?.items;
  return { items: Array.isArray(items) ? items.flatMap(itemOf) : [] };
}
