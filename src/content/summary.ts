/** Short plain-text summaries of post bodies for feed cards, with a small cache. */
import { decodeHTML } from 'entities';
import { LRUCache } from 'lru-cache';
import MarkdownIt from 'markdown-it';

import { cutToUtf8Bytes, textOf } from './text';
import type { Discussion } from './types';

const summaryMarkdown = new MarkdownIt({ html: true, breaks: true, linkify: false });

let cache = new LRUCache<string, string>({ max: 60 });

/** Changes the cache's capacity, keeping the most recently used entries. */
export function setCacheSize(size: number): void {
  const max = Math.max(1, Math.floor(size));
  const next = new LRUCache<string, string>({ max });
  // entries() lists the most recently used first; insert oldest first so the order survives.
  const entries = [...cache.entries()].reverse();
  for (const [key, value] of entries) next.set(key, value);
  cache = next;
}

/** Cache key of a discussion: author, permlink and last update, joined by dashes. */
export function makeEntryCacheKey(entry: Discussion): string {
  return `${textOf(entry.author)}-${textOf(entry.permlink)}-${textOf(entry.last_update)}`;
}

function summarise(text: string, length?: number): string {
  if (!text) return '';
  let out: string;
  try {
    out = summaryMarkdown.render(text);
  } catch {
    return '';
  }
  out = out
    .replace(/<[^>]*>/g, '')
    .replace(/\r\n|\n|\r/g, ' ')
    .replace(/(?:https?|ftp):\/\/\S*/g, '')
    .trim()
    .replace(/\s+/g, ' ');
  if (length !== undefined && length !== null && length >= 0) out = cutToUtf8Bytes(out, length);
  return decodeHTML(out);
}

/**
 * Plain-text summary of a body, cut to at most `length` bytes of UTF-8 on whole characters.
 * Given a discussion record, its body is summarised and the result cached under the record's
 * key, so an unchanged post is summarised once.
 */
export function postBodySummary(input: string | Discussion | null | undefined, length?: number) {
  if (!input) return '';
  if (typeof input === 'string') return summarise(input, length);
  if (typeof input !== 'object') return '';
  const key = `${makeEntryCacheKey(input)}-sum-${length}`;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const out = summarise(textOf(input.body), length);
  cache.set(key, out);
  return out;
}
