/*
 * Renders the author profile with its gateway module mocked and checks what the user sees and
 * which calls were made. Selecting an author in the UI store starts the load: the profile is read
 * first, the wallet only once the profile has arrived. Two sets of gateway functions are kept
 * apart: the mocked module, which the profile reads from directly, and the harness's own
 * `h.gateway`, on which the tests check follow updates and that the user store's reads stay
 * unused. Toasts, navigations and cloud documents collect in the harness, so each test builds its
 * own.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { fetchFollowers, fetchUserProfile, fetchWalletData, isFollowing } from '../../gateway';
import { resetNavigationService } from '../../shell/navigationService';

import { AuthorProfile } from './AuthorProfile';
import { authAs, deferred, harness, profileRecord, type Harness } from './testkit';

// The factory replaces the whole module, so a gateway function that is not listed here is
// undefined to the code under test.
jest.mock('../../gateway', () => ({
  fetchUserProfile: jest.fn(),
  fetchWalletData: jest.fn(),
  isFollowing: jest.fn(),
  fetchFollowers: jest.fn(),
  fetchFollowings: jest.fn(),
}));

const mockedProfile = fetchUserProfile as jest.MockedFunction<typeof fetchUserProfile>;
const mockedWallet = fetchWalletData as jest.MockedFunction<typeof fetchWalletData>;
const mockedIsFollowing = isFollowing as jest.MockedFunction<typeof isFollowing>;
const mockedFollowers = fetchFollowers as jest.MockedFunction<typeof fetchFollowers>;

/**
 * Bob's 2500000 followers are expected on the card as "2M", so the count is cut down, not rounded
 * up to 3M.
 */
const PROFILES: Record<string, ReturnType<typeof profileRecord>> = {
  bob: profileRecord('bob', {
    metadata: { name: 'Bob Lee' },
    stats: { followers: 2500000, following: 3 },
    posts: [{ permlink: 'harbor', title: 'Harbor at dusk' }],
  }),
  carol: profileRecord('carol', { posts: [{ permlink: 'poem', title: 'Autumn poem' }] }),
};

/**
 * The balance has one decimal on purpose: the wallet tab is expected to show 12.5 as "12.500
 * ZELTO".
 */
const WALLET = {
  zelto: '12.5',
  power: '1500',
  savings: '0.000',
  rewardZelto: '0.000',
  rewardVests: '0.000000',
  voteAmount: '0',
  votePower: '9850',
  transactions: [],
};

/**
 * Any answer but null counts as a follow that went through; the failing test answers null instead.
 */
const CONFIRMED = { id: 'tx', block_num: 1, trx_num: 0, expired: false };

/**
 * A zero timer fires after the promise callbacks already queued, so answers of resolved mocks
 * reach the state inside `act` before the next expectation.
 */
async function flush() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The handlers go on after the event itself, so the flush waits for their answers and the toasts
 * that follow.
 */
async function press(target: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(target);
  });
  await flush();
}

/**
 * The tree is rendered before the author is selected, since `h.ui.current` is filled by rendering
 * and the optional call would otherwise select nothing without an error. Failures and answers
 * meant for the first load must be set up before this call. Passing null for `user` means nobody
 * is logged in; only an omitted user becomes alice.
 */
async function showAuthor(h: Harness, author: string, user: string | null = 'alice') {
  const view = await render(h.tree(authAs(user, 'alice-pw'), <AuthorProfile />));
  await act(async () => h.ui.current?.setAuthorParam(author));
  await flush();
  return view;
}

// Set again before each test because clearing mocks forgets their calls but keeps their answers,
// so one test's override would otherwise reach the next. A name missing from `PROFILES` reads as
// null, like an account that cannot be read.
beforeEach(() => {
  mockedProfile.mockImplementation(async (name) => (PROFILES[name] as never) ?? null);
  mockedWallet.mockResolvedValue(WALLET as never);
  mockedIsFollowing.mockResolvedValue(false);
  mockedFollowers.mockResolvedValue([]);
});

afterEach(() => {
  resetNavigationService();
  jest.clearAllMocks();
});

describe('author profile loading', () => {
  it('shows the selected author, their blog and, apart from the user store, their wallet', async () => {
    const h = harness();
    await showAuthor(h, 'bob');
    expect(mockedProfile).toHaveBeenCalledWith('bob');
    expect(screen.getByText('Bob Lee')).toBeTruthy();
    expect(within(screen.getByTestId('profile-followers-count')).getByText('2M')).toBeTruthy();
    expect(screen.getByText('Harbor at dusk')).toBeTruthy();
    expect(mockedWallet).toHaveBeenCalledWith('bob');
    await press(screen.getByRole('tab', { name: 'Wallet Info' }));
    expect(screen.getByText('12.500 ZELTO')).toBeTruthy();
    expect(h.gateway.fetchWalletData).not.toHaveBeenCalled();
  });

  it('reloads when another author is selected, not when the same one is set again', async () => {
    const h = harness();
    await showAuthor(h, 'bob');
    await act(async () => h.ui.current?.setAuthorParam('bob'));
    await flush();
    expect(mockedProfile).toHaveBeenCalledTimes(1);
    // Carol's answer is held back so that the state in between can be seen: Bob's profile must be
    // gone and the spinner shown before anything of Carol's arrives.
    const pending = deferred<never>();
    mockedProfile.mockImplementationOnce(() => pending.promise);
    await act(async () => h.ui.current?.setAuthorParam('carol'));
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(screen.queryByText('Bob Lee')).toBeNull();
    await act(async () => pending.resolve(PROFILES.carol as never));
    await flush();
    expect(screen.getByText('@carol')).toBeTruthy();
    expect(screen.getByText('Autumn poem')).toBeTruthy();
    expect(mockedProfile.mock.calls).toEqual([['bob'], ['carol']]);
  });

  // A null profile never sets the loaded flag that the wallet read waits for, hence no wallet call
  // and just one message.
  it('keeps its spinner, with a message, when the author cannot be read', async () => {
    const h = harness();
    await showAuthor(h, 'nobody');
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(mockedWallet).not.toHaveBeenCalled();
    expect(h.toasts).toEqual(['Failed to fetch data']);
  });
});

describe('follow button', () => {
  it('follows with "blog", then unfollows with the empty kind', async () => {
    const h = harness({ gateway: { updateFollow: jest.fn(async () => CONFIRMED) } });
    await showAuthor(h, 'bob');
    expect(mockedIsFollowing).toHaveBeenCalledWith('alice', 'bob');
    // Changed before the press, so a follow check made after the update already gets the new
    // answer.
    mockedIsFollowing.mockResolvedValue(true);
    await press(screen.getByRole('button', { name: 'Follow' }));
    // Only the first four arguments are compared; whatever follows them is left open.
    expect(h.gateway.updateFollow.mock.calls[0].slice(0, 4)).toEqual([
      'alice',
      'alice-pw',
      'bob',
      'blog',
    ]);
    expect(h.toasts).toEqual(['Following Successful']);
    mockedIsFollowing.mockResolvedValue(false);
    await press(screen.getByRole('button', { name: 'Unfollow' }));
    expect(h.gateway.updateFollow.mock.calls[1].slice(0, 4)).toEqual([
      'alice',
      'alice-pw',
      'bob',
      '',
    ]);
    expect(h.toasts).toEqual(['Following Successful', 'Following Successful']);
    expect(screen.getByRole('button', { name: 'Follow' })).toBeEnabled();
  });

  it('a failed follow shows "update_error" and keeps the button as it was', async () => {
    const h = harness({ gateway: { updateFollow: jest.fn(async () => null) } });
    await showAuthor(h, 'bob');
    await press(screen.getByRole('button', { name: 'Follow' }));
    expect(h.toasts).toEqual(['Failed to update data']);
    // The button must be usable again after the failure, not only keep its label.
    expect(screen.getByRole('button', { name: 'Follow' })).toBeEnabled();
  });
});

describe('favourite button', () => {
  // The record's path holds the user first and the favourite author last; the tests use it both to
  // seed the cloud and to look into it.
  const favoriteDoc = 'users/alice/favorites/bob';

  it('marks and unmarks the author, with the store messages', async () => {
    const h = harness();
    await showAuthor(h, 'bob');
    await press(screen.getByRole('button', { name: 'Favorite' }));
    expect(h.toasts).toEqual(['favorited the author']);
    expect(h.cloud.dump()[favoriteDoc]).toMatchObject({ author: 'bob' });
    await press(screen.getByRole('button', { name: 'Unfavoriate' }));
    expect(h.toasts).toEqual(['favorited the author', 'Unfavorite successful']);
    expect(h.cloud.dump()[favoriteDoc]).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Favorite' })).toBeTruthy();
  });

  it('shows a favourite as one, and reports a failed removal', async () => {
    const h = harness({ docs: { [favoriteDoc]: { author: 'bob', createdAt: 'x' } } });
    await showAuthor(h, 'bob');
    // Armed after the load, so the failure hits the delete made by the press.
    h.cloud.failNext('delete');
    await press(screen.getByRole('button', { name: 'Unfavoriate' }));
    expect(h.toasts).toEqual(['Failed to Unfavorite']);
  });

  it('an author found to be a favourite already offers the removal next', async () => {
    const h = harness({ docs: { [favoriteDoc]: { author: 'bob', createdAt: 'x' } } });
    // The first check cannot read the record, so the button starts as "Favorite".
    h.cloud.failNext('get');
    await showAuthor(h, 'bob');
    // This second read succeeds and finds the seeded record, so the user is told so and the button
    // turns into the removal.
    await press(screen.getByRole('button', { name: 'Favorite' }));
    expect(h.toasts).toEqual(['You already favorited the author']);
    expect(screen.getByRole('button', { name: 'Unfavoriate' })).toBeTruthy();
  });

  it('does nothing while nobody is logged in', async () => {
    const h = harness();
    await showAuthor(h, 'bob', null);
    expect(mockedIsFollowing).not.toHaveBeenCalled();
    await press(screen.getByRole('button', { name: 'Favorite' }));
    expect(h.toasts).toEqual([]);
    // An empty dump shows that the press wrote no record under any path.
    expect(h.cloud.dump()).toEqual({});
  });
});

describe('follower picker', () => {
  it('lists the author followers without touching the user store, and opens the one chosen', async () => {
    mockedFollowers.mockResolvedValue([
      { follower: 'carol', following: 'bob', what: ['blog'] },
      { follower: 'dave', following: 'bob', what: ['blog'] },
    ] as never);
    const h = harness();
    await showAuthor(h, 'bob');
    await press(screen.getByTestId('profile-followers-count'));
    expect(mockedFollowers).toHaveBeenCalledWith('bob', '', 'blog', 1000);
    expect(h.gateway.fetchFollowers).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Author @dave')).toBeTruthy();
    // Choosing Carol closes the picker, which is why Dave's row is gone, and selects her, so her
    // profile from `PROFILES` replaces Bob's.
    await press(screen.getByLabelText('Author @carol'));
    expect(h.navigations).toEqual(['AuthorProfile']);
    expect(screen.queryByLabelText('Author @dave')).toBeNull();
    expect(screen.getByText('@carol')).toBeTruthy();
  });

  it('a list that cannot be read shows "fetch_error" and an empty picker', async () => {
    // Null stands for a failed read, unlike the empty list of an account without followers; the
    // picker opens all the same, with its search field.
    mockedFollowers.mockResolvedValue(null);
    const h = harness();
    await showAuthor(h, 'bob');
    await press(screen.getByTestId('profile-followers-count'));
    expect(h.toasts).toEqual(['Failed to fetch data']);
    expect(screen.getByTestId('author-search')).toBeTruthy();
  });
});
