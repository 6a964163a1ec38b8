/**
 * The app lock's component suites: a real lock store over an in-memory secure store (with a
 * cheap PIN hash), the lock screen above the screen under test, and a toast that records.
 */
import type { ReactNode } from 'react';
import { IntlProvider } from 'react-intl';

import { appMessages } from '../../locales';
import { AuthContext, createMemoryCredentialStore, type AuthContextValue } from '../../state/auth';
import {
  hashPin,
  LOCK_ACCOUNT,
  LOCK_SERVER,
  LockProvider,
  type AppActivity,
  type AppActivitySource,
  type BiometricUnlocker,
  type LockPreferences,
  type PinHashCost,
  type StoredLock,
} from '../../state/lock';
import { INITIAL_UI_STATE, UIContext, type UIContextValue } from '../../state/ui';

import { LockScreen } from './LockScreen';

type MemoryCredentialStore = ReturnType<typeof createMemoryCredentialStore>;

export const CHEAP_COST: PinHashCost = { N: 2 ** 10, r: 8, p: 1 };

/** A secure store holding a lock with this PIN, as after turning it on and restarting. */
export async function storeWithLock(
  pin: string,
  preferences: Partial<LockPreferences> = {},
): Promise<MemoryCredentialStore> {
  const store = createMemoryCredentialStore();
  const record: StoredLock = {
    version: 1,
    pin: await hashPin(pin, CHEAP_COST),
    failures: 0,
    blockedUntil: 0,
    timeoutMs: 60_000,
    useBiometrics: false,
    ...preferences,
  };
  await store.set(LOCK_SERVER, LOCK_ACCOUNT, JSON.stringify(record));
  return store;
}

export const NO_BIOMETRICS: BiometricUnlocker = {
  available: async () => false,
  authenticate: async () => 'failed',
};

/** An app state the suite moves between the foreground and the background. */
export function scriptedActivity(): { source: AppActivitySource; go(to: AppActivity): void } {
  const listeners = new Set<(a: AppActivity) => void>();
  return {
    source: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    go: (to) => listeners.forEach((l) => l(to)),
  };
}

export interface LockHarnessOptions {
  store?: MemoryCredentialStore;
  /** Default: the device has none; 'device' uses the (mocked) platform module. */
  biometrics?: BiometricUnlocker | 'device';
  activity?: AppActivitySource;
  /** The authentication store the forgotten-PIN reset logs out through. */
  auth?: AuthContextValue;
}

/** Wraps a screen in the lock store, with the lock screen above it, as the app's root does. */
export function lockHarness(options: LockHarnessOptions = {}) {
  const toasts: string[] = [];
  const store = options.store ?? createMemoryCredentialStore();
  const ui: UIContextValue = {
    uiState: INITIAL_UI_STATE,
    setToastMessage: (text) => void toasts.push(text),
    setAuthorParam: () => undefined,
    setEditMode: () => undefined,
    setSearchParam: () => undefined,
    setTranslateLanguages: () => undefined,
  };
  const biometrics =
    options.biometrics === 'device' ? undefined : (options.biometrics ?? NO_BIOMETRICS);
  const activity = options.activity ?? scriptedActivity().source;
  /** The lock store and screen around `children`, inside the contexts a suite already has. */
  const lockAround = (children: ReactNode) => (
    <LockProvider
      credentialStore={store}
      biometrics={biometrics}
      activity={activity}
      cost={CHEAP_COST}
    >
      {children}
      <LockScreen />
    </LockProvider>
  );
  const wrap = (children: ReactNode) => (
    <IntlProvider locale="en-US" messages={appMessages('en-US')}>
      <UIContext.Provider value={ui}>
        {options.auth ? (
          <AuthContext.Provider value={options.auth}>{lockAround(children)}</AuthContext.Provider>
        ) : (
          lockAround(children)
        )}
      </UIContext.Provider>
    </IntlProvider>
  );
  return { toasts, store, wrap, lockAround };
}
