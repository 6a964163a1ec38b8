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

const ELLIPSIS = '\u2026';
const ELLIPSIS_BYTES = 3;
/** A word boundary is used when it keeps at least this share of the characters that fit. */
const MIN_WORD_CUT_SHARE = 0.5;

/**
 * The part of a fitting prefix that ends on a word: at the last blank, when that keeps most of
 * the prefix; else on characters (texts without blanks, as Chinese or Japanese, or a very long
 * word). An entity cut in half ("&am") is dropped as well.
 */
function endOnWord(text: string, prefix: string): string {
  let end = prefix.length;
  if (text[end] !== ' ') {
    const blank = prefix.lastIndexOf(' ');
    if (blank >= prefix.length * MIN_WORD_CUT_SHARE) end = blank;
  }
  return prefix
    .slice(0, end)
    .replace(/&#?\w*$/, '')
    .trimEnd();
}

/**
 * A text cut to at most `maxBytes` bytes of UTF-8: unchanged when it fits, else ended on a word
 * and marked with an ellipsis, which counts against the bytes.
 */
function cutText(text: string, maxBytes: number): { text: string; cut: boolean } {
  const fitting = cutToUtf8Bytes(text, maxBytes);
  if (fitting.length === text.length) return { text, cut: false };
  if (maxBytes < ELLIPSIS_BYTES) return { text: fitting, cut: false };
  return { text: endOnWord(text, cutToUtf8Bytes(text, maxBytes - ELLIPSIS_BYTES)), cut: true };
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
  if (length === undefined || length === null || length < 0) return decodeHTML(out);
  // Entities are still encoded here, so they count with their encoded length.
  const cut = cutText(out, length);
  return cut.cut ? `${decodeHTML(cut.text)}${ELLIPSIS}` : decodeHTML(cut.text);
}

/**
 * Plain-text summary of a body in at most `length` bytes of UTF-8; a longer one ends on a word
 * (on whole characters where the text has no blanks) with an ellipsis.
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
