import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import type { PostData } from '../../content/types';
import { AuthContext } from '../../state/auth';
import { PostsContext, type PostsType, type SavedFeed } from '../../state/posts';
import { UIContext } from '../../state/ui';
import { UserContext } from '../../state/user';
import { usePullToRefresh } from '../shared/usePullToRefresh';
import { useRefreshOnReturn } from '../shared/useRefreshOnReturn';

import { PostsFeed } from './PostsFeed';
import { appendOutcome, isFeedEnd } from './text';
import { useUnreachableWait } from './useUnreachableWait';

/** What the feed needs of its navigator: whether its screen is the one shown. */
export interface FeedNavigation {
  isFocused?(): boolean;
}

/** A kept feed that waits for the nodes to turn out unreachable during the load it belongs to. */
interface SavedInWaiting {
  load: number;
  postsType: PostsType;
  saved: SavedFeed;
}

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The home screen: loads the feed chosen in the header and pages through it. What the device
 * kept of that feed shows at once on the first load of a run, whenever the chain nodes cannot
 * be reached and whenever a load fails; fresh pages replace it as soon as a node answers. The
 * feed is loaded again when pulled down, when the app returns after a while, and when the
 * nodes answer again while it shows kept pages.
 */
export function Feed({ navigation }: { navigation?: FeedNavigation } = {}) {
  const posts = useContext(PostsContext);
  const auth = useContext(AuthContext);
  const user = useContext(UserContext);
  const { nodesUnreachable } = useContext(UIContext).uiState;
  const [shown, setShown] = useState<PostData[] | null>(null);
  const [reloading, setReloading] = useState(true);
  const [noFetchMore, setNoFetchMore] = useState(false);
  // The last first-page load failed, and what is shown is what the device kept.
  const [loadFailed, setLoadFailed] = useState(false);
  const reloadingNow = useRef(true);
  const shownNow = useRef<PostData[] | null>(null);
  const savedShown = useRef(false);
  const firstLoad = useRef(true);
  const savedInWaiting = useRef<SavedInWaiting | null>(null);
  const lastLoad = useRef(0);
  const unreachableNow = useRef(nodesUnreachable);
  unreachableNow.current = nodesUnreachable;
  const untilUnreachable = useUnreachableWait(nodesUnreachable);
  const resetPullNow = useRef<() => void>(() => undefined);
  // Loads run from effects and list events; they read the stores as they are at that moment.
  const stores = useRef({ posts, auth, user });
  stores.current = { posts, auth, user };

  const show = useCallback((list: PostData[] | null, fromDevice: boolean) => {
    shownNow.current = list;
    savedShown.current = fromDevice && list !== null;
    setShown(list);
  }, []);

  /** Pages the chain gave: shown, and the end rule follows them. */
  const showFresh = useCallback(
    (list: PostData[]) => {
      show(list, false);
      setLoadFailed(false);
      setNoFetchMore(isFeedEnd(list));
    },
    [show],
  );

  /** Kept pages, in the store's list (so cards open and vote as usual) and on screen. */
  const showSaved = useCallback(
    (postsType: PostsType, saved: SavedFeed): boolean => {
      if (!stores.current.posts.showSavedFeed(postsType, saved)) return false;
      show(saved.posts, true);
      // No further page while the first one is still on its way: it decides where paging goes.
      setNoFetchMore(true);
      setReloading(false);
      return true;
    },
    [show],
  );

  /** Asks the store for the first page (or the next) of the feed as chosen now. */
  const fetchFirstOrNext = useCallback((appending: boolean) => {
    const { posts: p, auth: a, user: u } = stores.current;
    const { postsType, tagIndex, filterIndex } = p.postsState;
    const username = a.authState.currentCredentials.username;
    const selection = { postsType, tagIndex, filterIndex, username };
    const fetching = p
      .fetchPosts(
        postsType,
        tagIndex,
        filterIndex,
        username,
        u.userState.followings.length === 0,
        appending,
      )
      .catch((err: unknown): null => {
        console.warn(`[Feed|fetchPosts] ${failureText(err)}`);
        return null;
      });
    return { selection, fetching };
  }, []);

  const load = useCallback(
    async (appending: boolean) => {
      const p = stores.current.posts;
      const id = ++lastLoad.current;
      if (!appending) {
        p.clearPosts(p.postsState.postsType);
        reloadingNow.current = true;
        savedInWaiting.current = null;
        setReloading(true);
      }
      const { selection, fetching } = fetchFirstOrNext(appending);
      const { postsType, tagIndex, filterIndex, username } = selection;
      const savedRead = appending
        ? Promise.resolve(null)
        : p.readSavedFeed(postsType, tagIndex, filterIndex, username).catch(() => null);
      if (!appending) {
        void savedRead.then((saved) => {
          if (!saved || id !== lastLoad.current || !reloadingNow.current) return;
          if (firstLoad.current || unreachableNow.current) showSaved(postsType, saved);
          else savedInWaiting.current = { load: id, postsType, saved };
        });
      }
      const result = await fetching;
      // A load started later (a reload over a running append, say) decides what is shown.
      if (id !== lastLoad.current) return;
      if (appending) {
        // A further page that did not come, or brought nothing new, keeps the cards shown.
        const next = appendOutcome(shownNow.current ?? [], result);
        setNoFetchMore(next.end);
        show(next.posts, savedShown.current);
        return;
      }
      if (!result && !savedShown.current) {
        const saved = await savedRead;
        if (id !== lastLoad.current) return;
        if (saved) showSaved(postsType, saved);
      }
      firstLoad.current = false;
      savedInWaiting.current = null;
      if (result) {
        showFresh(result);
      } else if (savedShown.current) {
        setLoadFailed(true);
        setNoFetchMore(isFeedEnd(shownNow.current));
      } else {
        show(null, false);
        setNoFetchMore(true);
      }
      reloadingNow.current = false;
      setReloading(false);
    },
    [fetchFirstOrNext, show, showFresh, showSaved],
  );

  /**
   * Loads the first page again while the cards stay shown; answers whether it could. While no
   * node answers it gives up waiting at once, and a page that still comes is shown then.
   */
  const refresh = useCallback(async (): Promise<boolean> => {
    // A first-page load under way decides what is shown.
    if (reloadingNow.current) return true;
    const id = ++lastLoad.current;
    const { fetching } = fetchFirstOrNext(false);
    const unreachable = untilUnreachable();
    const outcome = await Promise.race([
      fetching.then((result) => ({ result })),
      unreachable.reached.then(() => null),
    ]);
    unreachable.cancel();
    if (outcome === null) {
      void fetching.then((late) => {
        if (!late || id !== lastLoad.current) return;
        showFresh(late);
        // The pull's notice that the cards are older goes with them.
        resetPullNow.current();
      });
      return false;
    }
    if (id !== lastLoad.current) return true;
    if (outcome.result) showFresh(outcome.result);
    return outcome.result !== null;
  }, [fetchFirstOrNext, untilUnreachable, showFresh]);

  const pull = usePullToRefresh(refresh, 'Feed');
  const { reset: resetPull, refresh: pullRefresh } = pull;
  resetPullNow.current = resetPull;

  /** A first-page load that replaces the list; a notice about an earlier pull goes. */
  const reload = useCallback(() => {
    resetPull();
    return load(false);
  }, [load, resetPull]);

  useEffect(() => {
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);

  // A new tag or filter loads the feed, and so does a request (the user's own new post).
  const { tagIndex, filterIndex, feedRequest, tagList } = posts.postsState;
  useEffect(() => {
    void reload();
  }, [tagIndex, filterIndex, feedRequest, reload]);

  const credentials = auth.authState.currentCredentials;
  useEffect(() => {
    // The first load is the tag and filter rule's; later log-ins, log-outs and switches reload.
    if (reloadingNow.current) return;
    void reload();
  }, [credentials, reload]);

  // The nodes turned out unreachable while a first page is on its way: what the device kept of
  // that feed shows now instead of a spinner that could turn for long.
  useEffect(() => {
    const waiting = savedInWaiting.current;
    if (!nodesUnreachable || !waiting) return;
    if (waiting.load !== lastLoad.current || !reloadingNow.current) return;
    savedInWaiting.current = null;
    showSaved(waiting.postsType, waiting.saved);
  }, [nodesUnreachable, showSaved]);

  // Once a chain node answers again: a first page that failed loads again, and kept pages
  // are refreshed.
  const wasUnreachable = useRef(nodesUnreachable);
  useEffect(() => {
    const back = wasUnreachable.current && !nodesUnreachable;
    wasUnreachable.current = nodesUnreachable;
    if (!back || reloadingNow.current) return;
    if (shownNow.current === null) void reload();
    else if (savedShown.current) void pullRefresh();
  }, [nodesUnreachable, reload, pullRefresh]);

  // The accounts the user follows came after the feed loaded (a start without the chain): the
  // personal feed at the first position can now be what it is.
  const followsSomeone = user.userState.followings.length > 0;
  const followedBefore = useRef(followsSomeone);
  const personalFeed = auth.authState.loggedIn && tagIndex === 0 && tagList[0] !== 'All';
  useEffect(() => {
    const arrived = followsSomeone && !followedBefore.current;
    followedBefore.current = followsSomeone;
    if (arrived && personalFeed && !reloadingNow.current) void refresh();
  }, [followsSomeone, personalFeed, refresh]);

  const fetchPosts = useCallback(
    (appending: boolean) => (appending ? load(true) : reload()),
    [load, reload],
  );

  useRefreshOnReturn(() => void pullRefresh(), {
    isShown: () => navigation?.isFocused?.() ?? true,
  });

  return (
    <PostsFeed
      posts={shown}
      reloading={reloading}
      fetchPosts={fetchPosts}
      noFetchMore={noFetchMore}
      nodesUnreachable={nodesUnreachable}
      pull={pull}
      showingOlder={loadFailed || pull.failed}
    />
  );
}
