/**
 * Context values for the wallet's component suites: a logged-in user with a chosen key type,
 * a user store whose wallet answers are scripted, and a toast that records its texts.
 */
import type { ReactNode } from 'react';
import { IntlProvider } from 'react-intl';

import { appMessages } from '../../locales';
import {
  AuthContext,
  INITIAL_AUTH_STATE,
  type AuthContextValue,
  type KeyType,
} from '../../state/auth';
import type { CloudClient } from '../../state/cloud';
import { INITIAL_SETTINGS, SettingsContext, type SettingsContextValue } from '../../state/settings';
import { INITIAL_UI_STATE, UIContext, type UIContextValue } from '../../state/ui';
import {
  INITIAL_USER_STATE,
  UserContext,
  type UserContextValue,
  type WalletRecord,
} from '../../state/user';
import { CloudContext } from '../login/cloudContext';

/**
 * What a suite may vary. An omitted field gets its default in walletSetup, except type, which then
 * stays undefined: a user who is logged in with no known key type.
 */
export interface WalletFixture {
  username?: string;
  password?: string;
  type?: KeyType;
  loggedIn?: boolean;
  useOTP?: boolean;
  phoneNumber?: string;
  price?: number;
  followings?: string[];
  /** Successive answers of getWalletData; the last one repeats. */
  wallets?: (WalletRecord | null)[];
  /** Answers getWalletData in place of `wallets` (for answers that arrive when the suite says). */
  walletAnswer?: (name: string) => Promise<WalletRecord | null>;
  /**
   * Left out, it is provided as null, the same as passing null.
   */
  cloud?: CloudClient | null;
}

/**
 * A complete wallet with a balance of 10.000 and no rewards or history. The given fields are
 * spread last and win, so a suite names only what its case is about. Figures are strings, as the
 * formatting rules accept them.
 */
export function walletRecord(fields: Partial<WalletRecord> = {}): WalletRecord {
  return {
    zelto: '10.000',
    power: '1500',
    savings: '0.000',
    rewardZelto: '0.000',
    rewardVests: '0.000000',
    voteAmount: '0',
    votePower: '10000',
    transactions: [],
    ...fields,
  };
}

/**
 * Returns the live calls and toasts arrays together with wrap, so a suite can read them after
 * rendering and see what has been added since. Each call starts with fresh arrays, and nothing
 * carries over between tests.
 */
export function walletSetup(fixture: WalletFixture = {}) {
  const calls: string[] = [];
  const toasts: string[] = [];
  // Copied because getWalletData shifts entries off, which would otherwise empty the fixture's own
  // array.
  const wallets = [...(fixture.wallets ?? [walletRecord()])];
  const loggedIn = fixture.loggedIn ?? true;
  // The cast lets a partial value stand for the whole context: only authState exists, and calling
  // another member would throw. Logged out, the credentials are blank whatever the fixture's
  // username and password say.
  const auth = {
    authState: {
      ...INITIAL_AUTH_STATE,
      loggedIn,
      authResolved: true,
      currentCredentials: loggedIn
        ? {
            username: fixture.username ?? 'alice',
            password: fixture.password ?? 'P5secret',
            type: fixture.type,
          }
        : { username: '', password: '' },
    },
  } as unknown as AuthContextValue;
  const user = {
    userState: {
      ...INITIAL_USER_STATE,
      price: fixture.price ?? 0,
      phoneNumber: fixture.phoneNumber ?? '',
    },
    getWalletData: async (name: string) => {
      // Recorded before the answer is made, so a call still pending through walletAnswer is
      // already visible in calls.
      calls.push(`getWalletData(${name})`);
      if (fixture.walletAnswer) return fixture.walletAnswer(name);
      // The last entry is never removed. With [a, b] the first call answers a, and the second and
      // later ones answer b.
      return wallets.length > 1 ? wallets.shift()! : wallets[0];
    },
    getPrice: async () => {
      calls.push('getPrice');
      // Without a fixture price this answers null while userState.price holds 0, so a missing
      // answer and the starting value stay distinct.
      return fixture.price ?? null;
    },
    getFollowings: async (name: string) => {
      calls.push(`getFollowings(${name})`);
      return fixture.followings ?? ['bob', 'carol'];
    },
  } as unknown as UserContextValue;
  const settings = {
    settingsState: {
      ...INITIAL_SETTINGS,
      securities: { useOTP: fixture.useOTP ?? false, useAutoLogin: true },
    },
  } as unknown as SettingsContextValue;
  const ui: UIContextValue = {
    uiState: INITIAL_UI_STATE,
    // push returns the new length; void drops it to fit the setter's type.
    setToastMessage: (t) => void toasts.push(t),
    setAuthorParam: () => undefined,
    setEditMode: () => undefined,
    setSearchParam: () => undefined,
    setTranslateLanguages: () => undefined,
  };
  // The context values are built once outside this function, so wrapping again for a re-render
  // passes the same objects. They also never change: the setters record or do nothing, and no
  // state moves in answer to them.
  const wrap = (children: ReactNode) => (
    <IntlProvider locale="en-US" messages={appMessages('en-US')}>
      <UIContext.Provider value={ui}>
        <SettingsContext.Provider value={settings}>
          <UserContext.Provider value={user}>
            <AuthContext.Provider value={auth}>
              <CloudContext.Provider value={fixture.cloud ?? null}>
                {children}
              </CloudContext.Provider>
            </AuthContext.Provider>
          </UserContext.Provider>
        </SettingsContext.Provider>
      </UIContext.Provider>
    </IntlProvider>
  );
  return { calls, toasts, wrap };
}

/** A navigator stand-in whose focus event the suite fires. */
export function focusSource() {
  // A Set, so adding the same listener twice still counts and fires once.
  const listeners = new Set<() => void>();
  return {
    navigation: {
      // The event name is ignored, since focus is the only one that can be fired. The returned
      // function unsubscribes, as a React Navigation listener's does.
      addListener(_event: 'focus', listener: () => void) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    focus: () => listeners.forEach((l) => l()),
    // A getter, so it must be read from the returned object each time; destructuring it would keep
    // the count of that moment. After an unmount it shows whether the listener was removed.
    get listenerCount() {
      return listeners.size;
    },
  };
}
