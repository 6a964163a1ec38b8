/** Texts and rules of the feed and search screens, kept free of React for plain tests. */
import { getAgeFromNow, parseCatAuthorPermlink } from '../../content/format';
import { cutToUtf8Bytes, textOf } from '../../content/text';
import type { PostData, PostRef } from '../../content/types';
import { NUM_FETCH_POSTS } from '../../shell/constants';

/** Longest UTF-8 size of a card title. */
export const CARD_TITLE_BYTES = 45;
/** Longest UTF-8 size of a title in the compact list. */
export const LIST_TITLE_BYTES = 32;

/** One row of the compact post list. */
export interface PostListEntry {
  author: string;
  postRef: PostRef;
  title: string;
  /** Creation time; the age is shown only when present. */
  createdAt?: string;
}

export function cardTitle(title: string): string {
  return cutToUtf8Bytes(title ?? '', CARD_TITLE_BYTES);
}

export function listTitle(title: string): string {
  return cutToUtf8Bytes(title ?? '', LIST_TITLE_BYTES);
}

// Emoji drawn as pictures push the card's text out of its fixed height; each becomes a blank.
const EMOJI_PRESENTATION = /\p{Emoji_Presentation}/gu;

export function replaceEmoji(text: string): string {
  return (text ?? '').replace(EMOJI_PRESENTATION, ' ');
}

/** A page shorter than one page less one marks the end of the feed (the store keeps one back). */
export function isFeedEnd(result: PostData[] | null | undefined): boolean {
  return !result || result.length < NUM_FETCH_POSTS - 1;
}

const refKey = (post: PostData) =>
  post.state.post_ref ? `${post.state.post_ref.author}/${post.state.post_ref.permlink}` : '';

/**
 * What a further page changes. The store answers with the whole list; the end rule applies to
 * the posts this page added. At the end of a feed the chain answers with the start post alone,
 * which is already shown when the page before was short: such a page adds nothing, and the list
 * stays as it was instead of repeating its last card (the store's list only grows at its end,
 * so the positions of the shown cards still match the store's).
 */
export function appendOutcome(
  previous: PostData[],
  result: PostData[] | null,
): { posts: PostData[]; end: boolean } {
  if (!result) return { posts: previous, end: true };
  const shown = new Set(previous.map(refKey));
  const fresh = result.slice(previous.length).filter((p) => !shown.has(refKey(p)));
  if (fresh.length === 0) return { posts: previous, end: true };
  return { posts: result, end: isFeedEnd(fresh) };
}

/** The search call's payload: only the first page (10 results from rank 1). */
export function searchPayload(query: string): Record<string, unknown> {
  return { query, startAt: 1, num: 10, sort: '' };
}

/**
 * Rows for the results of the search function: each result whose link names a post, in order.
 * Null when the answer carries no data (the shown results then stay).
 */
export function searchEntries(data: unknown): PostListEntry[] | null {
  if (!data || typeof data !== 'object') return null;
  const items = (data as { items?: unknown }).items;
  if (!Array.isArray(items)) return [];
  const entries: PostListEntry[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const record = item as { link?: unknown; title?: unknown; pagemap?: unknown };
    const ref = parseCatAuthorPermlink(textOf(record.link));
    if (!ref || !ref.author || !ref.permlink) continue;
    const entry: PostListEntry = {
      author: ref.author,
      postRef: { author: ref.author, permlink: ref.permlink },
      title: textOf(record.title),
    };
    const published = publishedTime(record.pagemap);
    if (published) entry.createdAt = published;
    entries.push(entry);
  }
  return entries;
}

function publishedTime(pagemap: unknown): string | undefined {
  const metatags = (pagemap as { metatags?: unknown } | null | undefined)?.metatags;
  if (!Array.isArray(metatags) || !metatags[0] || typeof metatags[0] !== 'object') return undefined;
  const value = (metatags[0] as Record<string, unknown>)['article:published_time'];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The age of a time without its "ago": "3 hours ago" shows as "3 hours". */
export function ageText(time: string | undefined, now?: number | Date): string {
  if (!time) return '';
  // dayjs' own form without a suffix: "3 hours", "3시간" (no "전" left behind).
  return getAgeFromNow(time, false, undefined, now) ?? '';
}
