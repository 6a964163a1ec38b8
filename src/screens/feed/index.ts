/*
 * Gathers the folder's components, types and search functions under one import path and groups its
 * two screens in an object.
 */
import { Feed } from './Feed';
import { SearchFeed } from './SearchFeed';

/**
 * The shorthand turns the component names into keys, so renaming an import here renames the key as
 * well.
 */
export const screens = { Feed, SearchFeed };

export { Feed } from './Feed';
export { Post } from './Post';
export { PostView, CARD_HEIGHT } from './PostView';
export { PostsFeed } from './PostsFeed';
export { PostsFeedView } from './PostsFeedView';
export { PostsListView } from './PostsListView';
export { SearchFeed } from './SearchFeed';
export { SearchScreen } from './SearchScreen';
export { searchPosts, SearchAnswerError, SearchCallError, type SearchClient } from './searchClient';
export type { SearchStatus } from './SearchScreen';
export type { PostListEntry } from './text';
