/**
 * Shape checks for what the device cache reads back. A stored value may come from another
 * version of the app or be damaged; whatever does not have the expected shape is refused here,
 * so that no screen is handed a half record.
 */
import type { PostData, PostRef } from '../../content/types';

import type { CommentRecord } from './deps';
import type { OptionalPostRef } from './types';

type Fields = Record<string, unknown>;

/** Replies deeper than this are not taken from the cache (the chain nests far less). */
const MAX_COMMENT_DEPTH = 64;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every(isText);

const allOf = (fields: Fields, names: readonly string[], check: (v: unknown) => boolean) =>
  names.every((name) => check(fields[name]));

export function readRef(value: unknown): PostRef | null {
  if (!isRecord(value) || !isText(value.author) || !isText(value.permlink)) return null;
  if (value.author === '' || value.permlink === '') return null;
  return { author: value.author, permlink: value.permlink };
}

/** A next-page start: a reference, or both members null. */
export function readStartRef(value: unknown): OptionalPostRef | null {
  if (!isRecord(value)) return null;
  if (value.author === null && value.permlink === null) return { author: null, permlink: null };
  return readRef(value);
}

const STATE_TEXTS = ['createdAt', 'payout', 'title', 'avatar'] as const;
const STATE_NUMBERS = [
  'vote_count',
  'comment_count',
  'reblog_count',
  'bookmark_count',
  'reputation',
] as const;
const STATE_FLAGS = [
  'nsfw',
  'isPromoted',
  'voted',
  'bookmarked',
  'reblogged',
  'favorite',
  'commented',
  'isComment',
] as const;

function isPostState(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (!allOf(value, STATE_TEXTS, isText)) return false;
  if (!allOf(value, STATE_NUMBERS, isNumber)) return false;
  if (!allOf(value, STATE_FLAGS, isFlag)) return false;
  if (!isTextList(value.voters)) return false;
  if (value.votePercent !== null && !isNumber(value.votePercent)) return false;
  if (value.nickname !== undefined && !isText(value.nickname)) return false;
  // A saved record always names itself; its parent is named or null.
  if (!readRef(value.post_ref)) return false;
  const parent = value.parent_ref;
  return parent === null || (isRecord(parent) && isText(parent.author) && isText(parent.permlink));
}

const POST_TEXTS = ['body', 'markdownBody', 'summary', 'image', 'json_metadata'] as const;

function isPostFields(value: unknown): value is Fields {
  if (!isRecord(value)) return false;
  if (!isNumber(value.id) || !isNumber(value.depth) || !isNumber(value.children)) return false;
  if (!allOf(value, POST_TEXTS, isText)) return false;
  if (value.url !== undefined && !isText(value.url)) return false;
  if (value.tags !== undefined && !isTextList(value.tags)) return false;
  return isRecord(value.metadata) && isPostState(value.state);
}

/** The stored value as a display record, or null when it is not one. */
export function readPostData(value: unknown): PostData | null {
  if (!isPostFields(value)) return null;
  if (value.comments !== undefined && readPostList(value.comments) === null) return null;
  return value as unknown as PostData;
}

/** A list of display records, or null when any entry is not one. */
export function readPostList(value: unknown): PostData[] | null {
  if (!Array.isArray(value)) return null;
  const posts: PostData[] = [];
  for (const entry of value) {
    const post = readPostData(entry);
    if (!post) return null;
    posts.push(post);
  }
  return posts;
}

function isCommentTree(value: unknown, depth: number): boolean {
  if (!Array.isArray(value) || depth > MAX_COMMENT_DEPTH) return false;
  return value.every(
    (entry) =>
      isPostFields(entry) && (entry.comments === null || isCommentTree(entry.comments, depth + 1)),
  );
}

/** A stored reply tree, or null when any reply in it is not a reply record. */
export function readCommentTree(value: unknown): CommentRecord[] | null {
  return isCommentTree(value, 0) ? (value as CommentRecord[]) : null;
}

export { isNumber, isRecord, isText, isTextList };
