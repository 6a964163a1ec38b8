/*
 * Connects the auth operations to React and hands the auth state, together with those operations,
 * to the components below it. The reducer store holds the state, a vault built over the credential
 * store holds the secrets, and the operations get both plus callbacks for toasts, the reset dialog
 * and the neighbouring stores. These callbacks read the neighbouring stores when they run, so the
 * operations need not be rebuilt when those stores change. An effect then makes the settings store
 * follow the account in use.
 */
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { useIntl } from 'react-intl';

import { showDialog } from '../../shell/dialog';
import { localStore } from '../../shell/storage';
import type { KeyValueStore } from '../../shell/storageTypes';
import type { MessageId } from '../../locales';
import { PostsContext, type PostsContextValue } from '../posts';
import { SettingsContext, type SettingsContextValue } from '../settings';
import { UIContext } from '../ui';
import { UserContext, type UserContextValue } from '../user';
import { useLatest, useStore } from '../useStore';

import { createAuthOperations, type AuthOperations, type PushTokenRemover } from './operations';
import { authReducer } from './reducer';
import { secureCredentialStore } from './secureStore';
import { INITIAL_AUTH_STATE, type AuthState } from './types';
import { createVault } from './vault';
import type { SecureCredentialStore } from './vaultTypes';

export interface AuthContextValue extends AuthOperations {
  authState: AuthState;
}

/**
 * The default is null behind a cast, so a component outside the provider gets null although the
 * type says otherwise.
 */
export const AuthContext = createContext<AuthContextValue>(null as unknown as AuthContextValue);

/**
 * Reads the feed's tag list again for the user ("Feed" comes first once someone is logged in)
 * and keeps the tag the feed shows chosen, so that a login does not change what it shows.
 */
async function reloadTagListKeepingTag(posts: PostsContextValue, username?: string) {
  // Read before the await, so the tag remembered is the one shown when the reload began.
  const { tagList, tagIndex } = posts.postsState;
  const shown = tagList[tagIndex];
  const list = await posts.getTagList(username);
  // With tags [hot, new] and index 1 the shown tag is "new"; if the reload gives [Feed, hot, new],
  // it is found at 2 and the index moves there. A missing list, an index outside the list or a tag
  // that is gone gives -1 and leaves the index alone.
  const at = shown === undefined || !list ? -1 : list.indexOf(shown);
  if (at >= 0 && at !== tagIndex) posts.setTagIndex(at);
}

export function AuthProvider({
  children,
  cloud,
  storage = localStore,
  credentialStore = secureCredentialStore,
}: {
  children: ReactNode;
  cloud: PushTokenRemover;
  storage?: KeyValueStore;
  credentialStore?: SecureCredentialStore;
}) {
  const intl = useLatest(useIntl());
  const { setToastMessage } = useContext(UIContext);
  // The stores outside this one; each may be missing where a test sets up only a few.
  const settings = useContext(SettingsContext) as SettingsContextValue | null;
  const user = useLatest(useContext(UserContext) as UserContextValue | null);
  const posts = useLatest(useContext(PostsContext) as PostsContextValue | null);
  const [authState, dispatch, getState] = useStore(authReducer, INITIAL_AUTH_STATE);
  const vault = useMemo(() => createVault(credentialStore), [credentialStore]);
  const ops = useMemo(
    () =>
      createAuthOperations({
        vault,
        storage,
        cloud,
        dispatch,
        getState,
        showKeyError: () => setToastMessage(intl.current.formatMessage({ id: 'key_error' })),
        // The operations await this answer: cancel resolves to false, the clear button to true.
        confirmVaultReset: () =>
          new Promise<boolean>((resolve) => {
            const text = (id: MessageId) => intl.current.formatMessage({ id });
            showDialog({
              title: text('Login.vault_unreadable_title'),
              message: text('Login.vault_unreadable_body'),
              buttons: [
                { text: text('cancel'), style: 'cancel', onPress: () => resolve(false) },
                { text: text('Login.vault_clear'), onPress: () => resolve(true) },
              ],
            });
          }),
        showVaultCleared: () =>
          setToastMessage(intl.current.formatMessage({ id: 'Login.vault_cleared' })),
        accountData: {
          getFollowings: async (username) => user.current?.getFollowings(username),
          updateVoteAmount: async (username) => user.current?.updateVoteAmount(username),
        },
        reloadTagList: async (username) => {
          if (posts.current) await reloadTagListKeepingTag(posts.current, username);
        },
      }),
    [vault, storage, cloud, dispatch, getState, setToastMessage, intl, user, posts],
  );

  // The push choices the settings store holds are those of the account in use.
  const accountInUse = authState.loggedIn ? authState.currentCredentials.username : '';
  const loadAccountSettings = settings?.loadAccountSettings;
  // Runs on mount and again when the account changes; the empty name stands for nobody logged in.
  useEffect(() => {
    loadAccountSettings?.(accountInUse);
  }, [loadAccountSettings, accountInUse]);

  // Memoized so that consumers do not render again when the provider renders with the same state
  // and operations.
  const value = useMemo(() => ({ authState, ...ops }), [authState, ops]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
