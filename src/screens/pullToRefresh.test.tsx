/**
 * Pull to refresh, and the load again after a while away, on the notifications, wallet, own
 * profile and author profile screens: each is pulled with its reads held open, then answered
 * with fresh content or with a failure.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { IntlProvider } from 'react-intl';

import { fetchUserProfile, fetchWalletData } from '../gateway';
import { appMessages } from '../locales';
import { resetNavigationService } from '../shell/navigationService';
import { createMemoryStore } from '../shell/storageTypes';
import { AuthContext, INITIAL_AUTH_STATE, KeyTypes, type AuthContextValue } from '../state/auth';
import { NotificationsProvider } from '../state/notifications';
import { PostsContext, type PostsContextValue } from '../state/posts';
import { INITIAL_SETTINGS, SettingsContext, type SettingsContextValue } from '../state/settings';
import { INITIAL_UI_STATE, UIContext, type UIContextValue } from '../state/ui';
import { UserContext, type UserContextValue, type WalletRecord } from '../state/user';

import { Notification } from './notifications/Notification';
import { AuthorProfile } from './profile/AuthorProfile';
import { Profile } from './profile/Profile';
import { authAs, harness, profileRecord } from './profile/testkit';
import { spokenNames } from './shared/a11yTestkit';
import { REFRESH_AFTER_AWAY_MS } from './shared/useRefreshOnReturn';
import { focusSource, walletRecord, walletSetup } from './wallet/testSetup';
import { Wallet } from './wallet/Wallet';

// Jest lifts this call above the imports, so the screens load these mocks in place of the real
// gateway. `fetchUserProfile` and `fetchWalletData` have no answer of their own and get one in
// `mountAuthorProfile`.
jest.mock('../gateway', () => ({
  fetchUserProfile: jest.fn(),
  fetchWalletData: jest.fn(),
  isFollowing: jest.fn(async () => false),
  fetchFollowers: jest.fn(async () => []),
  fetchFollowings: jest.fn(async () => []),
  broadcastProfileUpdate: jest.fn(),
  signImage: jest.fn(),
  claimRewardBalance: jest.fn(),
  getRequestedPassword: jest.fn(),
  transferToken: jest.fn(),
  verifyPassoword: jest.fn(),
}));
jest.mock('./editor/picker', () => ({ pickPhoto: jest.fn() }));
jest.mock('./editor/uploadImage', () => ({ uploadImage: jest.fn() }));

const mockedAuthorProfile = fetchUserProfile as jest.MockedFunction<typeof fetchUserProfile>;
const mockedAuthorWallet = fetchWalletData as jest.MockedFunction<typeof fetchWalletData>;

const FAILED_TEXT = 'Could not refresh. Showing what was loaded before.';

/**
 * The read a screen's refresh makes: answers `initial` until held; a held read waits until the
 * test releases it with the fresh answer or a failure (null).
 */
function scriptedRead<T>(initial: T, fresh: T) {
  // `heldRead` is the promise that held reads share and `held` its resolver; both are null while
  // reads are answered at once.
  let held: ((answer: T | null) => void) | null = null;
  let heldRead: Promise<T | null> | null = null;
  const source = {
    reads: 0,
    read(): Promise<T | null> {
      source.reads++;
      if (heldRead) return heldRead;
      return Promise.resolve(initial);
    },
    hold() {
      // Affects the reads made from here on. They all get this one promise, so a single `release`
      // answers a refresh that reads more than once.
      heldRead = new Promise<T | null>((resolve) => {
        held = resolve;
      });
    },
    async release(outcome: 'fresh' | 'failed') {
      // The hold is lifted before the answer goes out, so a read set off by the answer is not
      // caught by it. Later reads get `initial` again, not `fresh`; a test that wants fresh
      // content has to hold once more. Without a hold, a release does nothing.
      const resolve = held;
      held = null;
      heldRead = null;
      resolve?.(outcome === 'fresh' ? fresh : null);
    },
  };
  return source;
}

type Source = ReturnType<typeof scriptedRead<unknown>>;

/**
 * What the shared suites need to know about a mounted screen, so that the same tests can run on
 * each of the four.
 */
interface Mounted {
  source: Source;
  /** The refresh control's test id. */
  control: string;
  /** Text shown before the refresh, and after a successful one. */
  before: RegExp;
  /**
   * Must not match anything on the screen before the refresh, since the suites check its absence
   * first.
   */
  after: RegExp;
  failedNotice: string;
}

/**
 * The zero timeout runs after the promise callbacks already queued, and `act` applies the state
 * updates they cause before the test goes on.
 */
async function flush() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/** A navigator stand-in that shows its screen. */
const shownNavigation = {
  // Listeners are taken but never called, so focus events do not start reads of their own in the
  // tests that use this.
  addListener: () => () => undefined,
  isFocused: () => true,
};

function auth(username: string): AuthContextValue {
  return {
    authState: {
      ...INITIAL_AUTH_STATE,
      authResolved: true,
      loggedIn: true,
      currentCredentials: { username, password: 'pw', type: KeyTypes.POSTING },
    },
  } as unknown as AuthContextValue;
}

/**
 * In seconds, and read when the module loads, so the fixed clock of the second suite does not
 * touch it.
 */
const NOW = Math.floor(Date.now() / 1000);
const OLD_LIST = [{ type: 'follow', follower: 'carol', timestamp: NOW - 600 }];
const NEW_LIST = [
  { type: 'reply', author: 'dave', permlink: 're-alice-1', timestamp: NOW - 10 },
  ...OLD_LIST,
];

/**
 * Hand-made contexts carry just a few members each, around a real `NotificationsProvider`. Its
 * gateway reads from `source`, and those are the reads the suites hold and count.
 */
async function mountNotifications(): Promise<Mounted> {
  const source = scriptedRead<unknown>(OLD_LIST, NEW_LIST);
  const ui = {
    uiState: INITIAL_UI_STATE,
    setToastMessage: () => undefined,
    setAuthorParam: () => undefined,
  } as unknown as UIContextValue;
  // Answers the old list outside `source`, so a call here is neither counted nor held.
  const user = { getNotifications: async () => OLD_LIST } as unknown as UserContextValue;
  const posts = { setPostRef: () => undefined } as unknown as PostsContextValue;
  const settings = { settingsState: INITIAL_SETTINGS } as unknown as SettingsContextValue;
  const gateway = { fetchNotifications: () => source.read() as Promise<unknown[] | null> };
  const tree: ReactElement = (
    <IntlProvider locale="en-US" messages={appMessages('en-US')}>
      <UIContext.Provider value={ui}>
        <SettingsContext.Provider value={settings}>
          <UserContext.Provider value={user}>
            <PostsContext.Provider value={posts}>
              <AuthContext.Provider value={auth('alice')}>
                <NotificationsProvider gateway={gateway} storage={createMemoryStore()}>
                  <Notification navigation={shownNavigation} />
                </NotificationsProvider>
              </AuthContext.Provider>
            </PostsContext.Provider>
          </UserContext.Provider>
        </SettingsContext.Provider>
      </UIContext.Provider>
    </IntlProvider>
  );
  await render(tree);
  await flush();
  return {
    source,
    control: 'notifications-refresh',
    before: /carol\s+started following you/,
    after: /dave.*replied to your post/,
    failedNotice: 'notifications-refresh-failed',
  };
}

async function mountWallet(): Promise<Mounted> {
  const source = scriptedRead<unknown>(
    walletRecord({ zelto: '10.000' }),
    walletRecord({ zelto: '12.500' }),
  );
  const setup = walletSetup({
    walletAnswer: () => source.read() as Promise<WalletRecord | null>,
  });
  await render(setup.wrap(<Wallet navigation={shownNavigation} />));
  await flush();
  return {
    source,
    control: 'wallet-refresh',
    before: /^10\.000 ZELTO$/,
    after: /^12\.500 ZELTO$/,
    failedNotice: 'wallet-refresh-failed',
  };
}

/**
 * The older post stays in the later record, so only the new title, Lighthouse, can tell that the
 * fresh answer arrived.
 */
const ALICE_BEFORE = profileRecord('alice', { posts: [{ permlink: 'harbor', title: 'Harbor' }] });
const ALICE_AFTER = profileRecord('alice', {
  posts: [
    { permlink: 'lighthouse', title: 'Lighthouse' },
    { permlink: 'harbor', title: 'Harbor' },
  ],
});

async function mountProfile(): Promise<Mounted> {
  const source = scriptedRead<unknown>(ALICE_BEFORE, ALICE_AFTER);
  // This screen reads through the user store, so the scripted read goes in as a gateway override
  // of `harness`. `as never` gets past the type check, since `source` answers unknown.
  const h = harness({ gateway: { fetchUserProfile: jest.fn(() => source.read() as never) } });
  await render(h.tree(authAs('alice'), <Profile navigation={shownNavigation} />));
  await flush();
  return {
    source,
    control: 'profile-refresh',
    before: /^Harbor$/,
    after: /^Lighthouse$/,
    failedNotice: 'profile-refresh-failed',
  };
}

const BOB_BEFORE = profileRecord('bob', { posts: [{ permlink: 'dusk', title: 'Dusk' }] });
const BOB_AFTER = profileRecord('bob', {
  posts: [
    { permlink: 'dawn', title: 'Dawn' },
    { permlink: 'dusk', title: 'Dusk' },
  ],
});

async function mountAuthorProfile(): Promise<Mounted> {
  const source = scriptedRead<unknown>(BOB_BEFORE, BOB_AFTER);
  // The author's profile is read through the mocked gateway module instead of the user store's
  // gateway. The wallet answers at once, so only the profile read can be held.
  mockedAuthorProfile.mockImplementation(() => source.read() as never);
  mockedAuthorWallet.mockImplementation(async () => walletRecord());
  const h = harness();
  await render(h.tree(authAs('alice'), <AuthorProfile navigation={shownNavigation} />));
  // `h.ui.current` is filled when the tree renders, so the author can be chosen only after that.
  // Earlier, the optional call would do nothing and no author would be loaded.
  await act(async () => h.ui.current?.setAuthorParam('bob'));
  await flush();
  return {
    source,
    control: 'author-refresh',
    before: /^Dusk$/,
    after: /^Dawn$/,
    failedNotice: 'author-refresh-failed',
  };
}

const SCREENS: [string, () => Promise<Mounted>][] = [
  ['notifications', mountNotifications],
  ['wallet', mountWallet],
  ['own profile', mountProfile],
  ['author profile', mountAuthorProfile],
];

/** The scroll view or list that carries a refresh control, and that control's props. */
function refreshControl(testID: string): { refreshing: boolean; onRefresh(): void } {
  // The control is handed to its list as a prop, so the search goes through the rendered nodes for
  // the one that carries it.
  const [carrier] = screen.container.queryAll(
    (node) => node.props.refreshControl?.props?.testID === testID,
  );
  if (!carrier) throw new Error(`no list carries the refresh control ${testID}`);
  return carrier.props.refreshControl.props;
}

async function pullDown(testID: string) {
  await act(async () => refreshControl(testID).onRefresh());
}

/** Whether a text, an accessibility label or what a button says shows it. */
function shows(text: RegExp): boolean {
  // The patterns must not have the `g` flag: `test` would then keep its position from one name to
  // the next and could miss a match.
  return (
    screen.queryAllByText(text).length > 0 ||
    screen.queryAllByLabelText(text).length > 0 ||
    spokenNames('button').some((name) => text.test(name))
  );
}

afterEach(() => {
  resetNavigationService();
  // Puts back the real clock, `AppState` and console. The two author mocks are reset by hand so
  // that no later test reads from the source of an earlier one.
  jest.restoreAllMocks();
  mockedAuthorProfile.mockReset();
  mockedAuthorWallet.mockReset();
});

describe.each(SCREENS)('pull to refresh on the %s screen', (_name, mount) => {
  it('keeps the content under the spinner while it reads, then shows the fresh content', async () => {
    const m = await mount();
    expect(shows(m.before)).toBe(true);
    expect(shows(m.after)).toBe(false);
    // Held only after the mount, so that the first load is answered and there is content to keep.
    m.source.hold();
    const readsBefore = m.source.reads;
    await pullDown(m.control);
    // A refresh may read more than once, so the check asks for an increase and not for an exact
    // number.
    expect(m.source.reads).toBeGreaterThan(readsBefore);
    expect(refreshControl(m.control).refreshing).toBe(true);
    expect(shows(m.before)).toBe(true);
    await act(async () => m.source.release('fresh'));
    await flush();
    expect(refreshControl(m.control).refreshing).toBe(false);
    expect(shows(m.after)).toBe(true);
    expect(screen.queryByTestId(m.failedNotice)).toBeNull();
  });

  it('a failed read keeps what was shown and says so, until a refresh succeeds', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const m = await mount();
    m.source.hold();
    await pullDown(m.control);
    await act(async () => m.source.release('failed'));
    await flush();
    expect(refreshControl(m.control).refreshing).toBe(false);
    expect(shows(m.before)).toBe(true);
    expect(screen.getByTestId(m.failedNotice)).toHaveTextContent(FAILED_TEXT);
    expect(screen.getByRole('alert', { name: FAILED_TEXT })).toBeTruthy();

    // A new hold is needed: the release put the source back to `initial`, which would never show
    // the `after` text.
    m.source.hold();
    await pullDown(m.control);
    await act(async () => m.source.release('fresh'));
    await flush();
    expect(shows(m.after)).toBe(true);
    expect(screen.queryByTestId(m.failedNotice)).toBeNull();
  });

  it('a second pull while the first reads joins it instead of reading twice', async () => {
    const m = await mount();
    m.source.hold();
    await pullDown(m.control);
    const reads = m.source.reads;
    await pullDown(m.control);
    expect(m.source.reads).toBe(reads);
    await act(async () => m.source.release('fresh'));
    await flush();
    expect(shows(m.after)).toBe(true);
  });
});

describe.each(SCREENS)('coming back to the app on the %s screen', (_name, mount) => {
  let appState: (next: AppStateStatus) => void = () => undefined;
  let now = 1_000_000;

  beforeEach(() => {
    now = 1_000_000;
    // Of the time functions only `Date.now` is replaced. Timers stay real, so the timeout in
    // `flush` still fires.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const listeners = new Set<(next: AppStateStatus) => void>();
    // Keeps the listeners in a set that the test can call, and `remove` takes them out again, so a
    // screen that unsubscribes hears nothing more. The event type is ignored: each listener gets
    // the state changes.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener as (next: AppStateStatus) => void);
      return { remove: () => listeners.delete(listener as (next: AppStateStatus) => void) };
    });
    appState = (next) => listeners.forEach((l) => l(next));
  });

  async function awayFor(ms: number) {
    await act(async () => appState('background'));
    // The clock moves between the two states, so the screen sees an absence of exactly `ms`.
    now += ms;
    await act(async () => appState('active'));
    await flush();
  }

  it('loads again after more than two minutes away, not after a short absence', async () => {
    const m = await mount();
    const reads = m.source.reads;
    // One second below the limit must not read, and one second above it must; the limit itself is
    // not tested.
    await awayFor(REFRESH_AFTER_AWAY_MS - 1000);
    expect(m.source.reads).toBe(reads);
    expect(shows(m.after)).toBe(false);

    m.source.hold();
    await awayFor(REFRESH_AFTER_AWAY_MS + 1000);
    expect(m.source.reads).toBeGreaterThan(reads);
    expect(refreshControl(m.control).refreshing).toBe(true);
    await act(async () => m.source.release('fresh'));
    await flush();
    expect(shows(m.after)).toBe(true);
  });
});

describe('the wallet after a failed pull', () => {
  it('takes the notice away once the record is read again when the tab gains focus', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The second record is never shown, because this test releases only a failure. After that the
    // source answers 10.000 at once, which is the successful read the focus needs.
    const source = scriptedRead<unknown>(walletRecord({ zelto: '10.000' }), walletRecord());
    const setup = walletSetup({
      walletAnswer: () => source.read() as Promise<WalletRecord | null>,
    });
    // `shownNavigation` never calls its listeners, so this test needs a navigation whose focus it
    // can trigger.
    const tab = focusSource();
    await render(setup.wrap(<Wallet navigation={tab.navigation} />));
    await flush();
    source.hold();
    await pullDown('wallet-refresh');
    await act(async () => source.release('failed'));
    await flush();
    expect(screen.getByTestId('wallet-refresh-failed')).toBeTruthy();
    await act(async () => tab.focus());
    await flush();
    expect(screen.queryByTestId('wallet-refresh-failed')).toBeNull();
  });
});
