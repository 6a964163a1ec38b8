/*
 * Computes the next posts state from an action, copying what changes and leaving the old state
 * untouched. A `PostsType` value is also the key of its list in the state, so one case serves the
 * feed, author and hash lists through a computed key. Loading a list also makes it the current
 * one, and that is the list a later clear empties. Vote and reply actions carry post references
 * that are compared with the stored posts, and when nothing matches the same state object comes
 * back.
 */
import type { PostData, PostRef, PostState } from '../../content/types';

import {
  INIT_POSTS_DATA,
  isSameRef,
  PostsTypes,
  type OptionalPostRef,
  type PostsList,
  type PostsState,
  type PostsType,
} from './types';

export const PostsActionTypes = {
  SET_TAG_LIST: 'SET_TAG_LIST',
  SET_POSTS: 'SET_POSTS',
  SET_POST_INDEX: 'SET_POST_INDEX',
  CLEAR_POSTS: 'CLEAR_POSTS',
  SET_POST_REF: 'SET_POST_REF',
  SET_POST_DETAILS: 'SET_POST_DETAILS',
  BOOKMARK_POST: 'BOOKMARK_POST',
  SET_TAG_INDEX: 'SET_TAG_INDEX',
  SET_FILTER_INDEX: 'SET_FILTER_INDEX',
  REQUEST_FEED_RELOAD: 'REQUEST_FEED_RELOAD',
  APPEND_TAG: 'APPEND_TAG',
  UPVOTE: 'UPVOTE',
  COUNT_REPLY: 'COUNT_REPLY',
} as const;

export type PostsAction =
  | { type: typeof PostsActionTypes.SET_TAG_LIST; payload: string[] }
  | {
      type: typeof PostsActionTypes.SET_POSTS;
      payload: { postsType: PostsType; list: PostsList };
    }
  | {
      type: typeof PostsActionTypes.SET_POST_INDEX;
      payload: { postsType: PostsType; index: number };
    }
  | { type: typeof PostsActionTypes.CLEAR_POSTS }
  | { type: typeof PostsActionTypes.SET_POST_REF; payload: OptionalPostRef }
  | { type: typeof PostsActionTypes.SET_POST_DETAILS; payload: PostData }
  | { type: typeof PostsActionTypes.BOOKMARK_POST; payload: boolean }
  | { type: typeof PostsActionTypes.SET_TAG_INDEX; payload: number }
  | { type: typeof PostsActionTypes.SET_FILTER_INDEX; payload: number }
  | { type: typeof PostsActionTypes.REQUEST_FEED_RELOAD }
  | {
      type: typeof PostsActionTypes.APPEND_TAG;
      payload: { tagList: string[]; tagIndex: number; filterIndex: number };
    }
  | {
      type: typeof PostsActionTypes.UPVOTE;
      payload: { postsType: PostsType; index: number; ref: PostRef; state: PostState };
    }
  | {
      type: typeof PostsActionTypes.COUNT_REPLY;
      payload: { postsType: PostsType; refs: readonly PostRef[] };
    };

/**
 * Returns the very same object when no reference matches; COUNT_REPLY compares identities to tell
 * whether anything changed. A post counts once however many references match it: with a count of 4
 * and its reference listed twice, the result is 5.
 */
function withReplyCounted(post: PostData, refs: readonly PostRef[]): PostData {
  if (!refs.some((ref) => isSameRef(post.state.post_ref, ref))) return post;
  return { ...post, state: { ...post.state, comment_count: post.state.comment_count + 1 } };
}

export function postsReducer(state: PostsState, action: PostsAction): PostsState {
  switch (action.type) {
    case PostsActionTypes.SET_TAG_LIST:
      return { ...state, tagList: action.payload };
    case PostsActionTypes.SET_POSTS: {
      const { postsType, list } = action.payload;
      // The zero must follow the spread, since it overrides the index carried by the incoming
      // list.
      return { ...state, [postsType]: { ...list, index: 0 }, postsType };
    }
    case PostsActionTypes.SET_POST_INDEX: {
      const { postsType, index } = action.payload;
      return { ...state, [postsType]: { ...state[postsType], index } };
    }
    case PostsActionTypes.CLEAR_POSTS:
      // Empties the current list alone; the other two keep their posts and positions.
      return { ...state, [state.postsType]: INIT_POSTS_DATA };
    case PostsActionTypes.SET_POST_REF:
      return { ...state, postRef: action.payload };
    case PostsActionTypes.SET_POST_DETAILS:
      return { ...state, postDetails: action.payload };
    case PostsActionTypes.BOOKMARK_POST:
      return {
        ...state,
        postDetails: {
          ...state.postDetails,
          state: { ...state.postDetails.state, bookmarked: action.payload },
        },
      };
    case PostsActionTypes.SET_TAG_INDEX:
      return { ...state, tagIndex: action.payload };
    case PostsActionTypes.SET_FILTER_INDEX:
      return { ...state, filterIndex: action.payload };
    case PostsActionTypes.REQUEST_FEED_RELOAD:
      // Each request yields a new number (0, 1, 2), so a repeated request is still a visible
      // change.
      return { ...state, feedRequest: state.feedRequest + 1 };
    case PostsActionTypes.APPEND_TAG:
      // The payload keys are state field names, so the spread writes them directly. The hash list
      // keeps its old posts until SET_POSTS replaces them.
      return { ...state, ...action.payload, postsType: PostsTypes.HASH_TAG };
    case PostsActionTypes.UPVOTE: {
      const { postsType, index, ref, state: postState } = action.payload;
      const list = state[postsType];
      // Only the card of the voted post takes the new figures.
      if (!isSameRef(list.posts[index]?.state.post_ref, ref)) return state;
      // Replaces the post's state object whole, not field by field; other posts keep their
      // identity.
      const posts = list.posts.map((p, i) => (i === index ? { ...p, state: postState } : p));
      return { ...state, [postsType]: { ...list, posts } };
    }
    case PostsActionTypes.COUNT_REPLY: {
      const { postsType, refs } = action.payload;
      const list = state[postsType];
      const posts = list.posts.map((p) => withReplyCounted(p, refs));
      const postDetails = withReplyCounted(state.postDetails, refs);
      // Works by identity because `map` always builds a new array, even when no post changed.
      const listChanged = posts.some((p, i) => p !== list.posts[i]);
      if (!listChanged && postDetails === state.postDetails) return state;
      return {
        ...state,
        [postsType]: listChanged ? { ...list, posts } : list,
        postDetails,
      };
    }
    default:
      return state;
  }
}
