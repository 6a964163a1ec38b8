/*
 * Exercises the posts operations end to end against a scripted chain gateway, an in-memory cloud
 * store and the real reducer, checking the resulting state, the reported message ids and the
 * returned values. The harness feeds dispatched actions straight into the reducer, so an operation
 * sees the effect of its own earlier dispatches through getState. Gateway calls fail or come back
 * empty unless a case overrides them. Cases about kept data share one cache between several
 * harnesses, which stand for successive starts or different accounts, while their state stays
 * separate.
 */
import { describe, expect, it, vi } from 'vitest';

import type { PostData } from '../../content/types';
import { createMemoryDocumentStore } from '../memoryDocs';

import { createMemoryStore } from '../../shell/storageTypes';

import { createPostsCache, type PostsCache } from './cache';
import type { CommentRecord, PostsGateway } from './deps';
import { createPostsOperations, type PostsMessage } from './operations';
import { postsReducer, type PostsAction } from './reducer';
import { INITIAL_POSTS_STATE, INIT_POST_DATA, PostsTypes, type PostsState } from './types';

/**
 * The extra state is spread last, so it can replace even the title and post_ref. Without a title
 * given, the permlink serves as title, which lets list assertions compare plain titles.
 */
function post(author: string, permlink: string, extra: Partial<PostData['state']> = {}): PostData {
  return {
    ...INIT_POST_DATA,
    id: 1,
    state: { ...INIT_POST_DATA.state, post_ref: { author, permlink }, title: permlink, ...extra },
  };
}

/**
 * Consecutive posts of author "a": page(10, 11) holds p10 to p20. Two pages overlap exactly where
 * their number ranges do, which the paging cases use to build shared posts.
 */
function page(from: number, count: number): PostData[] {
  return Array.from({ length: count }, (_, i) => post('a', `p${from + i}`));
}

/**
 * Pass gateway answers, starting state and a cache only where a case depends on them. Without a
 * cache nothing is kept or read back, so a copy of a post can come only from a list in the state.
 */
function harness(
  gw: Partial<PostsGateway> = {},
  initial: Partial<PostsState> = {},
  cache?: PostsCache,
) {
  // The reducer's result is assigned to this variable, so callers get a function to read the state
  // instead of a value that would go stale after the first dispatch.
  let state: PostsState = { ...INITIAL_POSTS_STATE, ...initial };
  const toasts: PostsMessage[] = [];
  // The default null answers count as failed reads and writes, and the empty page as a failed
  // fetch. Leaving out nodesUnreachable makes the store take the nodes as reachable, and leaving
  // out fetchComments makes getComments answer null at once.
  const gateway: PostsGateway = {
    fetchAccountState: vi.fn(async () => null),
    fetchPostsSummary: vi.fn(async () => []),
    fetchPostDetails: vi.fn(async () => null),
    submitVote: vi.fn(async () => null),
    broadcastPost: vi.fn(async () => null),
    broadcastPostUpdate: vi.fn(async () => null),
    ...gw,
  };
  const cloud = createMemoryDocumentStore();
  const ops = createPostsOperations({
    gateway,
    cloud,
    // A recognisable wrapper stands in for the renderer, so a test can tell a rendered body from
    // the raw text.
    renderPostBody: (body) => `<p>${body}</p>`,
    dispatch: (a: PostsAction) => {
      state = postsReducer(state, a);
    },
    getState: () => state,
    toast: (id) => toasts.push(id),
    cache,
  });
  return { ops, gateway, cloud, toasts, state: () => state };
}

const titles = (posts: PostData[]) => posts.map((p) => p.state.title);

describe('tag list', () => {
  // The operation slices the trending list from 1 to -1, so four entries leave the middle two. A
  // username puts "Feed" before "All"; without one the list begins with "All".
  it.each([
    ['alice', ['Feed', 'All', 'zelto', 'kr']],
    [undefined, ['All', 'zelto', 'kr']],
  ])('for user %s drops the first and last trending tag', async (user, expected) => {
    const h = harness({
      fetchAccountState: async () => ({ tag_idx: { trending: ['', 'zelto', 'kr', 'last'] } }),
    });
    expect(await h.ops.getTagList(user)).toEqual(expected);
    expect(h.state().tagList).toEqual(expected);
  });

  // An answered record with a missing list throws, whereas no record at all ends in null and a
  // toast. The check comes before the dispatch, so the previous tag list survives the rejection.
  it('an account state without its trending list is an unexpected answer', async () => {
    const h = harness({ fetchAccountState: async () => ({ tag_idx: {} }) }, { tagList: ['All'] });
    await expect(h.ops.getTagList('alice')).rejects.toThrow();
    expect(h.state().tagList).toEqual(['All']);
  });

  it('without the account state: fetch_error, list unchanged', async () => {
    const h = harness({}, { tagList: ['All'] });
    expect(await h.ops.getTagList('alice')).toBeNull();
    expect(h.toasts).toEqual(['fetch_error']);
    expect(h.state().tagList).toEqual(['All']);
  });
});

describe('choosing what to fetch', () => {
  const tagList = ['Feed', 'All', 'photo'];
  // The first entry here is "Feed", where the filter has no say: a user with followings gets
  // category "feed" with the username as tag, and everyone else gets "trending". From the second
  // entry on the filter picks the category, 1 giving "created" and 2 giving "hot", and "All" sends
  // no tag.
  it.each([
    // tag index, filter index, user, no followings, category, tag
    [0, 0, 'alice', false, 'feed', 'alice'],
    [0, 2, 'alice', true, 'trending', ''],
    [0, 1, undefined, false, 'trending', ''],
    [1, 2, 'alice', false, 'hot', ''],
    [2, 1, 'alice', false, 'created', 'photo'],
  ])('tag %i filter %i user %s noFollowings %s -> %s/%s', async (ti, fi, user, nf, cat, tag) => {
    const fetchPostsSummary = vi.fn(async () => page(0, 3));
    const h = harness({ fetchPostsSummary }, { tagList });
    await h.ops.fetchPosts(PostsTypes.FEED, ti, fi, user, nf, false);
    expect(fetchPostsSummary).toHaveBeenCalledWith(
      cat,
      tag,
      { author: null, permlink: null },
      user,
    );
  });

  // Position 0 alone does not mean the personal feed; the entry's name is checked first. The
  // second call passes a username and still gets "hot" rather than "feed".
  it('an "All" first entry (a logged-out start) lets the filter decide', async () => {
    const fetchPostsSummary = vi.fn(async (_category: string, ..._rest: unknown[]) => page(0, 3));
    const h = harness({ fetchPostsSummary }, { tagList: ['All', 'photo'] });
    await h.ops.fetchPosts(PostsTypes.FEED, 0, 1, undefined, false, false);
    await h.ops.fetchPosts(PostsTypes.FEED, 0, 2, 'alice', false, false);
    expect(fetchPostsSummary.mock.calls.map((c) => c[0])).toEqual(['created', 'hot']);
  });

  // The index is rejected before the gateway is called, so no request goes out and no message is
  // shown. The console is silenced because the operation logs the ignored index.
  it('a negative tag index fetches nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const h = harness({}, { tagList });
    expect(await h.ops.fetchPosts(PostsTypes.FEED, -1, 0)).toBeNull();
    expect(h.gateway.fetchPostsSummary).not.toHaveBeenCalled();
  });
});

describe('paging', () => {
  // A full page gives up its last post, which becomes the next start: p0 to p10 shows p0 to p9 and
  // starts again at p10. The second page, p10 to p20, adds p10 to p19, so the list holds 20 posts
  // with no gap and no repeat.
  it('11 received: 10 shown, the 11th starts the next page, which does not repeat the 10th', async () => {
    const pages = [page(0, 11), page(10, 11)];
    const fetchPostsSummary = vi.fn(async () => pages.shift() as PostData[]);
    const h = harness({ fetchPostsSummary });
    await h.ops.fetchPosts(PostsTypes.FEED, 0, 0);
    expect(titles(h.state().feed.posts)).toEqual(titles(page(0, 10)));
    expect(h.state().feed.startPostRef).toEqual({ author: 'a', permlink: 'p10' });
    await h.ops.fetchPosts(PostsTypes.FEED, 0, 0, undefined, false, true);
    expect(fetchPostsSummary).toHaveBeenLastCalledWith(
      'trending',
      '',
      { author: 'a', permlink: 'p10' },
      undefined,
    );
    expect(titles(h.state().feed.posts)).toEqual(titles(page(0, 20)));
  });

  // These rows pin the page size boundary at 10. Ten received posts are a full page and lose the
  // last one, while nine are a short page and are shown whole. Either way the last received post
  // is the next start, so nine received posts give p8 both as a card and as the start.
  it.each([
    [10, 9],
    [9, 9],
    [3, 3],
  ])('%i received: %i shown', async (received, shown) => {
    const h = harness({ fetchPostsSummary: async () => page(0, received) });
    await h.ops.fetchPosts(PostsTypes.FEED, 0, 0);
    expect(h.state().feed.posts).toHaveLength(shown);
    expect(h.state().feed.startPostRef.permlink).toBe(`p${received - 1}`);
  });

  // The short page p0 to p8 is shown whole and also starts the next request at p8. The answer p8
  // to p10 therefore begins with a post already held, which is dropped, leaving p0 to p10: 11
  // posts.
  it('a short page appended after a short page does not repeat the post they share', async () => {
    const pages = [page(0, 9), page(8, 3)];
    const h = harness({ fetchPostsSummary: async () => pages.shift() as PostData[] });
    await h.ops.fetchPosts(PostsTypes.FEED, 0, 0);
    await h.ops.fetchPosts(PostsTypes.FEED, 0, 0, undefined, false, true);
    expect(titles(h.state().feed.posts)).toEqual(titles(page(0, 11)));
  });

  it('an empty page: fetch_error and the list unchanged', async () => {
    const fetchPostsSummary = vi.fn(async () => page(0, 11));
    const h = harness({ fetchPostsSummary });
    await h.ops.fetchPosts(PostsTypes.FEED, 0, 0);
    // Keeping the state object itself allows the identity check below, which is stricter than
    // comparing contents: nothing at all may have replaced the state.
    const before = h.state();
    fetchPostsSummary.mockResolvedValueOnce([]);
    expect(await h.ops.fetchPosts(PostsTypes.FEED, 0, 0, undefined, false, true)).toBeNull();
    expect(h.state()).toBe(before);
    expect(h.toasts).toEqual(['fetch_error']);
  });

  // An append computes its list from the posts held when it began, so a late one would overwrite a
  // reload with old posts. The generation counter prevents this: the append takes number 2, the
  // reload number 3, and the append finds on its return that it is no longer the latest.
  it('an append overtaken by a reload is dropped instead of glued onto the new list', async () => {
    // The promise executor runs at once and hands out its resolver, so the test decides when the
    // slow page arrives.
    let release: (p: PostData[]) => void = () => undefined;
    const slow = new Promise<PostData[]>((r) => (release = r));
    const answers: (() => Promise<PostData[]>)[] = [
      async () => page(0, 11),
      () => slow,
      async () => page(100, 11),
    ];
    const h = harness({
      fetchPostsSummary: () => (answers.shift() as () => Promise<PostData[]>)(),
    });
    await h.ops.fetchPosts(PostsTypes.FEED, 0, 0);
    // Not awaited here, because its page is released only after the reload has finished. The
    // gateway is called before the operation first yields, so the append takes the slow answer and
    // the reload the third one.
    const appending = h.ops.fetchPosts(PostsTypes.FEED, 0, 0, undefined, false, true);
    await h.ops.fetchPosts(PostsTypes.FEED, 0, 0);
    release(page(10, 11));
    expect(await appending).toBeNull();
    expect(titles(h.state().feed.posts)).toEqual(titles(page(100, 10)));
  });
});

describe('tag and filter selection', () => {
  // With three entries the valid indices are 0 to 2, so -1 and 3 are the nearest values outside
  // the range. Both setters get the same value, and both selections must stay as they were.
  it.each([-1, 3])('setTagIndex(%i) is ignored for a list of 3', (i) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const h = harness({}, { tagList: ['Feed', 'All', 'x'], tagIndex: 1 });
    h.ops.setTagIndex(i);
    h.ops.setFilterIndex(i);
    expect(h.state().tagIndex).toBe(1);
    expect(h.state().filterIndex).toBe(0);
  });

  // A tag already in the list is selected where it stands, here index 1, and the list does not
  // grow. A new one goes to the end, so its index is the old length, 2. Both ways switch the store
  // to the hash list.
  it('appendTag selects a listed tag with "hot" and appends a new one with "created"', () => {
    const h = harness({}, { tagList: ['All', 'zelto'] });
    h.ops.appendTag('zelto');
    expect(h.state()).toMatchObject({ tagIndex: 1, filterIndex: 2, postsType: 'hash' });
    h.ops.appendTag('photo');
    expect(h.state()).toMatchObject({
      tagList: ['All', 'zelto', 'photo'],
      tagIndex: 2,
      filterIndex: 1,
    });
  });
});

describe('voting', () => {
  // The payout grows by the full vote value scaled by the weight: 0.2 at 50 percent adds 0.10, so
  // 1.00 becomes "1.10". The voter entry shows the full value, 0.2, not the scaled one.
  it('raises payout and voters of the voted post only', async () => {
    const h = harness({
      fetchPostsSummary: async () => [post('a', 'x', { payout: '1.00' }), post('b', 'y')],
      submitVote: async () => ({ id: 'trx', block_num: 5 }),
    });
    await h.ops.fetchPosts(PostsTypes.FEED, 0, 0);
    await h.ops.upvote(
      PostsTypes.FEED,
      0,
      false,
      { author: 'a', permlink: 'x' },
      'alice',
      'pw',
      50,
      0.2,
    );
    const [voted, other] = h.state().feed.posts;
    expect(voted.state).toMatchObject({ payout: '1.10', vote_count: 1, voted: true });
    expect(voted.state.voters[0]).toBe('alice (0.2)');
    expect(other.state.voted).toBe(false);
  });

  // A failure record is a truthy object, so testing the answer for truthiness alone would take it
  // for a confirmation. Both answers must end in null, one message and the very same state object.
  it.each([
    ['nothing', null],
    ['a failure record', { success: false, message: 'the password is invalid' }],
  ])('a vote answered with %s: transaction_error and nothing changed', async (_n, answer) => {
    const h = harness({
      fetchPostsSummary: async () => [post('a', 'x')],
      submitVote: async () => answer,
    });
    await h.ops.fetchPosts(PostsTypes.FEED, 0, 0);
    const before = h.state();
    expect(
      await h.ops.upvote(
        PostsTypes.FEED,
        0,
        false,
        { author: 'a', permlink: 'x' },
        'u',
        'p',
        100,
        1,
      ),
    ).toBeNull();
    expect(h.state()).toBe(before);
    expect(h.toasts).toEqual(['transaction_error']);
  });

  // Both votes succeed on the chain, but neither may touch a card. The comment flag skips the
  // marking altogether, and position 7 finds no card in a list of one.
  it('a vote on a comment or on a missing position leaves the lists as they are', async () => {
    const h = harness({
      fetchPostsSummary: async () => [post('a', 'x')],
      submitVote: async () => ({ id: 1 }),
    });
    await h.ops.fetchPosts(PostsTypes.FEED, 0, 0);
    const before = h.state();
    await h.ops.upvote(PostsTypes.FEED, 0, true, { author: 'a', permlink: 'x' }, 'u', 'p', 100, 1);
    await h.ops.upvote(PostsTypes.FEED, 7, false, { author: 'a', permlink: 'x' }, 'u', 'p', 100, 1);
    expect(h.state().feed).toBe(before.feed);
  });
});

describe('votes and replies reach only the card of their post', () => {
  // A function rather than a constant, so each load gets new post objects and no case can affect
  // another through shared ones.
  const feedPage = () => [post('a', 'x', { payout: '1.00' }), post('b', 'y', { payout: '2.00' })];

  async function loaded() {
    const h = harness({
      fetchPostsSummary: async () => feedPage(),
      submitVote: async () => ({ id: 'trx', block_num: 5 }),
    });
    await h.ops.fetchPosts(PostsTypes.FEED, 0, 0);
    return h;
  }

  // The position only says where to look; author and permlink must both match before a card
  // changes. The last row covers a card with the same permlink but another author, b/y against
  // a/y.
  it.each([
    // case, position passed by the details screen, the post voted on
    ['a stale position after a reload', 0, { author: 'b', permlink: 'y' }],
    ['a post opened from search, not in the list', 0, { author: 'c', permlink: 'z' }],
    ['a push message for a post of another author', 1, { author: 'a', permlink: 'y' }],
  ])('%s: no card is marked voted', async (_case, position, ref) => {
    const h = await loaded();
    const before = h.state().feed;
    const result = await h.ops.upvote(PostsTypes.FEED, position, false, ref, 'u', 'p', 100, 1);
    // The vote itself counts as a success even though no card shows it, so the caller gets the
    // chain's answer and no error is reported.
    expect(result).toBeTruthy();
    expect(h.state().feed).toBe(before);
    expect(h.toasts).toEqual([]);
  });

  // The shown post and its card keep separate counts, and each goes up by one from its own value:
  // 3 to 4 in the details, 0 to 1 on the card. They are not copied from one another.
  it('a reply raises the count of the shown post and of its card, and no other', async () => {
    const h = harness({
      fetchPostsSummary: async () => feedPage(),
      fetchPostDetails: async () => post('b', 'y', { comment_count: 3 }),
    });
    await h.ops.fetchPosts(PostsTypes.FEED, 0, 0);
    // The list already holds this post, so a copy is available, but with the nodes reachable the
    // chain's record wins. That is why the details start from 3 comments and not from the card's
    // 0.
    await h.ops.getPostDetails({ author: 'b', permlink: 'y' });
    h.ops.countReply(PostsTypes.FEED, [{ author: 'b', permlink: 'y' }]);
    expect(h.state().feed.posts.map((p) => p.state.comment_count)).toEqual([0, 1]);
    expect(h.state().postDetails.state.comment_count).toBe(4);

    const before = h.state();
    h.ops.countReply(PostsTypes.FEED, [{ author: 'c', permlink: 'z' }]);
    expect(h.state()).toBe(before);
  });
});

describe('post updates', () => {
  const record = {
    parent_author: '',
    parent_permlink: 'zelto',
    author: 'alice',
    permlink: 'p',
    title: 'New title',
    body: 'new body',
    json_metadata: '{"tags":["zelto"]}',
  };

  // The edited values are laid over whatever post details the store holds. No post is opened here,
  // so they land on the initial details.
  it('on success renders the new body, title and metadata into the shown post', async () => {
    const h = harness({ broadcastPostUpdate: async () => ({ id: 1 }) });
    await h.ops.updatePost('old', 'p', 'zelto', record, 'pw');
    expect(h.state().postDetails.body).toBe('<p>new body</p>');
    expect(h.state().postDetails.state.title).toBe('New title');
    expect(h.state().postDetails.metadata).toEqual({ tags: ['zelto'] });
  });

  // The details must still be the initial object itself, which shows that a rejected edit
  // dispatches nothing, not even a partial change.
  it('a failure record is a failure', async () => {
    const h = harness({
      broadcastPostUpdate: async () => ({ success: false, message: 'Nothing in the body' }),
    });
    expect(await h.ops.updatePost('', 'p', 'zelto', record, 'pw')).toBeNull();
    expect(h.toasts).toEqual(['transaction_error']);
    expect(h.state().postDetails).toBe(INIT_POST_DATA);
  });
});

describe('bookmarks and favourites', () => {
  const ref = { author: 'bob', permlink: 'hello-world' };

  // The document path joins author and permlink without a separator, giving "bobhello-world". The
  // second call finds the document and only reports it, without writing again.
  it('bookmarks once, under author+permlink, then says it already did', async () => {
    const h = harness();
    await h.ops.bookmarkPost(ref, 'alice', 'Hello');
    await h.ops.bookmarkPost(ref, 'alice', 'Hello');
    expect(h.toasts).toEqual(['Bookmark.added', 'Bookmark.already']);
    expect(h.cloud.dump()['users/alice/bookmarks/bobhello-world']).toMatchObject({
      author: 'bob',
      title: 'Hello',
      postRef: ref,
    });
    expect(h.state().postDetails.state.bookmarked).toBe(true);
    expect(await h.ops.fetchDatabaseState(ref, 'alice')).toEqual({ bookmarked: true });
    expect(await h.ops.fetchBookmarks('alice')).toHaveLength(1);
  });

  // When it is unknown whether the bookmark exists, nothing may be written, as a write could
  // replace an existing record. The cloud dump shows that the operation stopped after the read.
  it('a failed bookmark read: fetch_error, nothing written, not marked', async () => {
    const h = harness();
    h.cloud.failNext('get');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await h.ops.bookmarkPost(ref, 'alice', 'Hello');
    expect(h.toasts).toEqual(['fetch_error']);
    expect(h.cloud.dump()).toEqual({});
    expect(h.state().postDetails.state.bookmarked).toBe(false);
  });

  // The read succeeds and the write fails. The mark and the success message come only after the
  // awaited write, so neither may appear.
  it('a failed bookmark write: the post is not marked and nothing claims success', async () => {
    const h = harness();
    h.cloud.failNext('set');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await h.ops.bookmarkPost(ref, 'alice', 'Hello')).toBe(false);
    expect(h.toasts).toEqual(['update_error']);
    expect(h.state().postDetails.state.bookmarked).toBe(false);
  });

  // Mind the argument order: updateFavoriteAuthor takes the author first, isFavoriteAuthor the
  // username first. Swapping them would look under a different user's path.
  it('favourites an author once and removes it', async () => {
    const h = harness();
    expect(await h.ops.updateFavoriteAuthor('bob', 'alice')).toBe(true);
    expect(await h.ops.updateFavoriteAuthor('bob', 'alice')).toBe(false);
    expect(await h.ops.isFavoriteAuthor('alice', 'bob')).toBe(true);
    expect(await h.ops.fetchFavorites('alice')).toEqual([
      { author: 'bob', createdAt: expect.anything() },
    ]);
    await h.ops.updateFavoriteAuthor('bob', 'alice', true);
    // Removal returns without waiting for the delete, and its message comes from the delete's
    // callback. A timer turn lets the pending promise callbacks run before the result is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(await h.ops.isFavoriteAuthor('alice', 'bob')).toBe(false);
    expect(h.toasts).toEqual(['Favorite.done', 'Favorite.already', 'Profile.unfavorite_ok']);
  });
});

describe('when the chain nodes cannot be reached', () => {
  /** A gateway whose connectivity the test switches, and whose post read it answers by hand. */
  function offlineGateway(initiallyUnreachable: boolean) {
    // Read through a closure on every call, so flipping it changes what the store sees during an
    // operation that is already running.
    let unreachable = initiallyUnreachable;
    const listeners = new Set<(state: { reachable: boolean }) => void>();
    let answerRead: (post: PostData | null) => void = () => undefined;
    const gw: Partial<PostsGateway> = {
      nodesUnreachable: () => unreachable,
      subscribeConnectivity: (listener) => {
        listeners.add(listener);
        // Returns the unsubscribe function the store calls when it stops waiting, which lets a
        // test count the subscriptions left over.
        return () => listeners.delete(listener);
      },
      fetchPostDetails: vi.fn(
        () =>
          new Promise<PostData | null>((resolve) => {
            // Hands the latest read's resolver to the test. The read stays pending until the test
            // answers it, so it can be made to lose against the loss of connection.
            answerRead = resolve;
          }),
      ),
    };
    return {
      gw,
      listeners,
      goOffline() {
        // The flag changes before the listeners are told, so a store that asks afterwards gets the
        // same answer as one that was notified.
        unreachable = true;
        for (const l of [...listeners]) l({ reachable: false });
      },
      // Wrapped in a function because the variable is reassigned with every read; passing its
      // present value would hand out the initial function that does nothing.
      answerRead: (p: PostData | null) => answerRead(p),
    };
  }

  // The cut-off markdown is there to be missing later: a copy must come back with an empty source,
  // so that an edit cannot republish a shortened body.
  const card = { ...post('bob', 'loaded', { title: 'From the feed' }), markdownBody: 'cut sho' };
  const feed = { ...INITIAL_POSTS_STATE.feed, posts: [post('a', 'other'), card] };
  const ref = { author: 'bob', permlink: 'loaded' };

  it.each([
    ['already known to be unreachable', true],
    ['found unreachable while the read waits', false],
  ])(
    'a card the feed holds opens from the feed when the nodes are %s, without its markdown',
    async (_case, unreachableAtStart) => {
      const net = offlineGateway(unreachableAtStart);
      // The shown post's reference has to be set as well, because a late record replaces the copy
      // only while the store's postRef still names that post.
      const h = harness(net.gw, { feed, postRef: ref });
      const opening = h.ops.getPostDetails(ref, 'alice');
      // The connection must drop before the opening is awaited. With reachable nodes and an
      // unanswered read the operation would otherwise wait without end.
      if (!unreachableAtStart) net.goOffline();
      const shown = await opening;
      expect(shown?.state.title).toBe('From the feed');
      expect(shown?.markdownBody).toBe('');
      expect(h.state().postDetails.state.title).toBe('From the feed');
      expect(h.toasts).toEqual(['Connectivity.saved_copy']);
      // No subscription may outlive the wait, or every opened post would leave a listener behind.
      expect(net.listeners.size).toBe(0);

      // The read goes on; its record takes the copy's place while the post is still shown.
      net.answerRead({ ...card, markdownBody: 'the whole body', state: { ...card.state } });
      // The replacement happens in a callback on the read, after the operation has already
      // returned, so there is no promise to await and the state is polled instead.
      await vi.waitFor(() => expect(h.state().postDetails.markdownBody).toBe('the whole body'));
    },
  );

  // Without a copy there is nothing to fall back on, so even known unreachable nodes do not cut
  // the wait short; only the read's own answer ends it.
  it('a post no list holds waits for the read, and a failed read is fetch_error as before', async () => {
    const net = offlineGateway(true);
    const h = harness(net.gw, { feed });
    const opening = h.ops.getPostDetails({ author: 'carol', permlink: 'unseen' }, 'alice');
    // Answering straight away works because the operation calls the gateway before it first
    // yields, so the resolver is already in place.
    net.answerRead(null);
    await expect(opening).resolves.toBeNull();
    expect(h.toasts).toEqual(['fetch_error']);
  });

  // This fallback reports fetch_error, not a connectivity message, because the read did finish and
  // merely brought nothing.
  it('a read that fails while the nodes answer still shows the card it was opened from', async () => {
    const net = offlineGateway(false);
    const h = harness(net.gw, { feed });
    const opening = h.ops.getPostDetails(ref, 'alice');
    net.answerRead(null);
    expect((await opening)?.state.title).toBe('From the feed');
    expect(h.toasts).toEqual(['fetch_error']);
  });

  // The writes fail alike in both rows, through the default null answers. Only the state of the
  // nodes decides whether the user reads "not confirmed" or a plain transaction error.
  it.each([
    ['unreachable nodes', true, 'Connectivity.not_confirmed'],
    ['any other failure', false, 'transaction_error'],
  ])('a failed vote, reply or edit after %s says %s', async (_case, unreachable, message) => {
    const h = harness({ nodesUnreachable: () => unreachable }, { feed });
    // Position 1 is where this post's card sits, so a failed vote that still marked a card would
    // show up in the last check.
    await h.ops.upvote(PostsTypes.FEED, 1, false, ref, 'alice', 'pw', 100, 1);
    await h.ops.submitPost(
      {
        parent_author: '',
        parent_permlink: 'zelto',
        author: 'alice',
        permlink: 'p',
        title: 't',
        body: 'b',
        json_metadata: '{}',
      },
      'pw',
    );
    // One message for each of the two writes, the vote and the submitted post.
    expect(h.toasts).toEqual([message, message]);
    expect(h.state().feed.posts[1].state.voted).toBe(false);
  });
});

describe('what the device keeps', () => {
  const tagList = ['Feed', 'All', 'kr'];
  const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined);

  // Each call starts a new, empty device store. Cases that need data to survive into another
  // harness must pass the same cache on.
  function kept() {
    const storage = createMemoryStore();
    return { storage, cache: createPostsCache({ storage, log: () => undefined }) };
  }

  // The first tag, filter and user are those of the load, the next three those of the read.
  // Outside the personal feed the key joins account, tag and filter name, so a change in any of
  // them must miss. Logged out and logged in are different accounts, since the pages carry the
  // viewer's own votes.
  it.each([
    // The personal feed at the first position does not depend on the filter.
    ['the personal feed under any filter', 0, 0, 'alice', 0, 2, 'alice', true],
    ['a tag under the same filter', 2, 1, 'alice', 2, 1, 'alice', true],
    ['a tag under another filter', 2, 1, 'alice', 2, 2, 'alice', false],
    ['the personal feed of another account', 0, 0, 'alice', 0, 0, 'carol', false],
    ['All while logged out, then logged in', 1, 0, undefined, 1, 0, 'alice', false],
  ] as const)(
    'a loaded first page is read back for %s: %s',
    async (_case, tag, filter, user, readTag, readFilter, readUser, found) => {
      const { cache } = kept();
      const h = harness({ fetchPostsSummary: async () => page(0, 11) }, { tagList }, cache);
      // The operation starts saving without waiting for it, and the read follows directly.
      await h.ops.fetchPosts(PostsTypes.FEED, tag, filter, user);
      const saved = await h.ops.readSavedFeed(PostsTypes.FEED, readTag, readFilter, readUser);
      if (!found) {
        expect(saved).toBeNull();
        return;
      }
      // What is kept is the shown list, 10 of the 11 received posts, together with the 11th as
      // next start, so paging can resume without a gap.
      expect(titles(saved?.posts ?? [])).toEqual(titles(page(0, 10)));
      expect(saved?.startPostRef).toEqual({ author: 'a', permlink: 'p10' });
    },
  );

  // The list is checked at the moment the kept pages would be shown, not when they are read from
  // the device, so a page that arrived in between is not overwritten by older posts.
  it('kept pages fill only an empty list, so a page that came first stays', async () => {
    const { cache } = kept();
    const h = harness({ fetchPostsSummary: async () => page(0, 11) }, { tagList }, cache);
    await h.ops.fetchPosts(PostsTypes.FEED, 1, 0, 'alice');
    const saved = await h.ops.readSavedFeed(PostsTypes.FEED, 1, 0, 'alice');
    // Fails with a clear reason if nothing was kept, and narrows the type for the calls below.
    if (!saved) throw new Error('nothing kept');
    const fresh = harness(
      {},
      { tagList, feed: { ...INITIAL_POSTS_STATE.feed, posts: page(50, 2) } },
    );
    expect(fresh.ops.showSavedFeed(PostsTypes.FEED, saved)).toBe(false);
    expect(titles(fresh.state().feed.posts)).toEqual(['p50', 'p51']);

    const empty = harness({ fetchPostsSummary: async () => page(10, 11) }, { tagList });
    expect(empty.ops.showSavedFeed(PostsTypes.FEED, saved)).toBe(true);
    expect(empty.state().feed.posts).toHaveLength(10);
    // Paging goes on from where the kept pages end.
    await empty.ops.fetchPosts(PostsTypes.FEED, 1, 0, 'alice', false, true);
    expect(empty.gateway.fetchPostsSummary).toBeDefined();
    // The kept p0 to p9 and the appended p10 to p19 join to 20 posts, because the kept start
    // reference was put back along with the list.
    expect(titles(empty.state().feed.posts)).toEqual(titles(page(0, 20)));
  });

  it('the feed loaded last comes back as chosen: its tag list, and its tag and filter for the same account', async () => {
    const { cache } = kept();
    const online = harness(
      { fetchPostsSummary: async () => page(0, 11) },
      { tagList: ['Feed', 'All', 'kr'] },
      cache,
    );
    // A feed load also records the choice behind it: the account, the tag list, tag index 1 and
    // filter index 2.
    await online.ops.fetchPosts(PostsTypes.FEED, 1, 2, 'alice');

    // A new harness with the same cache plays the next start of the application: empty state, but
    // the device's data still there.
    const same = harness({}, {}, cache);
    expect(await same.ops.restoreFeedChoice('alice')).toEqual(['Feed', 'All', 'kr']);
    expect(same.state()).toMatchObject({ tagIndex: 1, filterIndex: 2 });
    // Its kept pages are found under what is now chosen.
    const saved = await same.ops.readSavedFeed(PostsTypes.FEED, 1, 2, 'alice');
    expect(saved?.posts).toHaveLength(10);

    // Another account still gets the kept tag list, but the tag and filter are personal to the one
    // that chose them, so both stay at 0.
    const other = harness({}, {}, cache);
    expect(await other.ops.restoreFeedChoice('carol')).toEqual(['Feed', 'All', 'kr']);
    expect(other.state()).toMatchObject({ tagIndex: 0, filterIndex: 0 });

    // Nothing kept: just the first entries. A list already built stays as it is.
    expect(await harness({}, {}, kept().cache).ops.restoreFeedChoice()).toEqual(['All']);
    expect(await harness({}, {}, kept().cache).ops.restoreFeedChoice('alice')).toEqual([
      'Feed',
      'All',
    ]);
    // A tag list already in the state wins over the kept one, and the kept tag index is not
    // applied either, since it may point at a different entry there.
    const built = harness({}, { tagList: ['Feed', 'All', 'new'] }, cache);
    expect(await built.ops.restoreFeedChoice('alice')).toEqual(['Feed', 'All', 'new']);
    expect(built.state().tagIndex).toBe(0);
  });

  /** A gateway whose nodes are unreachable and whose reads never answer. */
  const unreachableGateway: Partial<PostsGateway> = {
    nodesUnreachable: () => true,
    // A promise that does not settle proves that whatever is shown came from the device; a read
    // that failed quickly would take a different path.
    fetchPostDetails: () => new Promise(() => undefined),
    fetchComments: () => new Promise(() => undefined),
  };

  it('an opened post and its replies come back from the device while no node answers', async () => {
    quiet();
    const { cache } = kept();
    const ref = { author: 'bob', permlink: 'opened' };
    const opened = { ...post('bob', 'opened', { title: 'Opened before' }), markdownBody: '# md' };
    const tree: CommentRecord[] = [{ ...post('carol', 'r1'), comments: [] }];
    const online = harness(
      { fetchPostDetails: async () => opened, fetchComments: async () => tree },
      {},
      cache,
    );
    await online.ops.getPostDetails(ref, 'alice');
    // Saving runs in the background after the operation returns. Waiting here makes sure the post
    // is stored before the replies, which are later read back as part of the same saved entry.
    await cache.whenIdle();
    await online.ops.getComments(ref, 'alice');
    await cache.whenIdle();

    // This state has empty lists, so no card can supply the copy. The message names the device
    // copy accordingly, not one held by a list.
    const offline = harness(unreachableGateway, {}, cache);
    const shown = await offline.ops.getPostDetails(ref, 'alice');
    expect(shown?.state.title).toBe('Opened before');
    // An edit cannot start from a copy that may be out of date.
    expect(shown?.markdownBody).toBe('');
    expect(offline.toasts).toEqual(['Connectivity.device_copy']);
    expect(await offline.ops.getComments(ref, 'alice')).toEqual(tree);

    // Another account has nothing kept: its read waits for the chain.
    const other = harness(unreachableGateway, {}, cache);
    const waiting = other.ops.getPostDetails(ref, 'carol');
    // A pending promise cannot be asked for its state, so it is raced against a short timer. The
    // timer winning shows that the operation is still waiting and did not show the first account's
    // copy.
    const outcome = await Promise.race([
      waiting,
      new Promise((r) => setTimeout(() => r('waiting'), 20)),
    ]);
    expect(outcome).toBe('waiting');
  });

  // Kept replies are only a fallback: with reachable nodes the fresh tree is returned although an
  // older one is on the device.
  it('replies read from the chain are the answer and replace the kept ones', async () => {
    const { cache } = kept();
    const ref = { author: 'bob', permlink: 'opened' };
    const older: CommentRecord[] = [{ ...post('carol', 'r1'), comments: [] }];
    // The null marks replies that could not be read, as opposed to an empty list for none. The
    // comparison at the end checks that the cache keeps this difference.
    const newer: CommentRecord[] = [...older, { ...post('dave', 'r2'), comments: null }];
    await cache.savePost('', ref, post('bob', 'opened'));
    await cache.saveComments('', ref, older);
    const h = harness({ fetchComments: async () => newer }, {}, cache);
    expect(await h.ops.getComments(ref)).toEqual(newer);
    // The new tree is returned before its save is finished, so reading the cache without this wait
    // could still find the older one.
    await cache.whenIdle();
    expect((await cache.readPost('', ref))?.comments).toEqual(newer);
  });
});
