/*
 * Runs the start-up component inside the real state providers, with faked gateways and an
 * in-memory credential store, and checks where it leads. A navigator stub records route names,
 * while a probe copies toasts, tags and login state out of the contexts into a plain object. The
 * cases differ in what is stored before the render: no login token, a token alone, or a token with
 * a matching vault entry.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, waitFor } from '@testing-library/react-native';
import { useContext } from 'react';
import { IntlProvider } from 'react-intl';

import { appMessages } from '../locales';
import { AuthContext, AuthProvider, createMemoryCredentialStore } from '../state/auth';
import { createMemoryDocumentStore } from '../state/memoryDocs';
import { PostsContext, PostsProvider, type PostsGateway } from '../state/posts';
import { SettingsProvider } from '../state/settings';
import { UIContext, UIProvider } from '../state/ui';
import { INITIAL_USER_STATE, UserProvider, type UserGateway } from '../state/user';

import { localeChosen } from './locale';
import { resetNavigationService, setTopLevelNavigator } from './navigationService';
import { ResolveAuth } from './ResolveAuth';
import { SERVER_DOWN_MESSAGE } from './startup';

type Seen = { toasts: string[]; tags: string[]; loggedIn: boolean; resolved: boolean };

const fresh = (): Seen => ({ toasts: [], tags: [], loggedIn: false, resolved: false });

/**
 * Writes to the object it was given while rendering, so `seen` holds the state of the latest
 * render and the tests can read it without querying the screen.
 */
function Probe({ seen }: { seen: Seen }) {
  const ui = useContext(UIContext);
  const posts = useContext(PostsContext);
  const auth = useContext(AuthContext);
  const toast = ui.uiState.toastMessage;
  // Toasts are collected, not overwritten, because a later message may replace an earlier one
  // before the test looks. A repeat of the last text is skipped, so several renders with one toast
  // count once.
  if (toast && seen.toasts.at(-1) !== toast) seen.toasts.push(toast);
  seen.tags = posts.postsState.tagList;
  seen.loggedIn = auth.authState.loggedIn;
  seen.resolved = auth.authState.authResolved;
  return null;
}

/**
 * Gateway methods passed in replace the defaults, so a test names only the call that should behave
 * differently. The default credential store is a new, empty one for each call.
 */
function tree(
  userGateway: Partial<UserGateway>,
  seen: Seen,
  credentialStore = createMemoryCredentialStore(),
) {
  const postsGateway = {
    // The first and last entries do not appear in the tag lists expected below: from '', zelto, kr
    // and last, only zelto and kr remain, after All for an anonymous user or after Feed and All
    // when a login token is stored.
    fetchAccountState: async () => ({ tag_idx: { trending: ['', 'zelto', 'kr', 'last'] } }),
  } as unknown as PostsGateway;
  const user = {
    fetchGlobalProps: async () => INITIAL_USER_STATE.globalProps,
    fetchUserProfile: async () => INITIAL_USER_STATE.profileData,
    fetchFollowings: async () => [],
    getAccount: async () => null,
    ...userGateway,
  } as unknown as UserGateway;
  return (
    <IntlProvider locale="en-US" messages={appMessages('en-US')} onError={() => undefined}>
      <UIProvider>
        <SettingsProvider>
          <UserProvider
            gateway={user}
            estimateVoteAmount={() => '0.00'}
            parseZeltoTransaction={(e) => e}
          >
            <PostsProvider
              gateway={postsGateway}
              cloud={createMemoryDocumentStore()}
              renderPostBody={(b) => b}
            >
              <AuthProvider
                cloud={{ removePushToken: async () => true }}
                credentialStore={credentialStore}
              >
                <ResolveAuth />
                <Probe seen={seen} />
              </AuthProvider>
            </PostsProvider>
          </UserProvider>
        </SettingsProvider>
      </UIProvider>
    </IntlProvider>
  );
}

describe('start-up screen', () => {
  const routes: string[] = [];
  beforeEach(async () => {
    routes.length = 0;
    await AsyncStorage.clear();
    // The component waits for the locale decision before it starts, and no LocaleProvider is
    // mounted here to report one. Without this call the sequence would never begin.
    localeChosen();
    // Stands in for the navigation container, so each navigation request adds its route name to
    // `routes` in order.
    setTopLevelNavigator({ navigate: (name) => routes.push(name) });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Network calls made through fetch fail at once as if offline, so these cases do not depend on
    // a connection.
    global.fetch = jest.fn(async () => {
      throw new TypeError('offline');
    }) as unknown as typeof fetch;
  });
  afterEach(() => {
    // The navigator stub lives in a module, not in the tree, so unmounting does not remove it.
    resetNavigationService();
    jest.restoreAllMocks();
  });

  it('without a login token: the anonymous tag list and the welcome slides, unresolved', async () => {
    const seen = fresh();
    await render(tree({}, seen));
    await waitFor(() => expect(routes).toEqual(['Welcome']));
    expect(seen.tags).toEqual(['All', 'zelto', 'kr']);
    // Staying unresolved matters to the screen tree, which keeps the landing stack, and with it
    // the welcome slides, only until authResolved is true.
    expect(seen.resolved).toBe(false);
  });

  it('a login token without a vault entry: key_error, the drawer, resolved and logged out', async () => {
    // Only the token is stored; the vault passed to the tree is empty, so there are no credentials
    // to go with alice.
    await AsyncStorage.setItem('loginToken', 'alice');
    const seen = fresh();
    await render(tree({}, seen));
    await waitFor(() => expect(routes).toEqual(['Drawer']));
    expect(seen.toasts).toContain('Something wrong with the account or key');
    expect(seen.tags).toEqual(['Feed', 'All', 'zelto', 'kr']);
    expect(seen).toMatchObject({ resolved: true, loggedIn: false });
  });

  it('a read that throws: the server-down text, and the stored user is still logged in', async () => {
    await AsyncStorage.setItem('loginToken', 'alice');
    const vault = createMemoryCredentialStore();
    // The vault holds one JSON string: an array of objects, each keyed by username. The key must
    // equal the login token, alice, for the entry to be found.
    await vault.set('users', 'users', JSON.stringify([{ alice: { password: 'pw', type: 1 } }]));
    const seen = fresh();
    await render(
      tree(
        {
          fetchFollowings: async () => {
            throw new Error('unexpected answer');
          },
        },
        seen,
        vault,
      ),
    );
    // Two requests for the drawer are expected on this path, so waiting for both lets the whole
    // sequence settle before the login state is read.
    await waitFor(() => expect(routes).toEqual(['Drawer', 'Drawer']));
    expect(seen).toMatchObject({ resolved: true, loggedIn: true });
    expect(seen.toasts).toContain(SERVER_DOWN_MESSAGE);
  });
});
