/**
 * The posts and user stores wired as the app wires them (the gateway module, the cloud client
 * through `documentStoreOf`), against the local stack: a seeded development chain, the Firebase
 * emulators and the side services, all started here on loopback ports.
 */
import { Client, PrivateKey } from 'dzelto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { DEMO_ACCOUNTS, type Devnet } from '../../services/devnet';
import { startCloudTestStack, type CloudTestStack } from '../../services/testing/cloudStack';
import {
  estimateVoteAmount,
  parseZeltoTransaction,
  renderPostBody,
  type VoteGlobalProps,
  type WalletHistoryEntry,
} from '../content';
import type { PostData, PostRef } from '../content/types';
import * as gateway from '../gateway';
import { instantClock } from '../gateway/testkit';
import { createMemoryStore } from '../shell/storageTypes';

import { bookmarkPath, signInForAccount, type CloudClient } from './cloud';
import { documentStoreOf } from './cloudDocuments';
import {
  createPostsOperations,
  INITIAL_POSTS_STATE,
  postsReducer,
  type DocumentStore,
  type PostRecord,
  type PostsGateway,
  type PostsState,
} from './posts';
import type { PostsMessage } from './posts/operations';
import {
  createUserOperations,
  INITIAL_USER_STATE,
  userReducer,
  type UserGateway,
  type UserState,
} from './user';
import type { UserMessage } from './user/operations';

// The app hands the gateway module to the stores the same way.
const postsGateway: PostsGateway = gateway;
const userGateway: UserGateway = gateway;

/** The cloud user whose records the bookmark and favourite cases use. */
const CLOUD_USER = 'alice';
/** A genesis account that follows nobody and has never voted. */
const LONER = 'initwitness';

/**
 * Set once in beforeAll and shared by all tests below. The chain and the cloud records keep what
 * earlier tests wrote, so the order of the tests matters.
 */
let dev: Devnet;
let stack: CloudTestStack;
let side: { tagsUrl: string; priceUrl: string; notificationsUrl: string };
let cloudClient: CloudClient;
let documents: DocumentStore;
/** A library client of its own, to read what the chain holds independently of the gateway. */
let chain: Client;
/**
 * Collects console output from the whole run. The last test in the file searches it, so the lines
 * are kept and not cleared between tests.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // The console is replaced before the stack starts, so start-up output is captured as well.
  // Arguments are joined into one text per call, which lets the final check search whole lines.
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logLines.push(args.map(String).join(' '));
    });
  }
  stack = await startCloudTestStack();
  dev = stack.stack.devnet;
  side = {
    tagsUrl: stack.stack.tagUrl,
    priceUrl: stack.stack.priceUrl,
    notificationsUrl: stack.stack.notificationsUrl,
  };
  chain = new Client(dev.urls[0], { chainId: dev.chainId });
  cloudClient = stack.device().client;
  const signedIn = await signInForAccount(cloudClient, CLOUD_USER, DEMO_ACCOUNTS[CLOUD_USER], (l) =>
    logLines.push(l),
  );
  // A failed sign-in is reported by the return value, so it is turned into an error here.
  // Otherwise the bookmark and favourite tests would fail later with a less direct cause.
  if (!signedIn) throw new Error('the cloud session for the test user could not be opened');
  documents = documentStoreOf(cloudClient);
});

afterAll(async () => {
  // The optional call covers a start-up that failed before stack was set. The mocks are restored
  // only after the stop, so output during shutdown is still captured.
  await stack?.stop();
  vi.restoreAllMocks();
});

beforeEach(() => {
  // Runs before each test, so each one begins with an empty gateway store and the same endpoints,
  // whatever the test before it configured or stored.
  gateway.configureGateway({
    // One node only, so that switching it off is felt (no failover to the others).
    nodes: [dev.urls[0]],
    chainId: dev.chainId,
    storage: createMemoryStore(),
    tagEndpoint: side.tagsUrl,
    priceEndpoint: side.priceUrl,
    notificationsEndpoint: side.notificationsUrl,
    clock: instantClock(),
  });
});

// ---- harnesses ---------------------------------------------------------------------------

function postsStore(initial: Partial<PostsState> = {}) {
  // Each call makes a store of its own from the initial state plus the given fields, such as a
  // ready tagList that saves a test from calling getTagList first.
  let state: PostsState = { ...INITIAL_POSTS_STATE, ...initial };
  const toasts: PostsMessage[] = [];
  /** Every page the gateway answered, as the store received it. */
  const pages: PostData[][] = [];
  const ops = createPostsOperations({
    gateway: {
      ...postsGateway,
      // Only this gateway method is wrapped. It records the page before the store holds back any
      // post, so a test can compare what was received with what is shown. A failed fetch rejects
      // before the push and leaves no page.
      fetchPostsSummary: async (...args) => {
        const page = await postsGateway.fetchPostsSummary(...args);
        pages.push(page);
        return page;
      },
    },
    cloud: documents,
    renderPostBody: (body, forApp, webp) => renderPostBody(body, forApp, webp),
    dispatch: (action) => {
      state = postsReducer(state, action);
    },
    getState: () => state,
    toast: (id) => toasts.push(id),
  });
  return { ops, toasts, pages, state: () => state };
}

/**
 * The same arrangement as the posts harness: the real reducer replaces a local state variable, and
 * messages are collected in an array instead of being shown.
 */
function userStore() {
  let state: UserState = INITIAL_USER_STATE;
  const toasts: UserMessage[] = [];
  const ops = createUserOperations({
    gateway: userGateway,
    estimateVoteAmount: (account, props) =>
      estimateVoteAmount(account, props as unknown as VoteGlobalProps),
    parseZeltoTransaction,
    dispatch: (action) => {
      state = userReducer(state, action);
    },
    getState: () => state,
    toast: (id) => toasts.push(id),
  });
  return { ops, toasts, state: () => state };
}

/**
 * Joins author and permlink into one text, such as "bob/storepaging-0", so that lists of posts
 * from the store and from the chain can be compared directly.
 */
const refOf = (p: { author: unknown; permlink: unknown }) =>
  `${String(p.author)}/${String(p.permlink)}`;
const refs = (posts: PostData[]) =>
  posts.map((p) => refOf(p.state.post_ref ?? { author: '', permlink: '' }));

/** What the chain itself lists for a feed, in its order. */
async function chainList(category: string, tag: string): Promise<string[]> {
  // The limit of 100 is well above the 19 posts of the largest tag whose full list is checked.
  // Tests that need a single page cut the result to 11 themselves.
  const list = (await chain.database.getDiscussions(category, { tag, limit: 100 })) as {
    author: string;
    permlink: string;
  }[];
  return list.map(refOf);
}

/**
 * The tag goes into the record twice, as parent_permlink and in the tags of json_metadata, and
 * also appears in the body text.
 */
function postRecord(author: string, permlink: string, tag: string, title: string): PostRecord {
  return {
    parent_author: '',
    parent_permlink: tag,
    author,
    permlink,
    title,
    body: `Body of ${title}, with a #${tag} tag.`,
    json_metadata: JSON.stringify({ tags: [tag], app: 'zelto/1.0.0-mobile', format: 'markdown' }),
  };
}

// A tag with exactly ten posts, made through the store's own `submitPost`.
const TEN_TAG = 'storepaging';
/**
 * Ten posts over five authors gives each of them two: bob writes numbers 0 and 5, carol 1 and 6.
 * The edit test relies on number 0 being bob's.
 */
const TEN_AUTHORS = ['bob', 'carol', 'sora', 'junho', 'minji'];

// ---- posts store ---------------------------------------------------------------------------

describe('tag list', () => {
  it.each([
    ['alice', ['Feed', 'All']],
    [undefined, ['All']],
  ])(
    "for %s: the leading entries, then the app account's trending tags without the first and last",
    async (user, lead) => {
      // Read with the test's own client, so the expected list does not come from the code under
      // test.
      const state = (await chain.database.getState('@quorvel')) as {
        tag_idx: { trending: string[] };
      };
      const trending = state.tag_idx.trending;
      expect(trending[0]).toBe('');
      const s = postsStore();
      const list = await s.ops.getTagList(user);
      // The slice drops one entry at each end: of five trending tags, the three in the middle
      // follow the leading entries.
      expect(list).toEqual([...lead, ...trending.slice(1, -1)]);
      expect(list).toContain('kr');
      expect(list).not.toContain(trending[trending.length - 1]);
      expect(s.state().tagList).toEqual(list);
      expect(s.toasts).toEqual([]);
    },
  );
});

describe('writing posts', () => {
  // These ten posts are the data for the edit test and for the second row of the paging test, so
  // this test has to run before them.
  it('submitPost publishes ten posts under one tag and leaves the store as it was', async () => {
    const s = postsStore();
    const before = s.state();
    for (let i = 0; i < 10; i += 1) {
      const author = TEN_AUTHORS[i % TEN_AUTHORS.length];
      const result = await s.ops.submitPost(
        postRecord(author, `${TEN_TAG}-${i}`, TEN_TAG, `Paging post ${i}`),
        DEMO_ACCOUNTS[author],
        false,
      );
      expect(result).toMatchObject({ id: expect.any(String) });
    }
    // The same object as before the ten calls, so publishing a post brings no state change. A list
    // has to be fetched again to include it.
    expect(s.state()).toBe(before);
    expect(await chainList('created', TEN_TAG)).toHaveLength(10);
  });

  it('updatePost edits the shown post on the chain and in postDetails', async () => {
    const s = postsStore();
    const ref = { author: 'bob', permlink: `${TEN_TAG}-0` };
    // Loads the post into postDetails first, since the edit is expected to show up there as well
    // as on the chain.
    const shown = await s.ops.getPostDetails(ref, 'bob');
    expect(shown?.state.title).toBe('Paging post 0');
    // Title, body and tags change, while author and permlink stay the same, because those two
    // identify the post being edited.
    const edited: PostRecord = {
      ...postRecord('bob', ref.permlink, TEN_TAG, 'Paging post 0, edited'),
      body: 'A **new** body.',
      json_metadata: JSON.stringify({ tags: [TEN_TAG, 'edited'], app: 'zelto/1.0.0-mobile' }),
    };
    const result = await s.ops.updatePost(
      'old body',
      ref.permlink,
      TEN_TAG,
      edited,
      DEMO_ACCOUNTS.bob,
    );
    expect(result).toBeTruthy();
    const details = s.state().postDetails;
    expect(details.state.title).toBe('Paging post 0, edited');
    // The store holds the body rendered to HTML, whereas the chain check below expects the
    // Markdown source, so the two comparisons differ on purpose.
    expect(details.body).toContain('<strong>new</strong>');
    expect(details.metadata.tags).toEqual([TEN_TAG, 'edited']);
    const onChain = (await chain.database.call('get_content', ['bob', ref.permlink])) as {
      title: string;
      body: string;
    };
    expect(onChain).toMatchObject({ title: 'Paging post 0, edited', body: 'A **new** body.' });
  });
});

describe('paging against the node', () => {
  // A page has at most 11 posts, and with 10 or more the last one is held back to start the next
  // page. For kr, 11 arrive and 10 show; the next page starts at the eleventh and brings 9, making
  // 19. For the other tag, 10 arrive and 9 show; the next page brings the one held back, making
  // 10.
  it.each([
    // tag, posts under it, shown after the first page, posts after one append
    ['kr', 19, 10, 19],
    [TEN_TAG, 10, 9, 10],
  ])(
    'tag %s with %i posts: %i shown, the last received starts the appended page',
    async (tag, total, firstShown, afterAppend) => {
      const truth = await chainList('created', tag);
      expect(truth).toHaveLength(total);
      const s = postsStore({ tagList: ['Feed', 'All', tag] });
      // Tag index 2 selects the third entry of the tagList given above, and filter index 1 means
      // "created", the same order in which the expected list was read.
      await s.ops.fetchPosts('hash', 2, 1, 'alice', false, false);
      const first = s.state().hash;
      expect(s.pages[0]).toHaveLength(Math.min(total, 11));
      expect(refs(first.posts)).toEqual(truth.slice(0, firstShown));
      // truth counts from 0, so the entry at index firstShown is the first post not shown: index
      // 10 for kr, index 9 for the other tag.
      expect(refOf(first.startPostRef)).toBe(truth[firstShown]);
      expect(s.state().postsType).toBe('hash');

      const list = await s.ops.fetchPosts('hash', 2, 1, 'alice', false, true);
      expect(refs(s.pages[1])[0]).toBe(truth[firstShown]);
      const held = refs(s.state().hash.posts);
      expect(held).toEqual(truth.slice(0, afterAppend));
      // The post held back is received twice, at the end of the first page and at the start of the
      // second, but may appear only once in the list.
      expect(new Set(held).size).toBe(held.length);
      // An append returns the whole list now held, not just the posts that were added.
      expect(list?.map((p) => p.state.post_ref)).toEqual(
        s.state().hash.posts.map((p) => p.state.post_ref),
      );
      expect(s.toasts).toEqual([]);
    },
  );
});

describe('choosing what to fetch, against the node', () => {
  // The lists getTagList builds with and without a user.
  const tagListOf = (user?: string) => (user ? ['Feed', 'All', 'kr'] : ['All', 'kr']);
  // Filter indexes 0, 1 and 2 stand for trending, created and hot. With a user, tag index 0 is
  // "Feed", which asks for the user's own feed and passes the user name as the tag. The second row
  // passes 2 but expects trending, as the no-followings flag overrides the filter. Without a user
  // the list is one entry shorter, so index 0 is "All" and index 1 is kr.
  it.each<[string, string | undefined, boolean, number, number, string, string]>([
    // case, user, no-followings flag, tag index, filter index -> category, tag
    ['followed authors of a user', 'alice', false, 0, 0, 'feed', 'alice'],
    ['a user who follows nobody', LONER, true, 0, 2, 'trending', ''],
    ['nobody logged in: "All" first, the filter decides', undefined, false, 0, 1, 'created', ''],
    ['nobody logged in, a tag', undefined, false, 1, 2, 'hot', 'kr'],
    ['"All" with trending', 'alice', false, 1, 0, 'trending', ''],
    ['"All" with created', 'alice', false, 1, 1, 'created', ''],
    ['"All" with hot', 'alice', false, 1, 2, 'hot', ''],
    ['a tag with hot', 'alice', false, 2, 2, 'hot', 'kr'],
  ])('%s', async (_case, user, noFollowings, tagIndex, filterIndex, category, tag) => {
    if (noFollowings) {
      // The feed screen sets the flag from the user's followings; check the fixture's premise.
      expect(await userStore().ops.getFollowings(user as string)).toEqual([]);
      expect(await chainList('feed', user as string)).toEqual([]);
    }
    const s = postsStore({ tagList: tagListOf(user) });
    const list = await s.ops.fetchPosts('feed', tagIndex, filterIndex, user, noFollowings, false);
    const truth = (await chainList(category, tag)).slice(0, 11);
    // Guards the comparison below: with no posts on the chain, an empty result from the store
    // would match and prove nothing.
    expect(truth.length).toBeGreaterThan(1);
    // The same paging rule as above: 11 posts show 10 and 10 show 9, while a list of 9 or fewer is
    // shown in full.
    const shown = truth.length < 10 ? truth : truth.slice(0, -1);
    expect(refs(s.state().feed.posts)).toEqual(shown);
    expect(refs(list ?? [])).toEqual(shown);
    expect(s.toasts).toEqual([]);
  });

  it('a negative tag index asks the node for nothing', async () => {
    const s = postsStore({ tagList: tagListOf('alice') });
    expect(await s.ops.fetchPosts('feed', -1, 0, 'alice')).toBeNull();
    // Returning null alone would not show that no request was made. The empty list of recorded
    // pages shows that no answer came from the gateway either.
    expect(s.pages).toEqual([]);
  });
});

describe('appendTag', () => {
  it('selects a listed tag with "hot" and appends a new one with "created"; the refetch shows that tag', async () => {
    const trending = (
      (await chain.database.getState('@quorvel')) as { tag_idx: { trending: string[] } }
    ).tag_idx.trending;
    // The last trending tag is dropped from the list, so pressing it appends it.
    const unlisted = trending[trending.length - 1];
    const s = postsStore();
    await s.ops.getTagList('alice');
    const listed = s.state().tagList;

    // The listed tag goes first, while the list is still as getTagList built it. The second tag
    // makes it one entry longer, and tagIndex must then point at that new last entry.
    for (const [tag, filter, category] of [
      ['kr', 2, 'hot'],
      [unlisted, 1, 'created'],
    ] as const) {
      s.ops.appendTag(tag);
      const { tagList, tagIndex, filterIndex, postsType } = s.state();
      expect(tagList[tagIndex]).toBe(tag);
      expect(filterIndex).toBe(filter);
      expect(postsType).toBe('hash');
      // Fetches with the indexes appendTag left in the state, so the test also shows that they
      // select the right category and tag when passed on unchanged.
      await s.ops.fetchPosts(postsType, tagIndex, filterIndex, 'alice');
      const truth = (await chainList(category, tag)).slice(0, 11);
      expect(truth.length).toBeGreaterThan(0);
      expect(refs(s.state().hash.posts)).toEqual(truth.length < 10 ? truth : truth.slice(0, -1));
    }
    // Across both calls only the unlisted tag was added, at the end. Selecting kr did not add it a
    // second time.
    expect(s.state().tagList).toEqual([...listed, unlisted]);
    expect(s.toasts).toEqual([]);
  });
});

describe('upvote', () => {
  it('a 50 % vote with amount 0.2 lands on the chain and raises payout, voters and count', async () => {
    const s = postsStore({ tagList: ['Feed', 'All', 'kr'] });
    await s.ops.fetchPosts('hash', 2, 1, LONER);
    const before = s.state().hash.posts;
    const target = before[1];
    const ref = target.state.post_ref as PostRef;
    // Holds because this account has not voted before. The raised count and the new entry in
    // voters below depend on it.
    expect(target.state.voted).toBe(false);

    const result = await s.ops.upvote('hash', 1, false, ref, LONER, DEMO_ACCOUNTS[LONER], 50, 0.2);
    expect(result).toMatchObject({ id: expect.any(String), block_num: expect.any(Number) });

    const after = s.state().hash.posts;
    // The payout rises by the amount times the weight: 0.2 at 50 % is 0.1, so "1.25" would become
    // "1.35". The voters entry names the full amount of 0.2 and goes to the front of the list.
    expect(after[1].state).toEqual({
      ...target.state,
      payout: (Number(target.state.payout) + 0.1).toFixed(2),
      vote_count: target.state.vote_count + 1,
      voters: [`${LONER} (0.2)`, ...target.state.voters],
      voted: true,
    });
    expect(after[1].state.payout).toMatch(/^\d+\.\d\d$/);
    // Only the post at index 1 may change. All others must keep their content and their places.
    expect(after.filter((_, i) => i !== 1)).toEqual(before.filter((_, i) => i !== 1));

    const votes = (await chain.database.call('get_active_votes', [ref.author, ref.permlink])) as {
      voter: string;
      percent: number;
    }[];
    // The chain stores the weight in hundredths of a percent, so 50 % reads as 5000.
    expect(votes).toContainEqual(expect.objectContaining({ voter: LONER, percent: 5000 }));
    // The chain's own count agrees with the store's raised one.
    const reread = await s.ops.getPostDetails(ref, LONER);
    expect(reread?.state).toMatchObject({ voted: true, vote_count: target.state.vote_count + 1 });
    expect(s.toasts).toEqual([]);
  });
});

describe('bookmarks and favourites on the cloud records', () => {
  const first = { author: 'alice', permlink: 'markdown-showcase' };
  const second = { author: 'carol', permlink: 'harbor-at-dusk' };

  it('bookmarks a post once, refuses the second bookmark and lists the bookmarks', async () => {
    const s = postsStore();
    // Puts the post into postDetails, so that the bookmarked flag checked after the first bookmark
    // has a post to be set on.
    await s.ops.getPostDetails(first, CLOUD_USER);
    expect(await s.ops.fetchDatabaseState(first, CLOUD_USER)).toEqual({ bookmarked: false });

    await s.ops.bookmarkPost(first, CLOUD_USER, 'Markdown showcase');
    expect(s.toasts).toEqual(['Bookmark.added']);
    expect(s.state().postDetails.state.bookmarked).toBe(true);
    const stored = (await cloudClient.doc(bookmarkPath(CLOUD_USER, first)).get()).data();
    expect(stored).toMatchObject({ author: 'alice', title: 'Markdown showcase', postRef: first });

    const held = s.state();
    await s.ops.bookmarkPost(first, CLOUD_USER, 'Another title');
    expect(s.toasts).toEqual(['Bookmark.added', 'Bookmark.already']);
    // The refused bookmark raises a toast but dispatches no change, so the state is still the same
    // object.
    expect(s.state()).toBe(held);
    // Nothing was written the second time: title and time are those of the first bookmark.
    expect((await cloudClient.doc(bookmarkPath(CLOUD_USER, first)).get()).data()).toEqual(stored);

    await s.ops.bookmarkPost(second, CLOUD_USER, 'Harbor at dusk');
    expect(await s.ops.fetchDatabaseState(first, CLOUD_USER)).toEqual({ bookmarked: true });
    const list = await s.ops.fetchBookmarks(CLOUD_USER);
    // The order of the list is not part of the check. The length below rules out further entries,
    // which arrayContaining alone would let through.
    expect(list.map((b) => [b.author, b.title, b.postRef])).toEqual(
      expect.arrayContaining([
        ['alice', 'Markdown showcase', first],
        ['carol', 'Harbor at dusk', second],
      ]),
    );
    expect(list).toHaveLength(2);
  });

  it('adds, refuses twice, lists and removes a favourite author', async () => {
    const s = postsStore();
    expect(await s.ops.isFavoriteAuthor(CLOUD_USER, 'bob')).toBe(false);

    expect(await s.ops.updateFavoriteAuthor('bob', CLOUD_USER)).toBe(true);
    expect(s.toasts).toEqual(['Favorite.done']);
    // The write is not awaited by the store; wait for the cloud's list to hold it (a single
    // document read already sees the device's own pending write).
    await vi.waitFor(async () =>
      expect((await s.ops.fetchFavorites(CLOUD_USER)).map((f) => f.author)).toEqual(['bob']),
    );
    expect(await s.ops.isFavoriteAuthor(CLOUD_USER, 'bob')).toBe(true);

    expect(await s.ops.updateFavoriteAuthor('bob', CLOUD_USER)).toBe(false);
    expect(s.toasts).toEqual(['Favorite.done', 'Favorite.already']);

    // A removal returns undefined before the cloud has answered, and its outcome arrives only as a
    // toast. The test has to wait for that toast before it reads the records again.
    expect(await s.ops.updateFavoriteAuthor('bob', CLOUD_USER, true)).toBeUndefined();
    await vi.waitFor(() => expect(s.toasts).toContain('Profile.unfavorite_ok'));
    expect(await s.ops.isFavoriteAuthor(CLOUD_USER, 'bob')).toBe(false);
    expect(await s.ops.fetchFavorites(CLOUD_USER)).toEqual([]);
  });
});

// ---- user store ----------------------------------------------------------------------------

describe('user store', () => {
  // In the first row nothing has loaded the global properties, so updateVoteAmount has to obtain
  // them itself. The checks on globalProps below confirm that it stored them too.
  it.each([
    ['updateVoteAmount on a store that has no global properties yet', 'update'],
    ['fetchBlockchainGlobalProps with a username', 'fetch'],
  ])('%s: a vote amount that is a number', async (_case, how) => {
    const u = userStore();
    if (how === 'update') await u.ops.updateVoteAmount('alice');
    else await u.ops.fetchBlockchainGlobalProps('alice');
    const { voteAmount, globalProps } = u.state();
    expect(voteAmount).toMatch(/^\d+\.\d\d$/);
    expect(Number(voteAmount)).toBeGreaterThan(0);
    // Compares the estimate the store made with the one the gateway gives for the same account.
    expect(voteAmount).toBe(await gateway.getVoteAmount('alice'));
    expect(Number(globalProps.fundRecentClaims)).toBeGreaterThan(0);
    expect(globalProps.chainProps).toMatchObject({ operation_flat_fee: expect.any(String) });
    expect(u.toasts).toEqual([]);
  });

  it('getWalletData holds the history newest first, each entry parsed', async () => {
    // Sent one after the other, so the later memo has to come first in the history. The two memos
    // are what tells the otherwise equal transfers apart.
    for (const memo of ['older transfer', 'newer transfer']) {
      await expect(
        gateway.transferToken('bob', DEMO_ACCOUNTS.bob, {
          to: 'alice',
          amount: '0.001 ZELTO',
          memo,
        }),
      ).resolves.toBe(gateway.TransactionReturnCodes.TRANSACTION_SUCCESS);
    }
    const u = userStore();
    const wallet = await u.ops.getWalletData('alice');
    const rows = u.state().walletData.transactions as WalletHistoryEntry[];
    // The caller gets the very array held in the state, not a copy.
    expect(wallet?.transactions).toBe(rows);
    expect(rows.slice(0, 2)).toEqual([
      expect.objectContaining({
        textKey: 'transfer',
        value: '0.001 ZELTO',
        details: '@bob to @alice',
        memo: 'newer transfer',
      }),
      expect.objectContaining({ textKey: 'transfer', memo: 'older transfer' }),
    ]);
    // No raw chain element is left: each is a parsed row, or [] for an operation not shown.
    expect(rows.filter((r) => Array.isArray(r) && r.length > 0)).toEqual([]);
    // Operations that are not shown are empty arrays without a created field, so this filter
    // leaves them out of the order check.
    const created = rows.filter((r) => 'created' in r).map((r) => r.created);
    // sort works in place, so it gets a copy; sorting created itself would make the comparison
    // pass whatever the order was.
    expect(created).toEqual([...created].sort().reverse());
    expect(rows.length).toBeGreaterThan(2);
  });

  // The third row has an empty answer but no toast. That separates an account that follows nobody
  // from a failed request, which also answers with an empty list but does raise a toast. The const
  // assertion keeps the operation and field names as literal types, so they can index the store.
  it.each([
    ['getFollowings', 'alice', ['bob', 'carol', 'minji', 'quorvel'], 'followings'],
    ['getFollowers', 'alice', ['bob', 'carol', 'minji'], 'followers'],
    ['getFollowings', LONER, [], 'followings'],
  ] as const)('%s(%s)', async (op, user, names, field) => {
    const u = userStore();
    expect(await u.ops[op](user)).toEqual(names);
    expect(u.state()[field]).toEqual(names);
    expect(u.toasts).toEqual([]);
  });

  it('updateFollowState follows and stops following on the chain', async () => {
    const u = userStore();
    await u.ops.fetchBlockchainGlobalProps();
    expect(
      await u.ops.updateFollowState('mondrake', DEMO_ACCOUNTS.mondrake, 'alice', 'blog'),
    ).toBeTruthy();
    // The account already followed quorvel, so following adds to the list and does not replace it.
    // Stopping again leaves that one entry, which puts the chain back as it was for this account.
    expect(await u.ops.getFollowings('mondrake')).toEqual(['alice', 'quorvel']);
    expect(await u.ops.getFollowers('alice')).toContain('mondrake');
    expect(
      await u.ops.updateFollowState('mondrake', DEMO_ACCOUNTS.mondrake, 'alice', ''),
    ).toBeTruthy();
    expect(await u.ops.getFollowings('mondrake')).toEqual(['quorvel']);
    expect(u.toasts).toEqual([]);
  });

  it('getUserProfileData, getPrice and getNotifications answer from the chain and its services', async () => {
    const u = userStore();
    const profile = await u.ops.getUserProfileData('carol');
    expect(profile?.profile).toMatchObject({ name: 'carol', metadata: { name: 'Carol' } });
    expect(u.state().profileData).toBe(profile);
    // The devnet's price feed is 0.250 ZBD for 1.000 ZELTO.
    expect(await u.ops.getPrice()).toBeCloseTo(0.25, 3);
    expect(u.state().price).toBeCloseTo(0.25, 3);
    const notifications = await u.ops.getNotifications('alice');
    expect(notifications.length).toBeGreaterThan(0);
    expect(u.toasts).toEqual([]);
  });
});

// ---- failures --------------------------------------------------------------------------------

describe('failures toast and leave the state as it was', () => {
  // A real password, but of another account. It is well formed, so the failure comes from not
  // matching the account that is named.
  const wrongSecret = DEMO_ACCOUNTS.bob;
  const ref = { author: 'alice', permlink: 'markdown-showcase' };
  let posts: ReturnType<typeof postsStore>;
  let user: ReturnType<typeof userStore>;

  // One pair of stores is filled while the node still answers and is then shared by all failure
  // tests. This outer hook runs before the nested one that switches the node off.
  beforeAll(async () => {
    posts = postsStore();
    await posts.ops.getTagList('alice');
    await posts.ops.fetchPosts('feed', 1, 1, 'alice');
    await posts.ops.getPostDetails(ref, CLOUD_USER);
    user = userStore();
    await user.ops.fetchBlockchainGlobalProps('alice');
    await user.ops.getWalletData('alice');
    await user.ops.getFollowings('alice');
    await user.ops.getFollowers('alice');
    await user.ops.getUserProfileData('alice');
    // The stores hold real answers, so "unchanged" below means something could have been lost.
    expect(posts.state().feed.posts.length).toBeGreaterThan(0);
    expect(user.state().followings.length).toBeGreaterThan(0);
    expect(user.state().walletData.transactions.length).toBeGreaterThan(0);
  });

  beforeEach(() => {
    // Emptied in place, because the toast callback keeps pushing to this same array. A new array
    // would no longer receive the messages.
    posts.toasts.length = 0;
    user.toasts.length = 0;
  });

  // The fields are the test name, the call, the answer expected from it and the one toast it
  // should raise.
  type Row = [string, () => Promise<unknown>, unknown, string];
  // The table is built while the tests are being collected, before beforeAll has assigned the
  // stores. Each call is therefore wrapped in a function that reads posts only when the test runs.
  const postsRows = (): Row[] => [
    ['getTagList', () => posts.ops.getTagList('alice'), null, 'fetch_error'],
    [
      'fetchPosts (append)',
      () => posts.ops.fetchPosts('feed', 1, 1, 'alice', false, true),
      null,
      'fetch_error',
    ],
    ['fetchPosts (reload)', () => posts.ops.fetchPosts('feed', 2, 0, 'alice'), null, 'fetch_error'],
    ['getPostDetails', () => posts.ops.getPostDetails(ref, 'alice'), null, 'fetch_error'],
  ];
  // Operations that answer with a list give an empty one on failure, and the others give null. A
  // caller can loop over the list without checking it first.
  const userRows = (): Row[] => [
    [
      'fetchBlockchainGlobalProps',
      () => user.ops.fetchBlockchainGlobalProps('alice'),
      null,
      'fetch_error',
    ],
    ['getWalletData', () => user.ops.getWalletData('alice'), null, 'fetch_error'],
    ['getUserProfileData', () => user.ops.getUserProfileData('alice'), null, 'fetch_error'],
    ['getFollowings', () => user.ops.getFollowings('alice'), [], 'fetch_error'],
    ['getFollowers', () => user.ops.getFollowers('alice'), [], 'fetch_error'],
  ];

  describe('with the node switched off', () => {
    // Node 0 is the only one the gateway is configured with, so refusing its connections leaves no
    // node to turn to.
    beforeAll(() => dev.admin.setFault(0, 'refuse'));
    // Has to be undone here, since the next group needs the node to answer in order to test
    // refusals of another kind.
    afterAll(() => dev.admin.setFault(0, 'none'));

    it.each([
      ...postsRows().map((r) => [...r, 'posts'] as const),
      ...userRows().map((r) => [...r, 'user'] as const),
    ])('%s', async (_name, run, answer, message, store) => {
      const target = store === 'posts' ? posts : user;
      const before = target.state();
      expect(await run()).toEqual(answer);
      expect(target.toasts).toEqual([message]);
      // The same object as before the call, so the earlier answers are neither cleared nor
      // replaced when a request fails.
      expect(target.state()).toBe(before);
    });
  });

  describe('with the node up', () => {
    // Here the services answer but turn the request down. The chain rejects a secret that does not
    // fit the account, and the cloud rejects records of bob, as only alice has signed in. Reads
    // and writes of posts report different messages, and a failed bookmark answers false where the
    // lists answer with an empty one.
    it.each<[string, () => Promise<unknown>, unknown, string, 'posts' | 'user']>([
      [
        'upvote with a secret of another account',
        () => posts.ops.upvote('feed', 0, false, ref, LONER, wrongSecret, 100, 1),
        null,
        'transaction_error',
        'posts',
      ],
      [
        'submitPost with a secret of another account',
        () => posts.ops.submitPost(postRecord(LONER, 'never', 'kr', 'Never'), wrongSecret),
        null,
        'transaction_error',
        'posts',
      ],
      [
        'updatePost with a secret of another account',
        () =>
          posts.ops.updatePost(
            'old',
            'markdown-showcase',
            'zelto',
            postRecord('alice', 'markdown-showcase', 'zelto', 'Hijacked'),
            wrongSecret,
          ),
        null,
        'transaction_error',
        'posts',
      ],
      [
        'getPostDetails of a post that does not exist',
        () => posts.ops.getPostDetails({ author: 'alice', permlink: 'no-such-post' }, 'alice'),
        null,
        'fetch_error',
        'posts',
      ],
      [
        'bookmarkPost in the records of an account without a session',
        () => posts.ops.bookmarkPost(ref, 'bob', 'Title'),
        false,
        'fetch_error',
        'posts',
      ],
      [
        'fetchBookmarks of an account without a session',
        () => posts.ops.fetchBookmarks('bob'),
        [],
        'fetch_error',
        'posts',
      ],
      [
        'fetchFavorites of an account without a session',
        () => posts.ops.fetchFavorites('bob'),
        [],
        'fetch_error',
        'posts',
      ],
      [
        'updateFollowState with a secret of another account',
        () => user.ops.updateFollowState(LONER, wrongSecret, 'alice', 'blog'),
        null,
        'update_error',
        'user',
      ],
    ])('%s', async (_name, run, answer, message, store) => {
      const target = store === 'posts' ? posts : user;
      const before = target.state();
      expect(await run()).toEqual(answer);
      expect(target.toasts).toEqual([message]);
      expect(target.state()).toBe(before);
    });

    it('a favourite check in records without a session fails; a refused removal toasts later', async () => {
      // Checking and adding reject, so the caller has to handle the error. Removing does not: it
      // returns at once and reports the refusal by toast. The exact match on a single toast below
      // also shows that the two rejected calls raised none.
      await expect(posts.ops.isFavoriteAuthor('bob', 'alice')).rejects.toThrow();
      await expect(posts.ops.updateFavoriteAuthor('alice', 'bob')).rejects.toThrow();
      expect(await posts.ops.updateFavoriteAuthor('alice', 'bob', true)).toBeUndefined();
      await vi.waitFor(() => expect(posts.toasts).toEqual(['Profile.unfavorite_error']));
    });
  });
});

describe('logs', () => {
  // Works on the lines collected from all the tests above, so it has to stay last; run alone it
  // would cover little more than the start-up.
  it('no log line carries a master password or a private key of the accounts used', () => {
    // For each account this gives four texts to look for: the password and the keys derived from
    // it for the three roles.
    const secrets = Object.entries(DEMO_ACCOUNTS).flatMap(([name, password]) => [
      password,
      ...(['owner', 'active', 'posting'] as const).map((role) =>
        PrivateKey.fromLogin(name, password, role).toString(),
      ),
    ]);
    // Looks for each secret anywhere within a line, so one embedded in a longer message or a
    // serialised object is found too.
    const leaks = logLines.filter((line) => secrets.some((s) => line.includes(s)));
    expect(leaks).toEqual([]);
  });
});
