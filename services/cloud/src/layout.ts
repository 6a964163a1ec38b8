/*
 * Defines which paths exist and what each kind of document may hold. `checkSegments` refuses
 * malformed segments, then `documentPlace` or `collectionPlace` matches the segment count and the
 * fixed names to find a kind and an owner. The kind selects the entry in `SCHEMAS` that the
 * document store checks fields against. A path outside the layout gives null rather than an error,
 * leaving the answer to the caller.
 */
import { invalid } from './errors';
import {
  numberPairOrNull,
  record,
  text,
  textList,
  textOrNull,
  timestamp,
  type FieldCheck,
} from './values';

/** Operation names a user can ask push messages for. */
export const PUSH_OPERATIONS = [
  'reply',
  'vote',
  'transfer',
  'beneficiary',
  'mention',
  'follow',
  'reblog',
] as const;
/**
 * Derived from the list, so a name added there also becomes a value accepted in
 * `pushNotifications`.
 */
export type PushOperation = (typeof PUSH_OPERATIONS)[number];

/**
 * `SCHEMAS` is keyed by this type, so a kind added here does not compile until it has its fields.
 */
export type DocumentKind = 'user' | 'bookmark' | 'favorite' | 'phone';

/** Where a document sits in the layout, and whose it is. */
export interface DocumentPlace {
  kind: DocumentKind;
  /** The account name for `users/...`, the session uid for `phones/{uid}`. */
  owner: string;
}

export interface CollectionPlace {
  kind: 'bookmark' | 'favorite';
  owner: string;
}

/**
 * Counted on the joined path, slashes included, in UTF-16 units rather than bytes. Three segments
 * of 500 each pass the segment limit but join to 1502 and are refused.
 */
const MAX_PATH_LENGTH = 1500;
const MAX_SEGMENT_LENGTH = 512;

/** Splits a slash-separated path and checks every segment; the segments are already decoded. */
export function checkSegments(segments: string[]): string[] {
  if (segments.length === 0) throw invalid('empty path');
  if (segments.join('/').length > MAX_PATH_LENGTH) throw invalid('path is too long');
  for (const s of segments) {
    if (s.length === 0) throw invalid('path has an empty segment');
    if (s.length > MAX_SEGMENT_LENGTH) throw invalid('path segment is too long');
    if (s === '.' || s === '..') throw invalid('path segment may not be . or ..');
    // A decoded segment can contain a slash. Without this check `['users', 'a/bookmarks/x']` would
    // be placed as a user document, yet its joined path would be that of a bookmark.
    if (s.includes('/')) throw invalid('path segment may not hold a slash');
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(s)) throw invalid('path segment holds a control character');
  }
  return segments;
}

/**
 * Documents have an even number of segments: `['users', 'alice', 'bookmarks', 'x']` is a bookmark
 * owned by `alice`. The last segment of a nested document is its free name and plays no part in
 * the match.
 */
export function documentPlace(segments: string[]): DocumentPlace | null {
  const [a, b, c] = segments;
  if (segments.length === 2 && a === 'users') return { kind: 'user', owner: b };
  if (segments.length === 2 && a === 'phones') return { kind: 'phone', owner: b };
  if (segments.length === 4 && a === 'users' && c === 'bookmarks') {
    return { kind: 'bookmark', owner: b };
  }
  if (segments.length === 4 && a === 'users' && c === 'favorites') {
    return { kind: 'favorite', owner: b };
  }
  return null;
}

/**
 * Collections have three segments, one fewer than the documents in them. `users` and `phones`
 * themselves give null, so neither counts as a collection here.
 */
export function collectionPlace(segments: string[]): CollectionPlace | null {
  const [a, b, c] = segments;
  if (segments.length === 3 && a === 'users' && c === 'bookmarks') {
    return { kind: 'bookmark', owner: b };
  }
  if (segments.length === 3 && a === 'users' && c === 'favorites') {
    return { kind: 'favorite', owner: b };
  }
  return null;
}

/** The fields of each kind of record and their types. */
export const SCHEMAS: Record<DocumentKind, Record<string, FieldCheck>> = {
  user: {
    username: text,
    pushToken: textOrNull,
    createdAt: timestamp,
    lastLoginAt: timestamp,
    phone: text,
    pushNotifications: textList(PUSH_OPERATIONS),
    dndTimes: numberPairOrNull,
    locale: text,
  },
  bookmark: {
    author: text,
    title: text,
    postRef: record({ author: text, permlink: text }),
    createdAt: timestamp,
  },
  favorite: {
    author: text,
    createdAt: timestamp,
  },
  phone: {
    username: text,
    phoneNumber: text,
  },
};
