/** Where the user lands once the chain has taken a post. */
import type { PostRef } from '../../content/types';
import { PostsTypes } from '../../state/posts';

import { waitForPublishedPost, type PublishedPostDeps } from './logic';

export interface LandingDeps extends PublishedPostDeps {
  setPostRef(ref: PostRef): void;
  setTagIndex(index: number, postsType: string, username: string): void;
  setFilterIndex(index: number, username: string): void;
  /** The tags of the feed's header as they are now. */
  tagList(): string[];
  navigate(request: { name: string; params?: object }): void;
  /** False once the screen that asked has gone: nobody is left to take elsewhere. */
  stillShown(): boolean;
}

/**
 * Opens a new post on the details screen as soon as the node serves it. An edit, or a post
 * the node does not serve within a few seconds, opens the newest posts of every tag instead.
 */
export async function landAfterPublishing(
  post: PostRef & { isEdit: boolean },
  deps: LandingDeps,
): Promise<void> {
  const { author, permlink } = post;
  const readable = !post.isEdit && (await waitForPublishedPost(author, permlink, deps));
  if (!deps.stillShown()) return;
  if (readable) {
    deps.setPostRef({ author, permlink });
    deps.navigate({ name: 'PostDetails', params: { author, permlink } });
    return;
  }
  // "All" is not always second: the list starts with the user's "Feed" only when it was read
  // for a logged-in user.
  const all = deps.tagList().indexOf('All');
  deps.setTagIndex(all < 0 ? 0 : all, PostsTypes.FEED, author);
  deps.setFilterIndex(1, author);
  deps.navigate({ name: 'Feed' });
}
