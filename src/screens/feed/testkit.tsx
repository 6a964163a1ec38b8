/** Fixtures and context wiring for the component suites of the feed and the action bar. */
import type { ReactElement, ReactNode } from 'react';
import { IntlProvider } from 'react-intl';

import type { PostData, PostState } from '../../content/types';
import { appMessages } from '../../locales';
import { AuthContext, INITIAL_AUTH_STATE, KeyTypes, type AuthContextValue } from '../../state/auth';
import { INIT_POST_DATA, PostsContext, type PostsContextValue } from '../../state/posts';
import { INITIAL_SETTINGS, SettingsContext, type SettingsContextValue } from '../../state/settings';
import { INITIAL_UI_STATE, UIContext, type UIContextValue } from '../../state/ui';
import { INITIAL_USER_STATE, UserContext, type UserContextValue } from '../../state/user';

export function makePost(n: number, state: Partial<PostState> = {}, author = 'bob'): PostData {
  const permlink = `post-${n}`;
  return {
    ...INIT_POST_DATA,
    id: n,
    summary: `summary ${n}`,
    image: '',
    url: `/zelto/@${author}/${permlink}`,
    state: {
      ...INIT_POST_DATA.state,
      title: `Post number ${n}`,
      payout: '0.00',
      post_ref: { author, permlink },
      parent_ref: { author: '', permlink: 'zelto' },
      avatar: `http://img.example/u/${author}/avatar/small`,
      ...state,
    },
  };
}

/**
 * The same key appears as the current credentials and in the list, so the two agree. Only
 * authState is filled, hence the cast: a component that calls a function of this store finds it
 * undefined.
 */
export function loggedInAuth(username = 'alice'): AuthContextValue {
  return {
    authState: {
      ...INITIAL_AUTH_STATE,
      authResolved: true,
      loggedIn: true,
      currentCredentials: { username, password: 'secret-pw', type: KeyTypes.POSTING },
      credentialsList: [{ [username]: { password: 'secret-pw', type: KeyTypes.POSTING } }],
    },
  } as unknown as AuthContextValue;
}

/**
 * The initial state with the login check marked as finished, so components do not take it for one
 * still running.
 */
export function loggedOutAuth(): AuthContextValue {
  return { authState: { ...INITIAL_AUTH_STATE, authResolved: true } } as AuthContextValue;
}

/** A user store whose own profile carries a full vote value. */
export function userWithVote(username: string, voteAmount: string): UserContextValue {
  // Each changed level is spread anew, because writing into INITIAL_USER_STATE would change it for
  // every other user of that object.
  return {
    userState: {
      ...INITIAL_USER_STATE,
      profileData: {
        ...INITIAL_USER_STATE.profileData,
        profile: { ...INITIAL_USER_STATE.profileData.profile, name: username, voteAmount },
      },
      globalProps: {
        ...INITIAL_USER_STATE.globalProps,
        chainProps: { operation_flat_fee: '0.001 ZELTO', bandwidth_kbytes_fee: '0.250 ZELTO' },
      },
    },
  } as unknown as UserContextValue;
}

export interface UIRecorder {
  value: UIContextValue;
  /**
   * The messages in the order they were set.
   */
  toasts: string[];
  /**
   * The other recorded setters in call order, written like code, for example setEditMode(true).
   */
  calls: string[];
}

/**
 * The setters only record; uiState never changes. A test that wants to see the effect of a new
 * search text has to render again with a changed uiState.
 */
export function recordingUI(searchText = ''): UIRecorder {
  const toasts: string[] = [];
  const calls: string[] = [];
  return {
    toasts,
    calls,
    value: {
      uiState: { ...INITIAL_UI_STATE, searchText },
      // The void drops the new length that push returns, so the setter returns nothing.
      setToastMessage: (t: string) => void toasts.push(t),
      // A null author is recorded as setAuthorParam(null).
      setAuthorParam: (a: string | null) => void calls.push(`setAuthorParam(${a})`),
      setEditMode: (e: boolean) => void calls.push(`setEditMode(${e})`),
      setSearchParam: (t: string) => void calls.push(`setSearchParam(${t})`),
      setTranslateLanguages: () => undefined,
    },
  };
}

/**
 * One object for all trees, so rerendering does not hand the settings consumers a new context
 * value.
 */
export const settingsValue = { settingsState: INITIAL_SETTINGS } as unknown as SettingsContextValue;

/** Wraps a tree in the message catalogue and the given store values. */
export function withStores(
  children: ReactNode,
  stores: {
    /**
     * A store left out gets no provider, and its consumers see the default value of the context.
     * Settings are the exception, with a fallback of their own.
     */
    ui?: UIContextValue;
    user?: UserContextValue;
    posts?: PostsContextValue;
    auth?: AuthContextValue;
    settings?: SettingsContextValue;
  },
): ReactElement {
  // The tree is wrapped from the inside out, each step enclosing the result of the one before.
  let tree = children;
  if (stores.auth) tree = <AuthContext.Provider value={stores.auth}>{tree}</AuthContext.Provider>;
  if (stores.posts)
    tree = <PostsContext.Provider value={stores.posts}>{tree}</PostsContext.Provider>;
  if (stores.user) tree = <UserContext.Provider value={stores.user}>{tree}</UserContext.Provider>;
  tree = (
    <SettingsContext.Provider value={stores.settings ?? settingsValue}>
      {tree}
    </SettingsContext.Provider>
  );
  if (stores.ui) tree = <UIContext.Provider value={stores.ui}>{tree}</UIContext.Provider>;
  // The catalogue goes outermost, so everything inside can format messages. Tests that look for
  // wording rely on these being the en-US texts.
  return (
    <IntlProvider locale="en-US" messages={appMessages('en-US')}>
      {tree}
    </IntlProvider>
  );
}
