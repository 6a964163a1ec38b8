import type { PostData, PostRef } from '../../content/types';
import { NUM_FETCH_POSTS } from '../../shell/constants';

import type { PostsCache, SavedFeed } from './cache';
import {
  isChainSuccess,
  type ChainResult,
  type CommentRecord,
  type DocumentStore,
  type PostRecord,
  type PostsGateway,
} from './deps';
import { PostsActionTypes, type PostsAction } from './reducer';
import {
  isSameRef,
  NO_POST_REF,
  PostsTypes,
  type BookmarkRecord,
  type FavoriteRecord,
  type OptionalPostRef,
  type PostsState,
  type PostsType,
} from './types';

/** Message ids this store reports with. */
export type PostsMessage =
  | 'fetch_error'
  | 'update_error'
  | 'transaction_error'
  | 'Bookmark.already'
  | 'Bookmark.added'
  | 'Favorite.already'
  | 'Favorite.done'
  | 'Profile.unfavorite_ok'
  | 'Profile.unfavorite_error'
  | 'Connectivity.not_confirmed'
  | 'Connectivity.saved_copy'
  | 'Connectivity.device_copy';

export interface PostsDeps {
  gateway: PostsGateway;
  cloud: DocumentStore;
  renderPostBody(body: string, forApp: boolean, webp: boolean): string;
  dispatch(action: PostsAction): void;
  getState(): PostsState;
  toast(id: PostsMessage): void;
  /** What the device keeps of loaded feeds and posts; without it nothing is kept. */
  cache?: PostsCache;
}

/** A vote the chain has taken. */
interface CastVote {
  ref: PostRef;
  username: string;
  /** Weight in percent. */
  weight: number;
  /** The user's full vote value. */
  amount: number | string;
}

/** The application's own account, whose trending tags make the feed's tag list. */
export const APP_ACCOUNT = 'quorvel';

const userDoc = (username: string) => `users/${username}`;
const bookmarkDoc = (username: string, ref: PostRef) =>
  `users/${username}/bookmarks/${ref.author}${ref.permlink}`;
const favoriteDoc = (username: string, author: string) => `users/${username}/favorites/${author}`;

/** What a read raced against came first. */
type ReadOutcome<T> = { kind: 'read'; value: T | null } | { kind: 'unreachable' };

/** A copy of a post shown while it cannot be read: kept on the device, or held by a list. */
interface PostCopy {
  post: PostData;
  from: 'device' | 'list';
}

function logCacheFailure(operation: string, err: unknown): void {
  console.warn(`[PostsContext|${operation}] ${err instanceof Error ? err.message : String(err)}`);
}

export function createPostsOperations(deps: PostsDeps) {
  const { gateway, cloud, dispatch, getState, toast, cache } = deps;
  // Generation of the latest fetch per feed kind, so a superseded append can be recognised.
  const generation: Record<PostsType, number> = { feed: 0, author: 0, hash: 0 };

  const nodesUnreachable = () => gateway.nodesUnreachable?.() ?? false;

  /** A failed write: say so, and why when no node answers. */
  function reportWriteFailure(): void {
    toast(nodesUnreachable() ? 'Connectivity.not_confirmed' : 'transaction_error');
  }

  /** Resolves once no node answers (at once when none does now); `cancel` stops waiting. */
  function untilUnreachable(): { reached: Promise<{ kind: 'unreachable' }>; cancel(): void } {
    let cancel: () => void = () => undefined;
    const reached = new Promise<{ kind: 'unreachable' }>((resolve) => {
      if (nodesUnreachable()) {
        resolve({ kind: 'unreachable' });
        return;
      }
      cancel =
        gateway.subscribeConnectivity?.((state) => {
          if (!state.reachable) resolve({ kind: 'unreachable' });
        }) ?? cancel;
    });
    return { reached, cancel: () => cancel() };
  }

  /** `reading` or, should no node answer first (or now), the unreachable outcome. */
  async function readOrUnreachable<T>(reading: Promise<T | null>): Promise<ReadOutcome<T>> {
    const unreachable = untilUnreachable();
    try {
      return await Promise.race([
        reading.then((value): ReadOutcome<T> => ({ kind: 'read', value })),
        unreachable.reached,
      ]);
    } finally {
      unreachable.cancel();
    }
  }

  /**
   * A copy of the post for showing while it cannot be read: as the device kept it when it was
   * last opened, or as a list of this store holds it (a card). Neither carries its markdown
   * source: the list's body may be cut short by the node and the kept one may be out of date,
   * so an edit started from a copy cannot republish either.
   */
  async function postCopy(ref: PostRef, username?: string): Promise<PostCopy | null> {
    const saved = cache ? await cache.readPost(username ?? '', ref) : null;
    if (saved) return { post: { ...saved.post, markdownBody: '' }, from: 'device' };
    const state = getState();
    const cards = [state.feed, state.author, state.hash].flatMap((list) => list.posts);
    const held = cards.find((p) => isSameRef(p.state.post_ref, ref));
    return held ? { post: { ...held, markdownBody: '' }, from: 'list' } : null;
  }

  /**
   * The key a feed's first pages are kept under: who looks (votes and the personal feed depend
   * on it), the tag chosen, and the filter where it decides (not for the personal feed at the
   * first position). None for lists that are not feeds.
   */
  function savedFeedKey(
    postsType: PostsType,
    tagIndex: number,
    filterIndex: number,
    username: string | undefined,
  ): string | null {
    if (postsType !== PostsTypes.FEED && postsType !== PostsTypes.HASH_TAG) return null;
    if (tagIndex < 0) return null;
    const { tagList, filterList } = getState();
    const tag = tagList[tagIndex] ?? '';
    const account = username ?? '';
    if (tagIndex === 0 && tag !== 'All') return `${account}|${tag}`;
    return `${account}|${tag}|${filterList[filterIndex] ?? ''}`;
  }

  async function getTagList(username?: string): Promise<string[] | null> {
    const record = await gateway.fetchAccountState(APP_ACCOUNT);
    if (!record) {
      toast('fetch_error');
      return null;
    }
    const trendingList = record.tag_idx?.trending;
    // A state record without its trending list is an answer of an unexpected shape; start-up
    // reports it as a server fault.
    if (!Array.isArray(trendingList)) throw new Error('the account state has no trending tag list');
    const trending = (trendingList as unknown[]).filter((t): t is string => typeof t === 'string');
    const tags = trending.slice(1, -1);
    const list = tagListOf(tags, username);
    dispatch({ type: PostsActionTypes.SET_TAG_LIST, payload: list });
    return list;
  }

  function tagListOf(tags: string[], username?: string): string[] {
    return username ? ['Feed', 'All', ...tags] : ['All', ...tags];
  }

  /**
   * For a start that goes on without the chain: the feed loaded last, as the device kept it
   * (its tag list and, when the same account loaded it, the tag and filter chosen), so that the
   * feed opens on what was kept of it. Without one, just the first entries of the tag list. A
   * tag list already there stays.
   */
  async function restoreFeedChoice(username?: string): Promise<string[]> {
    const kept = cache ? await cache.readChoice() : null;
    const current = getState().tagList;
    if (current.length > 0) return current;
    if (!kept) {
      const list = tagListOf([], username);
      dispatch({ type: PostsActionTypes.SET_TAG_LIST, payload: list });
      return list;
    }
    dispatch({ type: PostsActionTypes.SET_TAG_LIST, payload: kept.tagList });
    if (kept.account === (username ?? '')) {
      const { filterList } = getState();
      dispatch({ type: PostsActionTypes.SET_TAG_INDEX, payload: kept.tagIndex });
      if (kept.filterIndex < filterList.length) {
        dispatch({ type: PostsActionTypes.SET_FILTER_INDEX, payload: kept.filterIndex });
      }
    }
    return kept.tagList;
  }

  function chooseQuery(
    postsType: PostsType,
    tagIndex: number,
    filterIndex: number,
    username: string | undefined,
    noFollowings: boolean,
  ): { category: string; tag: string } | null {
    if (postsType !== PostsTypes.HASH_TAG && postsType !== PostsTypes.FEED) {
      return { category: '', tag: '' };
    }
    const { tagList, filterList } = getState();
    if (tagIndex < 0) return null;
    const category = filterList[filterIndex] ?? '';
    // "All" always lets the filter decide, also when it is the first entry (the list of a
    // logged-out start); otherwise the chosen filter would be ignored.
    if (tagList[tagIndex] === 'All') return { category, tag: '' };
    if (tagIndex === 0) {
      if (username && !noFollowings) return { category: 'feed', tag: username };
      return { category: 'trending', tag: '' };
    }
    return { category, tag: tagList[tagIndex] ?? '' };
  }

  async function fetchPosts(
    postsType: PostsType,
    tagIndex: number,
    filterIndex: number,
    username?: string,
    noFollowings = false,
    appending = false,
  ): Promise<PostData[] | null> {
    const state = getState();
    const start: OptionalPostRef = appending ? state[state.postsType].startPostRef : NO_POST_REF;
    const query = chooseQuery(postsType, tagIndex, filterIndex, username, noFollowings);
    if (!query) {
      console.log(`[PostsContext|fetchPosts] ignored a negative tag index ${tagIndex}`);
      return null;
    }
    const current = state[postsType].posts;
    const gen = ++generation[postsType];

    const page = await gateway.fetchPostsSummary(query.category, query.tag, start, username);
    // An append that a newer fetch of the same kind has overtaken would glue an old page onto
    // a list that has been reloaded meanwhile; drop it.
    if (appending && gen !== generation[postsType]) return null;
    if (!page || page.length === 0) {
      toast('fetch_error');
      return null;
    }
    const last = page[page.length - 1];
    const startPostRef: OptionalPostRef = last.state.post_ref
      ? { author: last.state.post_ref.author, permlink: last.state.post_ref.permlink }
      : NO_POST_REF;
    let shown = page.length < NUM_FETCH_POSTS ? page : page.slice(0, -1);
    // A short page is shown whole although its last post is also the next start, so the next
    // page begins with a post already held; do not show it twice.
    if (appending && shown.length > 0 && current.length > 0) {
      const held = current[current.length - 1].state.post_ref;
      const first = shown[0].state.post_ref;
      if (held && first && held.author === first.author && held.permlink === first.permlink) {
        shown = shown.slice(1);
      }
    }
    const posts = appending ? [...current, ...shown] : shown;
    dispatch({
      type: PostsActionTypes.SET_POSTS,
      payload: { postsType, list: { posts, startPostRef, index: 0 } },
    });
    const key = savedFeedKey(postsType, tagIndex, filterIndex, username);
    if (key && cache) keepFeed(key, posts, startPostRef, { tagIndex, filterIndex, username });
    return posts;
  }

  /** Keeps the feed's top on the device, and that it was the feed loaded last. */
  function keepFeed(
    key: string,
    posts: PostData[],
    startPostRef: OptionalPostRef,
    chosen: { tagIndex: number; filterIndex: number; username?: string },
  ): void {
    if (!cache) return;
    cache
      .saveFeed(key, posts, startPostRef)
      .catch((err: unknown) => logCacheFailure('fetchPosts', err));
    const { tagList } = getState();
    if (tagList.length === 0) return;
    cache
      .saveChoice({
        account: chosen.username ?? '',
        tagList,
        tagIndex: chosen.tagIndex,
        filterIndex: chosen.filterIndex,
      })
      .catch((err: unknown) => logCacheFailure('fetchPosts', err));
  }

  /** The first pages the device kept of the feed so chosen, or null. */
  async function readSavedFeed(
    postsType: PostsType,
    tagIndex: number,
    filterIndex: number,
    username?: string,
  ): Promise<SavedFeed | null> {
    const key = savedFeedKey(postsType, tagIndex, filterIndex, username);
    if (!key || !cache) return null;
    return cache.readFeed(key);
  }

  /**
   * Puts kept pages into the list of a kind, so that its cards open, vote and page on as loaded
   * ones. Only an empty list takes them (the feed empties its list when it starts a load, and a
   * page that came meanwhile fills it): answers whether it did.
   */
  function showSavedFeed(postsType: PostsType, saved: SavedFeed): boolean {
    if (getState()[postsType].posts.length > 0) return false;
    dispatch({
      type: PostsActionTypes.SET_POSTS,
      payload: {
        postsType,
        list: { posts: saved.posts, startPostRef: saved.startPostRef, index: 0 },
      },
    });
    return true;
  }

  function setPostRef(ref: OptionalPostRef): void {
    dispatch({ type: PostsActionTypes.SET_POST_REF, payload: ref });
  }

  function setPostIndex(postsType: PostsType, index: number): void {
    dispatch({ type: PostsActionTypes.SET_POST_INDEX, payload: { postsType, index } });
  }

  function clearPosts(_postsType?: PostsType): void {
    dispatch({ type: PostsActionTypes.CLEAR_POSTS });
  }

  function showDetails(post: PostData): PostData {
    dispatch({ type: PostsActionTypes.SET_POST_DETAILS, payload: post });
    return post;
  }

  /**
   * The post read from the chain, kept on the device as read. A post with a copy (kept on the
   * device, or held by a list) is shown from the copy when no node answers (or the read fails):
   * at once when the nodes are known to be unreachable, otherwise as soon as they turn out to
   * be; the read goes on, and its record replaces the copy as the store's post details when it
   * comes while the post is still the one shown.
   */
  async function getPostDetails(ref: PostRef, username?: string): Promise<PostData | null> {
    const reading = gateway.fetchPostDetails(ref.author, ref.permlink, username);
    reading.then(
      (post) => {
        if (post && cache) {
          cache
            .savePost(username ?? '', ref, post)
            .catch((err: unknown) => logCacheFailure('getPostDetails', err));
        }
      },
      () => undefined,
    );
    const copy = await postCopy(ref, username);
    if (!copy) {
      const post = await reading;
      if (!post) {
        toast('fetch_error');
        return null;
      }
      return showDetails(post);
    }
    const outcome = await readOrUnreachable(reading);
    if (outcome.kind === 'read' && outcome.value) return showDetails(outcome.value);
    if (outcome.kind === 'read') {
      toast('fetch_error');
      return showDetails(copy.post);
    }
    toast(copy.from === 'device' ? 'Connectivity.device_copy' : 'Connectivity.saved_copy');
    reading.then(
      (post) => {
        if (post && isSameRef(getState().postRef, ref)) showDetails(post);
      },
      () => undefined,
    );
    return showDetails(copy.post);
  }

  /**
   * The reply tree of a post, kept on the device as read. While no node answers (or when the
   * read fails) the tree kept from the last time is the answer, if there is one; the read goes
   * on and keeps what it brings.
   */
  async function getComments(
    ref: PostRef,
    username?: string | null,
  ): Promise<CommentRecord[] | null> {
    if (!gateway.fetchComments) return null;
    const account = username ?? '';
    const reading = gateway.fetchComments(ref.author, ref.permlink, username ?? null);
    reading.then(
      (tree) => {
        if (tree && cache) {
          cache
            .saveComments(account, ref, tree)
            .catch((err: unknown) => logCacheFailure('getComments', err));
        }
      },
      () => undefined,
    );
    const kept = cache ? ((await cache.readPost(account, ref))?.comments ?? null) : null;
    if (!kept) return reading;
    const outcome = await readOrUnreachable(reading.catch(() => null));
    return outcome.kind === 'read' && outcome.value ? outcome.value : kept;
  }

  function setTagIndex(index: number, ..._ignored: unknown[]): void {
    if (index < 0 || index >= getState().tagList.length) {
      console.log(`[PostsContext|setTagIndex] index ${index} out of range`);
      return;
    }
    dispatch({ type: PostsActionTypes.SET_TAG_INDEX, payload: index });
  }

  function setFilterIndex(index: number, ..._ignored: unknown[]): void {
    if (index < 0 || index >= getState().filterList.length) {
      console.log(`[PostsContext|setFilterIndex] index ${index} out of range`);
      return;
    }
    dispatch({ type: PostsActionTypes.SET_FILTER_INDEX, payload: index });
  }

  /** The feed loads again with its tag and filter as they are (the user's own post is new). */
  function requestFeedReload(): void {
    dispatch({ type: PostsActionTypes.REQUEST_FEED_RELOAD });
  }

  function appendTag(tag: string): void {
    const { tagList } = getState();
    const at = tagList.indexOf(tag);
    if (at >= 0) {
      dispatch({
        type: PostsActionTypes.APPEND_TAG,
        payload: { tagList, tagIndex: at, filterIndex: 2 },
      });
      return;
    }
    const next = [...tagList, tag];
    dispatch({
      type: PostsActionTypes.APPEND_TAG,
      payload: { tagList: next, tagIndex: next.length - 1, filterIndex: 1 },
    });
  }

  /**
   * The card at the given position shows the vote, when it is the voted post. Posts opened from
   * search, a profile, a notification or a push message come with a position that belongs to
   * another card (0 after a reload); that card is left alone.
   */
  function markVoted(postsType: PostsType, index: number, vote: CastVote): void {
    const post = getState()[postsType].posts[index];
    if (!post || !isSameRef(post.state.post_ref, vote.ref)) return;
    const added = (Number(vote.amount) * vote.weight) / 100;
    const payout = (parseFloat(post.state.payout) || 0) + added;
    dispatch({
      type: PostsActionTypes.UPVOTE,
      payload: {
        postsType,
        index,
        ref: vote.ref,
        state: {
          ...post.state,
          payout: payout.toFixed(2),
          vote_count: post.state.vote_count + 1,
          voters: [`${vote.username} (${vote.amount})`, ...post.state.voters],
          voted: true,
        },
      },
    });
  }

  async function upvote(
    postsType: PostsType,
    postIndex: number,
    isComment: boolean,
    ref: PostRef,
    username: string,
    password: string,
    votingWeight: number,
    voteAmount: number | string,
  ): Promise<ChainResult> {
    const result = await gateway.submitVote(
      username,
      password,
      ref.author,
      ref.permlink,
      votingWeight,
    );
    if (!isChainSuccess(result)) {
      reportWriteFailure();
      return null;
    }
    if (!isComment) {
      const vote = { ref, username, weight: votingWeight, amount: voteAmount };
      markVoted(postsType, postIndex, vote);
    }
    return result;
  }

  /**
   * A reply the chain took: the replied-to records count one more reply, in the shown post and
   * in the list's card of each, where there is one. The chain counts a reply for every record
   * above it, so the caller names each one it shows.
   */
  function countReply(postsType: PostsType, refs: readonly PostRef[]): void {
    if (refs.length === 0) return;
    dispatch({ type: PostsActionTypes.COUNT_REPLY, payload: { postsType, refs } });
  }

  async function submitPost(
    post: PostRecord,
    password: string,
    _isComment?: boolean,
    options?: unknown,
  ): Promise<ChainResult> {
    const result = await gateway.broadcastPost(post, password, options);
    if (!isChainSuccess(result)) {
      reportWriteFailure();
      return null;
    }
    return result;
  }

  async function updatePost(
    originalBody: string,
    permlink: string,
    parentPermlink: string,
    post: PostRecord,
    password: string,
    _flag?: boolean,
  ): Promise<ChainResult> {
    const result = await gateway.broadcastPostUpdate(
      originalBody,
      permlink,
      parentPermlink,
      post,
      password,
    );
    if (!isChainSuccess(result)) {
      reportWriteFailure();
      return null;
    }
    const details = getState().postDetails;
    let metadata = details.metadata;
    try {
      metadata = JSON.parse(post.json_metadata) as typeof metadata;
    } catch {
      console.warn('[PostsContext|updatePost] the new metadata is not valid JSON');
    }
    dispatch({
      type: PostsActionTypes.SET_POST_DETAILS,
      payload: {
        ...details,
        body: deps.renderPostBody(post.body, true, true),
        metadata,
        state: { ...details.state, title: post.title },
      },
    });
    return result;
  }

  async function bookmarkPost(ref: PostRef, username: string, title: string): Promise<boolean> {
    const doc = cloud.doc<BookmarkRecord>(bookmarkDoc(username, ref));
    let exists: boolean;
    try {
      exists = (await doc.get()).exists;
    } catch (err) {
      console.warn(`[PostsContext|bookmarkPost] read failed: ${String(err)}`);
      toast('fetch_error');
      return false;
    }
    if (exists) {
      toast('Bookmark.already');
      return true;
    }
    // Wait for the write, so the heart never claims a bookmark that was not made.
    try {
      await doc.set({
        author: ref.author,
        title,
        postRef: { author: ref.author, permlink: ref.permlink },
        createdAt: cloud.now(),
      });
    } catch (err) {
      console.warn(`[PostsContext|bookmarkPost] write failed: ${String(err)}`);
      toast('update_error');
      return false;
    }
    dispatch({ type: PostsActionTypes.BOOKMARK_POST, payload: true });
    toast('Bookmark.added');
    return true;
  }

  async function fetchBookmarks(username: string): Promise<BookmarkRecord[]> {
    try {
      const docs = await cloud.collection<BookmarkRecord>(`${userDoc(username)}/bookmarks`).get();
      return docs.map((d) => d.data);
    } catch (err) {
      console.warn(`[PostsContext|fetchBookmarks] ${String(err)}`);
      toast('fetch_error');
      return [];
    }
  }

  async function fetchDatabaseState(
    ref: PostRef,
    username: string,
  ): Promise<{ bookmarked: boolean }> {
    try {
      const snap = await cloud.doc(bookmarkDoc(username, ref)).get();
      return { bookmarked: snap.exists };
    } catch {
      return { bookmarked: false };
    }
  }

  async function updateFavoriteAuthor(
    author: string,
    username: string,
    remove = false,
  ): Promise<boolean | undefined> {
    const doc = cloud.doc<FavoriteRecord>(favoriteDoc(username, author));
    if (remove) {
      doc.delete().then(
        () => toast('Profile.unfavorite_ok'),
        (err: unknown) => {
          console.warn(`[PostsContext|updateFavoriteAuthor] delete failed: ${String(err)}`);
          toast('Profile.unfavorite_error');
        },
      );
      return undefined;
    }
    const snap = await doc.get();
    if (snap.exists) {
      toast('Favorite.already');
      return false;
    }
    doc
      .set({ author, createdAt: cloud.now() })
      .catch((err: unknown) =>
        console.warn(`[PostsContext|updateFavoriteAuthor] write failed: ${String(err)}`),
      );
    toast('Favorite.done');
    return true;
  }

  async function fetchFavorites(username: string): Promise<FavoriteRecord[]> {
    try {
      const docs = await cloud.collection<FavoriteRecord>(`${userDoc(username)}/favorites`).get();
      return docs.map((d) => d.data);
    } catch (err) {
      console.warn(`[PostsContext|fetchFavorites] ${String(err)}`);
      toast('fetch_error');
      return [];
    }
  }

  async function isFavoriteAuthor(username: string, author: string): Promise<boolean> {
    return (await cloud.doc(favoriteDoc(username, author)).get()).exists;
  }

  return {
    getTagList,
    restoreFeedChoice,
    fetchPosts,
    readSavedFeed,
    showSavedFeed,
    setPostRef,
    setPostIndex,
    clearPosts,
    getPostDetails,
    getComments,
    setTagIndex,
    setFilterIndex,
    requestFeedReload,
    appendTag,
    upvote,
    countReply,
    submitPost,
    updatePost,
    bookmarkPost,
    fetchBookmarks,
    fetchDatabaseState,
    updateFavoriteAuthor,
    fetchFavorites,
    isFavoriteAuthor,
  };
}

export type PostsOperations = ReturnType<typeof createPostsOperations>;
