/*
 * Defines the shape of the posts state, its starting values and the reference comparison that the
 * reducer uses to find posts. The starting values are shared objects, so updates must copy them
 * rather than write into them.
 */
import type { PostData, PostRef } from '../../content/types';

export type { PostData, PostRef } from '../../content/types';

/**
 * These values must equal the list field names in `PostsState`, because the reducer reads and
 * writes lists as `state[postsType]`.
 */
export const PostsTypes = {
  FEED: 'feed',
  AUTHOR: 'author',
  HASH_TAG: 'hash',
} as const;

export type PostsType = (typeof PostsTypes)[keyof typeof PostsTypes];

/** A post reference that may name nothing (both members null). */
export interface OptionalPostRef {
  author: string | null;
  permlink: string | null;
}

export const NO_POST_REF: OptionalPostRef = { author: null, permlink: null };

/** Whether two references name the same post or comment (author and permlink). */
export function isSameRef(
  a: OptionalPostRef | null | undefined,
  b: OptionalPostRef | null | undefined,
): boolean {
  // A missing or empty author never matches, so two empty references are not the same post:
  // comparing `NO_POST_REF` with itself gives false. That keeps posts without a reference from
  // taking another post's votes or replies.
  return !!a && !!b && !!a.author && a.author === b.author && a.permlink === b.permlink;
}

export interface PostsList {
  posts: PostData[];
  startPostRef: OptionalPostRef;
  index: number;
}

/**
 * One object serves as the start of all three lists and as the cleared value; pushing into its
 * `posts` would show up in each of them.
 */
export const INIT_POSTS_DATA: PostsList = { posts: [], startPostRef: NO_POST_REF, index: 0 };

export const INIT_FILTER_LIST = ['trending', 'created', 'hot'];

/**
 * Placeholder held before any details are set. Its `post_ref` is null, so counting a reply leaves
 * it unchanged.
 */
export const INIT_POST_DATA: PostData = {
  id: -1,
  body: '',
  markdownBody: '',
  summary: '',
  image: '',
  url: '',
  json_metadata: '',
  tags: [],
  metadata: { image: [], tags: [] },
  depth: 0,
  children: 0,
  state: {
    createdAt: '',
    vote_count: 0,
    reblog_count: 0,
    comment_count: 0,
    bookmark_count: 0,
    payout: '',
    voters: [],
    nsfw: false,
    isPromoted: false,
    parent_ref: null,
    post_ref: null,
    title: '',
    voted: false,
    bookmarked: false,
    reblogged: false,
    favorite: false,
    commented: false,
    votePercent: 0,
    avatar: '',
    reputation: 25,
    isComment: false,
  },
};

export interface PostsState {
  feed: PostsList;
  author: PostsList;
  hash: PostsList;
  /**
   * Names the list that was loaded last or chosen by adding a tag; clearing acts on this one.
   */
  postsType: PostsType;
  postRef: OptionalPostRef;
  postDetails: PostData;
  tagList: string[];
  tagIndex: number;
  filterList: string[];
  filterIndex: number;
  /** Goes up when the feed must load again with the same tag and filter (after an own post). */
  feedRequest: number;
}

export const INITIAL_POSTS_STATE: PostsState = {
  feed: INIT_POSTS_DATA,
  author: INIT_POSTS_DATA,
  hash: INIT_POSTS_DATA,
  postsType: PostsTypes.FEED,
  postRef: NO_POST_REF,
  postDetails: INIT_POST_DATA,
  tagList: [],
  tagIndex: 0,
  filterList: INIT_FILTER_LIST,
  filterIndex: 0,
  feedRequest: 0,
};

export interface BookmarkRecord {
  author: string;
  title: string;
  postRef: PostRef;
  createdAt: unknown;
}

export interface FavoriteRecord {
  author: string;
  createdAt: unknown;
}
