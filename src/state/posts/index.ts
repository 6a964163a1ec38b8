export { PostsProvider, PostsContext, type PostsContextValue } from './PostsProvider';
export { PostsActionTypes, postsReducer, type PostsAction } from './reducer';
export { createPostsOperations, APP_ACCOUNT, type PostsOperations } from './operations';
export * from './deps';
export * from './types';
export {
  createPostsCache,
  CACHE_KEYS,
  SAVED_LIMITS,
  SavedEntryShapeError,
  type PostsCache,
  type SavedFeed,
  type SavedPost,
} from './cache';
