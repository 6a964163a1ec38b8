import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { useIntl } from 'react-intl';

import { AuthContext, type AuthContextValue } from '../auth';
import { secureCredentialStore } from '../auth/secureStore';
import { VAULT_SERVER, type SecureCredentialStore } from '../auth/vaultTypes';
import { UIContext } from '../ui';
import { useLatest, useStore } from '../useStore';

import { appStateActivity, type AppActivitySource } from './appActivity';
import { deviceBiometrics } from './biometrics';
import { createLockOperations, type BiometricUnlocker, type LockOperations } from './operations';
import { lockReducer } from './reducer';
import { createLockRecordStore } from './storedLock';
import { INITIAL_LOCK_STATE, type LockState, type PinHashCost } from './types';

export interface LockContextValue extends LockOperations {
  lockState: LockState;
}

const resolved =
  <T,>(value: T) =>
  () =>
    Promise.resolve(value);
const noop = () => undefined;

/** Outside a provider no lock is set: nothing is ever asked for and nothing can be set. */
const NO_LOCK: LockContextValue = {
  lockState: { ...INITIAL_LOCK_STATE, loaded: true },
  loadLock: resolved(undefined),
  reloadLock: resolved(undefined),
  requireUnlock: resolved(true),
  cancelUnlock: noop,
  submitPin: resolved({ status: 'ignored' } as const),
  unlockWithBiometrics: resolved('unavailable' as const),
  turnOnLock: resolved('failed' as const),
  changePin: resolved('failed' as const),
  turnOffLock: resolved('failed' as const),
  setBackgroundTimeout: resolved('failed' as const),
  setUseBiometrics: resolved('failed' as const),
  noteAppActivity: noop,
  resetLock: resolved(false),
};

export const LockContext = createContext<LockContextValue>(NO_LOCK);

/**
 * Logs every stored account out and tells whether the vault is empty afterwards. With nobody
 * logged in there is no cloud session to end, and the vault's entry goes directly; before the
 * start-up has decided who is logged in nothing is done.
 */
async function forgetStoredAccounts(
  auth: AuthContextValue | null,
  credentialStore: SecureCredentialStore,
): Promise<boolean> {
  if (!auth) return false;
  const { loggedIn, authResolved } = auth.authState;
  if (loggedIn) await auth.processLogoutAll();
  else if (authResolved) await credentialStore.remove(VAULT_SERVER);
  else return false;
  return (await credentialStore.get(VAULT_SERVER)) === null;
}

/** The app lock: an optional PIN (and biometrics) asked at start, after a time away and before sensitive operations. */
export function LockProvider({
  children,
  credentialStore = secureCredentialStore,
  biometrics = deviceBiometrics,
  activity = appStateActivity,
  now,
  cost,
}: {
  children: ReactNode;
  credentialStore?: SecureCredentialStore;
  biometrics?: BiometricUnlocker;
  activity?: AppActivitySource;
  now?: () => number;
  /** The PIN hash's cost; tests make it cheap. */
  cost?: PinHashCost;
}) {
  const intl = useLatest(useIntl());
  const { setToastMessage } = useContext(UIContext);
  // The authentication store may be missing where a test sets up only a few stores.
  const auth = useLatest(useContext(AuthContext) as AuthContextValue | null);
  const [lockState, dispatch, getState] = useStore(lockReducer, INITIAL_LOCK_STATE);
  const ops = useMemo(
    () =>
      createLockOperations({
        records: createLockRecordStore(credentialStore),
        dispatch,
        getState,
        biometrics,
        now,
        cost,
        forgetAccounts: () => forgetStoredAccounts(auth.current, credentialStore),
        showStorageError: () =>
          setToastMessage(intl.current.formatMessage({ id: 'Lock.storage_error' })),
      }),
    [credentialStore, dispatch, getState, biometrics, now, cost, auth, setToastMessage, intl],
  );

  useEffect(() => {
    void ops.loadLock();
    return activity(ops.noteAppActivity);
  }, [ops, activity]);

  const value = useMemo(() => ({ lockState, ...ops }), [lockState, ops]);
  return <LockContext.Provider value={value}>{children}</LockContext.Provider>;
}
