/**
 * What the device keeps of the posts last loaded, so that the app can open on them without the
 * chain: the first pages of the last few feeds, the last posts opened with their replies, and
 * the feed last loaded (its tag list and the tag and filter chosen). Everything kept is public
 * chain data; feeds and posts are kept per
 * account (the personal feed and the vote marks depend on who is logged in).
 *
 * Layout in the device's key-value store (JSON texts):
 * - "deviceCache.feeds", "deviceCache.posts": the keys of the kept entries, newest first;
 * - "deviceCache.feed." + feed key: { savedAt, posts, startPostRef };
 * - "deviceCache.post." + account + "|" + author + "/" + permlink: { savedAt, post, comments };
 * - "deviceCache.choice": { account, tagList, tagIndex, filterIndex } of the feed last loaded.
 *
 * Nothing here fails its caller: a store that cannot be read or written is logged and counts as
 * holding nothing, and an entry that does not read back as what was written is skipped and
 * removed.
 */
import type { PostData, PostRef } from '../../content/types';
import type { KeyValueStore } from '../../shell/storageTypes';

import {
  isNumber,
  isRecord,
  isText,
  isTextList,
  readCommentTree,
  readPostData,
  readPostList,
  readStartRef,
} from './cacheShape';
import type { CommentRecord } from './deps';
import { NO_POST_REF, type OptionalPostRef } from './types';

/** How much is kept. */
export const SAVED_LIMITS = {
  /** Feeds (one per account, tag and filter). */
  feeds: 5,
  /** Posts of one feed, from its top. */
  postsPerFeed: 20,
  /** Opened posts. */
  posts: 20,
  /** The longest JSON text of one entry; a longer one is cut down or not kept. */
  entryChars: 100_000,
} as const;

export const CACHE_KEYS = {
  feeds: 'deviceCache.feeds',
  posts: 'deviceCache.posts',
  choice: 'deviceCache.choice',
  feed: (key: string) => `deviceCache.feed.${key}`,
  post: (account: string, ref: PostRef) =>
    `deviceCache.post.${account}|${ref.author}/${ref.permlink}`,
} as const;

export interface SavedFeed {
  savedAt: number;
  posts: PostData[];
  /** Where the next page begins, as when the feed was loaded. */
  startPostRef: OptionalPostRef;
}

export interface SavedPost {
  savedAt: number;
  post: PostData;
  /** The reply tree as last read, or null when it was not read (or did not fit). */
  comments: CommentRecord[] | null;
}

/** Which feed was loaded last, and by whom. */
export interface FeedChoice {
  /** The account logged in then; empty when nobody was. */
  account: string;
  tagList: string[];
  tagIndex: number;
  filterIndex: number;
}

export interface PostsCache {
  readFeed(key: string): Promise<SavedFeed | null>;
  /** Keeps the top of a feed; `startPostRef` is where the page after `posts` begins. */
  saveFeed(key: string, posts: PostData[], startPostRef: OptionalPostRef): Promise<void>;
  readPost(account: string, ref: PostRef): Promise<SavedPost | null>;
  /** Keeps a post as read; replies kept for it stay. */
  savePost(account: string, ref: PostRef, post: PostData): Promise<void>;
  /** Keeps the replies of a post already kept. */
  saveComments(account: string, ref: PostRef, comments: CommentRecord[]): Promise<void>;
  readChoice(): Promise<FeedChoice | null>;
  saveChoice(choice: FeedChoice): Promise<void>;
  /** Resolves when every read and write asked for so far has finished. */
  whenIdle(): Promise<void>;
}

/** A kept entry did not read back with the shape it was written in. */
export class SavedEntryShapeError extends Error {
  readonly key: string;

  constructor(key: string) {
    super(`the kept ${key} does not have the shape of a kept entry`);
    this.name = 'SavedEntryShapeError';
    this.key = key;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const noop = () => undefined;

/** The feed's posts cut to the limits, with the start of the page after the last one kept. */
function feedEntry(savedAt: number, posts: PostData[], startPostRef: OptionalPostRef) {
  let kept = posts.slice(0, SAVED_LIMITS.postsPerFeed);
  const startAfter = (list: PostData[]): OptionalPostRef =>
    list.length < posts.length ? (posts[list.length].state.post_ref ?? NO_POST_REF) : startPostRef;
  let text = JSON.stringify({ savedAt, posts: kept, startPostRef: startAfter(kept) });
  while (text.length > SAVED_LIMITS.entryChars && kept.length > 1) {
    kept = kept.slice(0, -1);
    text = JSON.stringify({ savedAt, posts: kept, startPostRef: startAfter(kept) });
  }
  return text.length > SAVED_LIMITS.entryChars ? null : text;
}

export function createPostsCache(deps: {
  storage: KeyValueStore;
  now?: () => number;
  log?: (line: string) => void;
}): PostsCache {
  const { storage } = deps;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((line: string) => console.warn(line));
  // One read or write at a time, in the order asked: two saves must not both read the index
  // before either wrote it.
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(task: () => Promise<T>): Promise<T> {
    const next = queue.then(task);
    queue = next.then(noop, noop);
    return next;
  }

  async function readJson(operation: string, key: string): Promise<unknown> {
    let text: string | null;
    try {
      text = await storage.getItem(key);
    } catch (err) {
      log(`[PostsCache|${operation}] could not read ${key}: ${errorText(err)}`);
      return undefined;
    }
    if (text === null || text === '') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return new SavedEntryShapeError(key);
    }
  }

  async function write(operation: string, key: string, text: string): Promise<boolean> {
    try {
      await storage.setItem(key, text);
      return true;
    } catch (err) {
      log(`[PostsCache|${operation}] could not write ${key}: ${errorText(err)}`);
      return false;
    }
  }

  async function remove(operation: string, key: string): Promise<void> {
    try {
      await storage.removeItem(key);
    } catch (err) {
      log(`[PostsCache|${operation}] could not remove ${key}: ${errorText(err)}`);
    }
  }

  /** Reads a kept entry through `check`; a damaged one is logged, removed and read as none. */
  async function readEntry<T>(
    operation: string,
    key: string,
    check: (value: unknown) => T | null,
  ): Promise<T | null> {
    const value = await readJson(operation, key);
    if (value === undefined) return null;
    const entry = value instanceof SavedEntryShapeError ? null : check(value);
    if (entry) return entry;
    log(`[PostsCache|${operation}] ${new SavedEntryShapeError(key).message}; skipped`);
    await remove(operation, key);
    return null;
  }

  async function readIndex(operation: string, indexKey: string): Promise<string[]> {
    const value = await readJson(operation, indexKey);
    return isTextList(value) ? value : [];
  }

  /** Puts `entryKey` first in the index and removes the entries beyond `limit`. */
  async function touchIndex(operation: string, indexKey: string, entryKey: string, limit: number) {
    const keys = [
      entryKey,
      ...(await readIndex(operation, indexKey)).filter((k) => k !== entryKey),
    ];
    const kept = keys.slice(0, limit);
    if (!(await write(operation, indexKey, JSON.stringify(kept)))) return;
    for (const dropped of keys.slice(limit)) await remove(operation, dropped);
  }

  function readSavedFeed(value: unknown): SavedFeed | null {
    if (!isRecord(value) || !isNumber(value.savedAt)) return null;
    const posts = readPostList(value.posts);
    const startPostRef = readStartRef(value.startPostRef);
    if (!posts || posts.length === 0 || !startPostRef) return null;
    return { savedAt: value.savedAt, posts, startPostRef };
  }

  function readFeedChoice(value: unknown): FeedChoice | null {
    if (!isRecord(value) || !isText(value.account) || !isTextList(value.tagList)) return null;
    const { tagList, tagIndex, filterIndex } = value;
    if (!Number.isInteger(tagIndex) || !Number.isInteger(filterIndex)) return null;
    if ((tagIndex as number) < 0 || (tagIndex as number) >= tagList.length) return null;
    if ((filterIndex as number) < 0) return null;
    return {
      account: value.account,
      tagList,
      tagIndex: tagIndex as number,
      filterIndex: filterIndex as number,
    };
  }

  function readSavedPost(value: unknown): SavedPost | null {
    if (!isRecord(value) || !isNumber(value.savedAt)) return null;
    const post = readPostData(value.post);
    if (!post) return null;
    if (value.comments === null) return { savedAt: value.savedAt, post, comments: null };
    const comments = readCommentTree(value.comments);
    return comments ? { savedAt: value.savedAt, post, comments } : null;
  }

  /** Writes a post entry, without its replies when they do not fit; none when it does not. */
  async function writePost(operation: string, key: string, entry: SavedPost): Promise<void> {
    let text = JSON.stringify(entry);
    if (text.length > SAVED_LIMITS.entryChars && entry.comments !== null) {
      text = JSON.stringify({ ...entry, comments: null });
    }
    if (text.length > SAVED_LIMITS.entryChars) {
      log(`[PostsCache|${operation}] ${key} is too long to keep`);
      await remove(operation, key);
      return;
    }
    if (await write(operation, key, text)) {
      await touchIndex(operation, CACHE_KEYS.posts, key, SAVED_LIMITS.posts);
    }
  }

  return {
    readFeed: (key) => inTurn(() => readEntry('readFeed', CACHE_KEYS.feed(key), readSavedFeed)),

    saveFeed: (key, posts, startPostRef) =>
      inTurn(async () => {
        if (posts.length === 0) return;
        const entryKey = CACHE_KEYS.feed(key);
        const text = feedEntry(now(), posts, startPostRef);
        if (text === null) {
          log(`[PostsCache|saveFeed] ${entryKey} is too long to keep`);
          return;
        }
        if (await write('saveFeed', entryKey, text)) {
          await touchIndex('saveFeed', CACHE_KEYS.feeds, entryKey, SAVED_LIMITS.feeds);
        }
      }),

    readPost: (account, ref) =>
      inTurn(() => readEntry('readPost', CACHE_KEYS.post(account, ref), readSavedPost)),

    savePost: (account, ref, post) =>
      inTurn(async () => {
        const key = CACHE_KEYS.post(account, ref);
        const earlier = await readEntry('savePost', key, readSavedPost);
        await writePost('savePost', key, {
          savedAt: now(),
          post,
          comments: earlier?.comments ?? null,
        });
      }),

    saveComments: (account, ref, comments) =>
      inTurn(async () => {
        const key = CACHE_KEYS.post(account, ref);
        const earlier = await readEntry('saveComments', key, readSavedPost);
        if (!earlier) return;
        await writePost('saveComments', key, { ...earlier, savedAt: now(), comments });
      }),

    readChoice: () => inTurn(() => readEntry('readChoice', CACHE_KEYS.choice, readFeedChoice)),

    saveChoice: (choice) =>
      inTurn(async () => {
        await write('saveChoice', CACHE_KEYS.choice, JSON.stringify(choice));
      }),

    whenIdle: () => inTurn(async () => undefined),
  };
}
