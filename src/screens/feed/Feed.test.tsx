/*
 * Renders the real feed screen over the real posts store, with the chain replaced by a list of
 * pages that requests use up in order. Tests act through presses, scrolls, pulls or the store's
 * own functions, then compare the drawn titles, the store's posts and the recorded requests.
 * Changes to the user or to node reachability are made on the harness and reach the screen at the
 * next rerender with a new tree. Page numbers differ between loads, so the first title tells which
 * load is on screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useContext, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { PostData } from '../../content/types';
import { resetNavigationService, setTopLevelNavigator } from '../../shell/navigationService';
import { createMemoryStore } from '../../shell/storageTypes';
import type { AuthContextValue } from '../../state/auth';
import {
  createPostsCache,
  PostsContext,
  PostsProvider,
  type DocumentStore,
  type OptionalPostRef,
  type PostsCache,
  type PostsContextValue,
  type PostsGateway,
} from '../../state/posts';
import type { UIContextValue } from '../../state/ui';
import type { UserContextValue } from '../../state/user';

import { REFRESH_AFTER_AWAY_MS } from '../shared/useRefreshOnReturn';

import { Feed } from './Feed';
import {
  loggedInAuth,
  loggedOutAuth,
  makePost,
  recordingUI,
  userWithVote,
  withStores,
} from './testkit';

jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(async () => true) }));
// Replaces the whole gateway module, leaving reblog as its one export. Feed pages and votes do not
// pass through it here; they come from the gateway object that the harness hands to PostsProvider.
jest.mock('../../gateway', () => ({ reblog: jest.fn() }));
// The list measures itself through native views; give it a phone-sized window and rows.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // The real module is loaded inside the factory because Jest hoists jest.mock above the imports.
  // Its other exports are kept and three measuring functions are replaced: rows of 150 in a window
  // 300 high means about two cards fit at once.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 300)),
    measureFirstChildLayout: jest.fn(box(400, 300)),
    measureItemLayout: jest.fn(box(400, 150)),
  };
});

/**
 * Consecutive posts, each worth 3.00: page(10, 11) holds numbers 10 to 20. A page that follows
 * another must begin with the post the earlier one held back, because the store asks for it as the
 * start post.
 */
const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => makePost(from + i, { payout: '3.00' }));

/**
 * What one feed request asked for. A start of nulls marks a first page; otherwise it names the
 * post that the next page begins with.
 */
interface Call {
  category: string;
  tag: string;
  start: OptionalPostRef;
  username?: string;
}

/**
 * The real posts store over a scripted chain: each feed request takes the next page (a page
 * given as a promise arrives when the test settles it).
 */
function harness(
  pages: (PostData[] | Promise<PostData[]>)[],
  options: { auth?: AuthContextValue; followings?: string[]; cache?: PostsCache } = {},
) {
  const calls: Call[] = [];
  const gateway = {
    fetchPostsSummary: async (
      category: string,
      tag: string,
      start: OptionalPostRef,
      username?: string,
    ) => {
      calls.push({ category, tag, start, username });
      // Requests take pages strictly in order, so an unexpected extra request would use up the
      // page meant for a later step. When the script runs out the answer is an empty page, which
      // the feed treats as a failed load. A promise in the list is passed on, so that request
      // stays pending until the test settles it.
      return pages.shift() ?? [];
    },
    submitVote: async () => ({ id: 'trx', block_num: 3 }),
  } as unknown as PostsGateway;
  // Has no methods, so a test whose path reaches for the document store would fail with a
  // TypeError instead of passing unnoticed.
  const cloud = {} as DocumentStore;
  const ui = recordingUI();
  const store: { current?: PostsContextValue } = {};
  // The user's vote is worth 1.22 at full weight; the payouts expected in the card tests are
  // worked out from this.
  const base = userWithVote('alice', '1.22');
  const users = {
    value: {
      ...base,
      userState: { ...base.userState, followings: options.followings ?? [] },
    } as UserContextValue,
    // Swaps in new objects instead of changing the old ones, so context consumers see a different
    // value. It has no effect on a mounted screen until the test rerenders with a fresh
    // h.tree(...).
    follow(names: string[]) {
      users.value = {
        ...users.value,
        userState: { ...users.value.userState, followings: names },
      } as UserContextValue;
    },
  };
  // Sits beside the feed inside the provider and keeps the context value of its latest render.
  // Read h.store.current anew after each step, since a saved copy would show the state of an older
  // render.
  function Probe() {
    store.current = useContext(PostsContext);
    return null;
  }
  // Reads ui.value and users.value at the moment it is called, not when the harness is made. Tests
  // that change either must call it again and pass the result to rerender.
  const tree = (auth: AuthContextValue, children: ReactNode = <Feed />) =>
    withStores(
      <PostsProvider
        gateway={gateway}
        cloud={cloud}
        renderPostBody={(b) => b}
        cache={options.cache}
      >
        <Probe />
        {children}
      </PostsProvider>,
      { ui: ui.value as UIContextValue, auth, user: users.value },
    );
  // The auth option is just a default for h.auth; tests that want a logged-out or different user
  // pass their own value to h.tree.
  return { calls, ui, store, tree, users, auth: options.auth ?? loggedInAuth('alice') };
}

const navigations: string[] = [];
beforeEach(() => {
  navigations.length = 0;
  // Records route names in place of a real navigator, so tests can check which screen was opened.
  // The array is emptied, not replaced, as the callback pushes to this same one.
  setTopLevelNavigator({ navigate: (name) => void navigations.push(name) });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  resetNavigationService();
  // Also undoes the spies on Date.now and AppState that the last test sets, so a fixed clock
  // cannot leak into another test.
  jest.restoreAllMocks();
});

// The list draws only the cards near the window; the store holds what the feed shows.
const shownTitles = () => screen.queryAllByText(/^Post number \d+$/).map((t) => t.props.children);
/**
 * Undefined while no card is drawn, so a waitFor on it keeps retrying during a load instead of
 * throwing on a missing element.
 */
const firstTitle = () => shownTitles()[0];

/**
 * Reports a scroll offset equal to the whole content height, which leaves no distance to the end
 * whatever the threshold. The figures are made up and need not match the number of cards.
 */
const endOfList = async () => {
  await act(async () =>
    fireEvent.scroll(screen.getByTestId('feed-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 10000 },
        contentSize: { width: 400, height: 10000 },
        layoutMeasurement: { width: 400, height: 300 },
      },
    }),
  );
};

/**
 * Looks the control up on every call, because its props belong to one render; a kept copy would
 * still show the old refreshing value.
 */
const refreshControl = () =>
  screen.getByTestId('feed-list').props.refreshControl.props as {
    refreshing: boolean;
    onRefresh(): void;
  };

/** Pulls the list down and lets the load it starts run as far as it can. */
const pullDown = async () => {
  await act(async () => {
    refreshControl().onRefresh();
    // A zero timeout lets promise callbacks that are already due run first. A page held back by
    // the test does not block this, so the state during a pending load can be checked afterwards.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
};

/** A page the test hands over when it chooses. */
function heldPage() {
  // The executor of a Promise runs synchronously, so this empty function is already replaced when
  // heldPage returns. The returned deliver wraps the call in act, so the state updates it causes
  // are applied before the test goes on.
  let deliver: (posts: PostData[]) => void = () => undefined;
  const promise = new Promise<PostData[]>((resolve) => {
    deliver = resolve;
  });
  return { promise, deliver: (posts: PostData[]) => act(async () => deliver(posts)) };
}

describe('feed loading', () => {
  it.each([
    ['follows someone', ['carol'], { category: 'feed', tag: 'alice' }],
    ['follows nobody', [], { category: 'trending', tag: '' }],
  ])('a logged-in user who %s gets that first page', async (_name, followings, query) => {
    const h = harness([page(0, 11)], { followings });
    await render(h.tree(h.auth));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    // Eleven posts arrive and ten are kept: the eleventh is held back as the start of the next
    // page.
    expect(h.store.current?.postsState.feed.posts).toHaveLength(10);
    expect(h.calls).toEqual([
      { ...query, start: { author: null, permlink: null }, username: 'alice' },
    ]);
    expect(screen.getByTestId('feed-search-button')).toBeTruthy();
  });

  it('loads again when asked with the same tag and filter (the user has just posted)', async () => {
    const h = harness([page(0, 11), [makePost(100, { payout: '0.00' }), ...page(0, 10)]]);
    await render(h.tree(h.auth));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    // Neither tag nor filter changes here, so a reload that depended on a changed choice would not
    // happen. The null start below shows that it fetched a first page and did not append.
    await act(async () => h.store.current?.requestFeedReload());
    await waitFor(() => expect(firstTitle()).toBe('Post number 100'));
    expect(h.calls).toHaveLength(2);
    expect(h.calls[1].start).toEqual({ author: null, permlink: null });
  });

  // A node answer of 10 shows 9 (the 10th starts the next page); an answer of 8 shows 8.
  it.each([
    [10, 9, true],
    [8, 8, false],
  ])(
    'a node answer of %i shows %i posts; appending stays on: %s',
    async (received, shown, appends) => {
      // The second page begins with the held-back post. For 10 received, 9 are shown and page(9,
      // 11) brings posts 9 to 19, of which 10 are added, making 19. For 8 received this page must
      // stay unused.
      const h = harness([page(0, received), page(received - 1, 11)]);
      await render(h.tree(loggedOutAuth()));
      await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
      expect(h.store.current?.postsState.feed.posts).toHaveLength(shown);
      await endOfList();
      if (appends) {
        await waitFor(() => expect(h.calls.length).toBeGreaterThanOrEqual(2));
        expect(h.calls[1].start).toEqual({ author: 'bob', permlink: `post-${received - 1}` });
        await waitFor(() =>
          expect(h.store.current?.postsState.feed.posts).toHaveLength(shown + 10),
        );
      } else {
        // A second scroll to the end, so that paging which was merely slow to start would also
        // show up as an extra request.
        await endOfList();
        expect(h.calls).toHaveLength(1);
      }
    },
  );

  it('appends the next page after the shown posts without repeating the start post', async () => {
    // Post 10 is in both answers, last in the first and first in the second. It must appear once:
    // posts 0 to 9 from the first page, then 10 to 19 from the second.
    const h = harness([page(0, 11), page(10, 11)]);
    await render(h.tree(loggedOutAuth()));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    await endOfList();
    await waitFor(() => expect(h.store.current?.postsState.feed.posts).toHaveLength(20));
    const titles = h.store.current?.postsState.feed.posts.map((p) => p.state.title) ?? [];
    expect(new Set(titles).size).toBe(20);
    expect(h.calls[1].start).toEqual({ author: 'bob', permlink: 'post-10' });
  });

  it('a failed first page leaves no list and no search button', async () => {
    // No scripted pages, so the first request gets the empty answer that counts as a failure.
    const h = harness([]);
    await render(h.tree(loggedOutAuth()));
    await waitFor(() => expect(h.ui.toasts).toEqual(['Failed to fetch data']));
    expect(screen.queryByTestId('feed-list')).toBeNull();
    expect(screen.queryByTestId('feed-search-button')).toBeNull();
  });

  it('at the end of a feed the start post that comes back alone is not shown twice', async () => {
    // 11, then the remaining 9 (the start post first), then the chain's last post alone.
    const h = harness([page(0, 11), page(10, 9), page(18, 1)]);
    await render(h.tree(loggedOutAuth()));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    await endOfList();
    await waitFor(() => expect(h.calls.length).toBeGreaterThanOrEqual(2));
    await endOfList();
    await waitFor(() => expect(h.calls).toHaveLength(3));
    // Two more scrolls after the third answer. If paging had not stopped, they would raise the
    // count to four, and an empty answer would follow.
    await endOfList();
    await endOfList();
    expect(h.calls).toHaveLength(3);
    const drawn = shownTitles();
    expect(new Set(drawn).size).toBe(drawn.length);
    expect(drawn).toContain('Post number 18');
  });

  it('a further page that does not come keeps the shown cards and stops paging', async () => {
    // The empty second page stands for a failed append. Unlike a failed first page, it must not
    // take away the list or the search button.
    const h = harness([page(0, 11), []]);
    await render(h.tree(loggedOutAuth()));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    await endOfList();
    await waitFor(() => expect(h.ui.toasts).toEqual(['Failed to fetch data']));
    expect(shownTitles().length).toBeGreaterThan(0);
    expect(screen.getByTestId('feed-search-button')).toBeTruthy();
    await endOfList();
    expect(h.calls).toHaveLength(2);
  });

  it('pull to refresh, a filter change and a new login each reload the first page', async () => {
    // Four first pages with numbers far apart, one for each load: the start, the pull, the filter
    // and the login. If one step loaded twice, the later titles would be off by a page.
    const h = harness([page(0, 11), page(20, 11), page(40, 11), page(60, 11)]);
    const view = await render(h.tree(loggedOutAuth()));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));

    await pullDown();
    await waitFor(() => expect(firstTitle()).toBe('Post number 20'));

    await act(async () => h.store.current?.setFilterIndex(1));
    await waitFor(() => expect(firstTitle()).toBe('Post number 40'));
    expect(h.calls[2].category).toBe('trending');

    await act(async () => view.rerender(h.tree(loggedInAuth('carol'))));
    await waitFor(() => expect(firstTitle()).toBe('Post number 60'));
    // With null starts throughout, each step began again at the top and none continued from the
    // posts already shown.
    expect(h.calls.map((c) => c.start.permlink)).toEqual([null, null, null, null]);
    expect(h.calls[3].username).toBe('carol');
  });
});

describe('feed cards', () => {
  it('a vote on a card raises its payout once and counts the voter', async () => {
    const h = harness([page(0, 11)]);
    await render(h.tree(h.auth));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    const card = within(screen.getByTestId('post-card-1'));
    await act(async () => fireEvent.press(card.getByTestId('action-vote')));
    // Half weight of a vote worth 1.22 adds 0.61, so the payout goes from 3.00 to 3.61. Adding it
    // twice would give 4.22, which the checks below would catch.
    await act(async () => fireEvent(screen.getByTestId('vote-slider'), 'valueChange', 50));
    await act(async () => fireEvent.press(screen.getByTestId('vote-cast')));
    await waitFor(() => expect(h.ui.toasts).toEqual(['Successfully voted!']));
    const after = within(screen.getByTestId('post-card-1'));
    expect(after.getByTestId('action-payout')).toHaveTextContent('3.61 Z');
    expect(after.getByTestId('voters-count')).toHaveTextContent('1');
    expect(h.store.current?.postsState.feed.posts[1].state).toMatchObject({
      payout: '3.61',
      voted: true,
      voters: ['alice (1.22)'],
    });
  });

  it("a vote cast from the details screen through the card's position shows on the card", async () => {
    const h = harness([page(0, 11)]);
    await render(h.tree(h.auth));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    const ref = { author: 'bob', permlink: 'post-2' };
    await act(async () => {
      // Votes through the store with position 2 and full weight, without touching the card: 3.00 +
      // 1.22 = 4.22. The card must pick this up from the shared list.
      await h.store.current?.upvote('feed', 2, false, ref, 'alice', 'pw', 100, 1.22);
    });
    const card = within(screen.getByTestId('post-card-2'));
    expect(card.getByTestId('action-payout')).toHaveTextContent('4.22 Z');
    expect(card.getByTestId('voters-count')).toHaveTextContent('1');
    // The card has to know about a vote it did not cast itself; pressing it now gives a message
    // instead of a second vote.
    await act(async () => fireEvent.press(card.getByTestId('action-vote')));
    expect(h.ui.toasts).toEqual(['You already voted on this post']);
  });

  it('a press on a card opens its post and remembers where it sits', async () => {
    const h = harness([page(0, 11)]);
    await render(h.tree(loggedOutAuth()));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    await act(async () => fireEvent.press(screen.getByTestId('post-open-1')));
    expect(h.store.current?.postsState.postRef).toEqual({ author: 'bob', permlink: 'post-1' });
    // The position is stored along with the reference, so that a change made from the details
    // screen can be written back to the right card, as in the vote test above.
    expect(h.store.current?.postsState.feed.index).toBe(1);
    expect(navigations).toEqual(['PostDetails']);
  });

  it('the search button opens the sheet; submitting hands the text to the search screen', async () => {
    const h = harness([page(0, 11)]);
    await render(h.tree(loggedOutAuth()));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    await act(async () => fireEvent.press(screen.getByTestId('feed-search-button')));
    expect(screen.getByText('Search Posts')).toBeTruthy();
    const input = screen.getByPlaceholderText('Which posts are your looking for?');
    await act(async () => fireEvent.changeText(input, 'seoul'));
    await act(async () => fireEvent(input, 'submitEditing'));
    expect(h.ui.calls).toEqual(['setSearchParam(seoul)']);
    expect(navigations).toEqual(['SearchFeed']);
    // Submitting must also close the sheet, not just navigate, or it would still be there when the
    // user returns to the feed.
    expect(screen.queryByTestId('search-sheet')).toBeNull();
  });
});

describe('when the chain nodes cannot be reached', () => {
  // Sets the flag that the screen reads and leaves the scripted pages alone: requests still get
  // their next page while it is true. After mounting, a rerender is needed for it to show.
  function unreachable(h: ReturnType<typeof harness>, value: boolean) {
    h.ui.value = { ...h.ui.value, uiState: { ...h.ui.value.uiState, nodesUnreachable: value } };
  }

  it('a failed first page offers a retry that loads it', async () => {
    const h = harness([[], page(0, 11)]);
    await render(h.tree(loggedOutAuth()));
    await waitFor(() => expect(screen.getByText('The feed could not be loaded.')).toBeTruthy());
    const retry = screen.getByRole('button', { name: 'Retry' });
    // The retry takes the second scripted page. The first was empty, which is what brought up the
    // offer.
    await act(async () => fireEvent.press(retry));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    expect(screen.queryByTestId('feed-retry')).toBeNull();
    expect(h.calls).toHaveLength(2);
  });

  it('a first page still on its way says why instead of a bare spinner, and Retry asks again', async () => {
    let deliver: (posts: PostData[]) => void = () => undefined;
    const late = new Promise<PostData[]>((resolve) => {
      deliver = resolve;
    });
    // The first request takes the pending promise and the retry takes page(0, 11), so the newer
    // load finishes before the older one.
    const h = harness([late, page(0, 11)]);
    unreachable(h, true);
    await render(h.tree(loggedOutAuth()));
    await waitFor(() => expect(screen.getByTestId('feed-retry')).toBeTruthy());
    expect(
      screen.getByText('The feed cannot load while the chain nodes cannot be reached.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('feed-reloading')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('feed-retry-button')));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    // The first request answering late changes nothing: the newer load decides what is shown.
    await act(async () => deliver(page(50, 11)));
    expect(firstTitle()).toBe('Post number 0');
  });

  it('a failed first page loads again by itself once a node answers again', async () => {
    const h = harness([[], page(0, 11)]);
    unreachable(h, true);
    const view = await render(h.tree(loggedOutAuth()));
    await waitFor(() => expect(screen.getByTestId('feed-retry')).toBeTruthy());
    expect(h.calls).toHaveLength(1);
    unreachable(h, false);
    // No button is pressed: the flag going from true to false is what starts the second request.
    await act(async () => view.rerender(h.tree(loggedOutAuth())));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    expect(h.calls).toHaveLength(2);
  });
});

describe('what the device kept of the feed', () => {
  const OLDER = 'Could not refresh. Showing what was loaded before.';

  function setUnreachable(h: ReturnType<typeof harness>, value: boolean) {
    h.ui.value = { ...h.ui.value, uiState: { ...h.ui.value.uiState, nodesUnreachable: value } };
  }

  /** A device cache holding what a first run loaded: page(0, 11) of alice's feed. */
  async function keptFromEarlierRun(auth = loggedInAuth('alice')): Promise<PostsCache> {
    // This cache outlives the harness and is handed to the next one, which is how a test imitates
    // restarting the app. The first run follows carol, so its page is kept as alice's personal
    // feed; a later run must use the same followings to find it again.
    const cache = createPostsCache({ storage: createMemoryStore(), log: () => undefined });
    const first = harness([page(0, 11)], { cache, followings: ['carol'] });
    const view = await render(first.tree(auth));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    // Waits for the cache to finish its work before the tree goes away, since the next run depends
    // on the page being stored. Unmounting then keeps the first run's cards out of the later
    // screen queries.
    await act(async () => cache.whenIdle());
    await view.unmount();
    return cache;
  }

  it('a start without an answer from the chain shows the kept feed at once, then the fresh one', async () => {
    const cache = await keptFromEarlierRun();
    const late = heldPage();
    const h = harness([late.promise], { cache, followings: ['carol'] });
    await render(h.tree(h.auth));
    // The request is still pending at this point, so post 0 can only come from the cache. Neither
    // the spinner nor the notice about older content belongs here, as nothing has failed yet.
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    expect(screen.queryByTestId('feed-reloading')).toBeNull();
    expect(screen.queryByText(OLDER)).toBeNull();
    // The kept cards are the store's list: they open like loaded ones.
    expect(h.store.current?.postsState.feed.posts).toHaveLength(10);
    await act(async () => fireEvent.press(screen.getByTestId('post-open-1')));
    expect(h.store.current?.postsState.postRef).toEqual({ author: 'bob', permlink: 'post-1' });

    await late.deliver(page(30, 11));
    await waitFor(() => expect(firstTitle()).toBe('Post number 30'));
    // Showing kept cards must not cost a request of its own; the one that delivered page 30 was
    // sent at the start.
    expect(h.calls).toHaveLength(1);
  });

  it('a start whose first page fails keeps the kept feed and says it is older', async () => {
    const cache = await keptFromEarlierRun();
    // The list holds a single empty page, so the one load fails. Since there are cards to show,
    // the notice replaces the retry offer.
    const h = harness([[]], { cache, followings: ['carol'] });
    await render(h.tree(h.auth));
    await waitFor(() => expect(screen.getByText(OLDER)).toBeTruthy());
    expect(firstTitle()).toBe('Post number 0');
    expect(screen.queryByTestId('feed-retry')).toBeNull();
    expect(h.ui.toasts).toEqual(['Failed to fetch data']);
  });

  it('a later load that fails shows what was kept for that choice, and only for that one', async () => {
    const cache = createPostsCache({ storage: createMemoryStore(), log: () => undefined });
    // Two loads succeed and the next two fail, so whatever is drawn after the third request must
    // come from the cache or not at all.
    const h = harness([page(0, 11), page(20, 11), [], []], { cache });
    await render(h.tree(loggedOutAuth()));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    await act(async () => {
      // This causes no feed request: the four categories checked at the end belong to the first
      // load and the three filter changes.
      await h.store.current?.restoreFeedChoice();
    });
    await act(async () => h.store.current?.setFilterIndex(1));
    await waitFor(() => expect(firstTitle()).toBe('Post number 20'));

    // Nothing kept for "All" under "trending": the retry offer, as before.
    await act(async () => h.store.current?.setFilterIndex(0));
    await waitFor(() => expect(screen.getByTestId('feed-retry')).toBeTruthy());
    // "All" under "created" was kept.
    await act(async () => h.store.current?.setFilterIndex(1));
    await waitFor(() => expect(firstTitle()).toBe('Post number 20'));
    expect(screen.getByText(OLDER)).toBeTruthy();
    expect(h.calls.map((c) => c.category)).toEqual(['trending', 'created', 'trending', 'created']);
  });

  it('the nodes turning out unreachable during a load show the kept feed without waiting', async () => {
    const cache = createPostsCache({ storage: createMemoryStore(), log: () => undefined });
    const late = heldPage();
    const h = harness([page(0, 11), late.promise], { cache, followings: ['carol'] });
    const view = await render(h.tree(h.auth));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    // The first page must be stored before the reload, because it is what the screen falls back on
    // further down.
    await act(async () => cache.whenIdle());
    await act(async () => h.store.current?.requestFeedReload());
    // The nodes answer as far as anyone knows: the load is simply under way.
    expect(screen.getByTestId('feed-reloading')).toBeTruthy();

    setUnreachable(h, true);
    await act(async () => view.rerender(h.tree(h.auth)));
    // The reload is still pending, so these cards are the kept ones. The request is not given up:
    // its page replaces them once it is delivered.
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    await late.deliver(page(40, 11));
    await waitFor(() => expect(firstTitle()).toBe('Post number 40'));
  });

  it('while no node answers a pull gives up at once; a page it asked for that still comes is shown', async () => {
    const cache = await keptFromEarlierRun();
    const late = heldPage();
    // The first load fails at once, and the pull then takes the held page.
    const h = harness([[], late.promise], { cache, followings: ['carol'] });
    setUnreachable(h, true);
    await render(h.tree(h.auth));
    await waitFor(() => expect(screen.getByText(OLDER)).toBeTruthy());

    await pullDown();
    // The indicator is already off although the pull's request is pending, so the user is not left
    // with a spinner that may never end. The count of two below shows that the request was really
    // sent.
    expect(refreshControl().refreshing).toBe(false);
    expect(firstTitle()).toBe('Post number 0');
    expect(h.calls).toHaveLength(2);
    await late.deliver(page(50, 11));
    await waitFor(() => expect(firstTitle()).toBe('Post number 50'));
    // Fresh posts make the notice wrong, so it must go as soon as the late page is shown.
    expect(screen.queryByText(OLDER)).toBeNull();
  });

  it('kept pages load again by themselves once a node answers again', async () => {
    const cache = await keptFromEarlierRun();
    const h = harness([[], page(60, 11)], { cache, followings: ['carol'] });
    setUnreachable(h, true);
    const view = await render(h.tree(h.auth));
    await waitFor(() => expect(screen.getByText(OLDER)).toBeTruthy());
    expect(h.calls).toHaveLength(1);

    setUnreachable(h, false);
    await act(async () => view.rerender(h.tree(h.auth)));
    await waitFor(() => expect(firstTitle()).toBe('Post number 60'));
    expect(screen.queryByText(OLDER)).toBeNull();
    // Both requests start from null: coming back online reloads the top of the feed and does not
    // page on from the kept cards.
    expect(h.calls.map((c) => c.start.permlink)).toEqual([null, null]);
  });
});

describe('pulling the feed down and coming back to it', () => {
  it('a pull keeps the cards while it loads; a pull that fails keeps them and says so', async () => {
    const late = heldPage();
    // One page for the start, a held one for the first pull and an empty one for the second, which
    // makes that pull fail.
    const h = harness([page(0, 11), late.promise, []]);
    await render(h.tree(loggedOutAuth()));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));

    await pullDown();
    // Unlike requestFeedReload, which shows the reloading view, a pull leaves the list in place
    // and shows its progress in the control alone.
    expect(refreshControl().refreshing).toBe(true);
    expect(firstTitle()).toBe('Post number 0');
    await late.deliver(page(40, 11));
    await waitFor(() => expect(firstTitle()).toBe('Post number 40'));
    expect(refreshControl().refreshing).toBe(false);

    await pullDown();
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    expect(firstTitle()).toBe('Post number 40');
    // No device cache is passed in here; the cards that remain are those of the last successful
    // load.
    expect(screen.getByText('Could not refresh. Showing what was loaded before.')).toBeTruthy();
    expect(h.ui.toasts).toEqual(['Failed to fetch data']);
  });

  it('the accounts followed arriving after the first page load the personal feed', async () => {
    const h = harness([page(0, 11), page(70, 11)], { followings: [] });
    const view = await render(h.tree(h.auth));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    // The first request went out with nobody followed and so asked for trending. The changed list
    // must lead to a new first page under the user's own tag.
    h.users.follow(['carol']);
    await act(async () => view.rerender(h.tree(h.auth)));
    await waitFor(() => expect(firstTitle()).toBe('Post number 70'));
    expect(h.calls.map((c) => [c.category, c.tag])).toEqual([
      ['trending', ''],
      ['feed', 'alice'],
    ]);
  });

  it('coming back to the app after a while loads the first page again; a short absence does not', async () => {
    // A clock the test moves by hand, so an absence of any length takes no real time. It stands
    // still except inside awayFor.
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    // Collects the app-state listeners so the test can call them itself. The returned remove has
    // to work, because an effect that subscribes again would otherwise leave its old listener in
    // the set and could load twice.
    const listeners = new Set<(next: AppStateStatus) => void>();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener as (next: AppStateStatus) => void);
      return { remove: () => listeners.delete(listener as (next: AppStateStatus) => void) };
    });
    const awayFor = async (ms: number) => {
      await act(async () => listeners.forEach((l) => l('background')));
      // The clock moves between the two events; moved before 'background' or after 'active', it
      // would not count as time away.
      now += ms;
      await act(async () => listeners.forEach((l) => l('active')));
    };
    const h = harness([page(0, 11), page(80, 11)]);
    await render(h.tree(loggedOutAuth()));
    await waitFor(() => expect(firstTitle()).toBe('Post number 0'));
    // One second under the limit must send nothing, and one second over it must send exactly one
    // request. Each absence is measured from its own 'background' event.
    await awayFor(REFRESH_AFTER_AWAY_MS - 1000);
    expect(h.calls).toHaveLength(1);
    await awayFor(REFRESH_AFTER_AWAY_MS + 1000);
    await waitFor(() => expect(firstTitle()).toBe('Post number 80'));
    expect(h.calls).toHaveLength(2);
  });
});
