/**
 * Wiring for the profile component suites: the real UI, user and posts stores over a scripted
 * chain gateway and an in-memory cloud store, so that the stores' own messages are part of what
 * the suites see.
 */
import { useContext, useEffect, type ReactElement, type ReactNode } from 'react';
import { IntlProvider } from 'react-intl';

import { appMessages } from '../../locales';
import { setTopLevelNavigator } from '../../shell/navigationService';
import { AuthContext, INITIAL_AUTH_STATE, KeyTypes, type AuthContextValue } from '../../state/auth';
import { createMemoryDocumentStore } from '../../state/memoryDocs';
import { PostsProvider, type PostsGateway } from '../../state/posts';
import { INITIAL_SETTINGS, SettingsContext, type SettingsContextValue } from '../../state/settings';
import { UIContext, UIProvider, type UIContextValue } from '../../state/ui';
import { UserProvider, type ProfileRecord, type UserGateway } from '../../state/user';

export const IMAGE_SERVER = 'https://img.test';

/**
 * Builds a profile record whose two blog parts agree: each post gives one `author/permlink`
 * reference, and `blogs` is keyed by the same text. For `alice` with a post `harbor` that is
 * `alice/harbor`; naming another `author` on a post makes it a reblog.
 */
export function profileRecord(
  name: string,
  options: {
    metadata?: Record<string, unknown>;
    /**
     * Spread last, so a given count wins over the defaults, in which `post_count` is the number of
     * posts.
     */
    stats?: Partial<ProfileRecord['profile']['stats']>;
    posts?: { permlink: string; title: string; author?: string; created?: string }[];
    power?: string;
    voteAmount?: string;
  } = {},
): ProfileRecord {
  const posts = options.posts ?? [];
  const refs = posts.map((p) => `${p.author ?? name}/${p.permlink}`);
  const blogs = Object.fromEntries(
    posts.map((p, i) => [refs[i], { title: p.title, created: p.created ?? '2024-01-01T00:00:00' }]),
  );
  return {
    profile: {
      metadata: options.metadata ?? {},
      name,
      voteAmount: options.voteAmount ?? '1.25',
      votePower: '10000',
      balance: '1.000',
      power: options.power ?? '1500',
      stats: { post_count: posts.length, followers: 0, following: 0, ...options.stats },
    },
    blogRefs: refs,
    blogs: blogs as unknown as unknown[],
  };
}

/**
 * A null or empty name gives the initial state marked as resolved, that is, logged out and no
 * longer pending.
 */
export function authAs(username: string | null, password = 'secret-pw'): AuthContextValue {
  if (!username)
    return { authState: { ...INITIAL_AUTH_STATE, authResolved: true } } as AuthContextValue;
  return {
    authState: {
      ...INITIAL_AUTH_STATE,
      authResolved: true,
      loggedIn: true,
      currentCredentials: { username, password, type: KeyTypes.MASTER },
      credentialsList: [{ [username]: { password, type: KeyTypes.MASTER } }],
    },
  } as unknown as AuthContextValue;
}

/**
 * Answers with a rejection that names the call, and only once the call is made, so a gateway can
 * be built from these without harm to tests that never use them.
 */
function unexpected(name: string) {
  return () => Promise.reject(new Error(`unexpected gateway call ${name}`));
}

/** Gateway of the user store; each test scripts the calls it expects. */
export function userGateway(overrides: Partial<UserGateway> = {}): jest.Mocked<UserGateway> {
  // The profile, the follow lists and the follow update have quiet empty answers; the other calls
  // reject until a test scripts them. An override replaces the default mock whole, so pass a
  // `jest.fn` when the test inspects the calls.
  return {
    fetchGlobalProps: jest.fn(unexpected('fetchGlobalProps')),
    getAccount: jest.fn(unexpected('getAccount')),
    fetchWalletData: jest.fn(unexpected('fetchWalletData')),
    fetchUserProfile: jest.fn(async () => null),
    fetchNotifications: jest.fn(unexpected('fetchNotifications')),
    fetchPrice: jest.fn(unexpected('fetchPrice')),
    fetchFollowings: jest.fn(async () => []),
    fetchFollowers: jest.fn(async () => []),
    updateFollow: jest.fn(async () => null),
    ...overrides,
  } as jest.Mocked<UserGateway>;
}

const postsGateway: PostsGateway = {
  fetchAccountState: unexpected('fetchAccountState'),
  fetchPostsSummary: unexpected('fetchPostsSummary'),
  fetchPostDetails: unexpected('fetchPostDetails'),
  submitVote: unexpected('submitVote'),
  broadcastPost: unexpected('broadcastPost'),
  broadcastPostUpdate: unexpected('broadcastPostUpdate'),
};

/**
 * Defined once outside `harness`, so each render hands the providers the same functions.
 */
const estimateVoteAmount = () => '0.00';
const parseZeltoTransaction = (entry: unknown) => entry;
const renderPostBody = (body: string) => body;

/** Records every toast text and clears it, so that the same text can show again. */
function ToastRecorder({
  toasts,
  handle,
}: {
  toasts: string[];
  handle: { current: UIContextValue | null };
}) {
  const ui = useContext(UIContext);
  // Set during render, so `handle.current` is null until the tree has been rendered and afterwards
  // holds the value of the latest render.
  handle.current = ui;
  const { toastMessage } = ui.uiState;
  // Clearing the message makes the effect run again, and the guard then stops it. If the text
  // stayed, a new context value alone would record it a second time.
  useEffect(() => {
    if (!toastMessage) return;
    toasts.push(toastMessage);
    ui.setToastMessage('');
  }, [toastMessage, toasts, ui]);
  return null;
}

export interface Harness {
  toasts: string[];
  navigations: string[];
  cloud: ReturnType<typeof createMemoryDocumentStore>;
  gateway: jest.Mocked<UserGateway>;
  /** The live UI store (selected author and its setters). */
  ui: { current: UIContextValue | null };
  tree(auth: AuthContextValue, screen: ReactNode): ReactElement;
}

export function harness(
  options: { gateway?: Partial<UserGateway>; docs?: Record<string, Record<string, unknown>> } = {},
): Harness {
  const toasts: string[] = [];
  const navigations: string[] = [];
  const cloud = createMemoryDocumentStore(options.docs);
  const gateway = userGateway(options.gateway);
  const ui: { current: UIContextValue | null } = { current: null };
  const settings = {
    settingsState: {
      ...INITIAL_SETTINGS,
      blockchains: { ...INITIAL_SETTINGS.blockchains, image: IMAGE_SERVER },
    },
  } as unknown as SettingsContextValue;
  // The navigator is registered for the whole module and not per tree, so a second `harness` in
  // the same test takes over navigation from the first. Only route names are recorded.
  setTopLevelNavigator({ navigate: (name) => void navigations.push(name) });
  // Authentication sits innermost: rendering the tree again with another `auth` changes who is
  // logged in while the stores above keep their state. `ToastRecorder` has to be inside
  // `UIProvider` to read its store.
  const tree = (auth: AuthContextValue, screen: ReactNode) => (
    <IntlProvider locale="en-US" messages={appMessages('en-US')}>
      <UIProvider>
        <ToastRecorder toasts={toasts} handle={ui} />
        <SettingsContext.Provider value={settings}>
          <UserProvider
            gateway={gateway}
            estimateVoteAmount={estimateVoteAmount}
            parseZeltoTransaction={parseZeltoTransaction}
          >
            <PostsProvider gateway={postsGateway} cloud={cloud} renderPostBody={renderPostBody}>
              <AuthContext.Provider value={auth}>{screen}</AuthContext.Provider>
            </PostsProvider>
          </UserProvider>
        </SettingsContext.Provider>
      </UIProvider>
    </IntlProvider>
  );
  return { toasts, navigations, cloud, gateway, ui, tree };
}

/** A promise the test settles by hand, to order answers. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  // The executor runs at once inside the constructor, so `resolve` is set before the return; the
  // `!` above tells TypeScript so.
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
