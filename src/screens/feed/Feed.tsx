import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import type { PostData } from '../../content/types';
import { AuthContext } from '../../state/auth';
import { PostsContext } from '../../state/posts';
import { UserContext } from '../../state/user';

import { PostsFeed } from './PostsFeed';
import { appendOutcome, isFeedEnd } from './text';

/** The home screen: loads the feed chosen in the header and pages through it. */
export function Feed() {
  const posts = useContext(PostsContext);
  const auth = useContext(AuthContext);
  const user = useContext(UserContext);
  const [shown, setShown] = useState<PostData[] | null>(null);
  const [reloading, setReloading] = useState(true);
  const [noFetchMore, setNoFetchMore] = useState(false);
  const reloadingNow = useRef(true);
  const shownNow = useRef<PostData[] | null>(null);
  const lastLoad = useRef(0);
  // Loads run from effects and list events; they read the stores as they are at that moment.
  const stores = useRef({ posts, auth, user });
  stores.current = { posts, auth, user };

  const load = useCallback(async (appending: boolean) => {
    const { posts: p, auth: a, user: u } = stores.current;
    const { postsType, tagIndex, filterIndex } = p.postsState;
    const id = ++lastLoad.current;
    const show = (list: PostData[] | null) => {
      shownNow.current = list;
      setShown(list);
    };
    if (!appending) {
      p.clearPosts(postsType);
      reloadingNow.current = true;
      setReloading(true);
    }
    let result: PostData[] | null = null;
    try {
      result = await p.fetchPosts(
        postsType,
        tagIndex,
        filterIndex,
        a.authState.currentCredentials.username,
        u.userState.followings.length === 0,
        appending,
      );
    } catch (err) {
      console.warn(`[Feed|fetchPosts] ${String(err)}`);
    }
    // A load started later (a reload over a running append, say) decides what is shown.
    if (id !== lastLoad.current) return;
    if (appending) {
      // A further page that did not come, or brought nothing new, keeps the cards shown.
      const next = appendOutcome(shownNow.current ?? [], result);
      setNoFetchMore(next.end);
      show(next.posts);
      return;
    }
    setNoFetchMore(isFeedEnd(result));
    show(result);
    reloadingNow.current = false;
    setReloading(false);
  }, []);

  useEffect(() => {
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);

  // A new tag or filter loads the feed, and so does a request (the user's own new post).
  const { tagIndex, filterIndex, feedRequest } = posts.postsState;
  useEffect(() => {
    void load(false);
  }, [tagIndex, filterIndex, feedRequest, load]);

  const credentials = auth.authState.currentCredentials;
  useEffect(() => {
    // The first load is the tag and filter rule's; later log-ins, log-outs and switches reload.
    if (reloadingNow.current) return;
    void load(false);
  }, [credentials, load]);

  return (
    <PostsFeed posts={shown} reloading={reloading} fetchPosts={load} noFetchMore={noFetchMore} />
  );
}
