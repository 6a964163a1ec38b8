import { LOGIN_TOKEN } from '../settings/schema';
import type { KeyValueStore } from '../../shell/storageTypes';

import { AuthActionTypes, type AuthAction } from './reducer';
import type { AuthState, Credentials, VaultEntry } from './types';
import type { Vault } from './vault';

/** What logout needs from the cloud: clear the user's push token and end the cloud session. */
export interface PushTokenRemover {
  /** True on success; false when the record is missing, the read fails or sign-out fails. */
  removePushToken(username: string): Promise<boolean>;
  /**
   * Makes sure the cloud session of an account taken from the vault is still accepted, and
   * opens a new one with the stored secret when it is not (the cloud may have forgotten it).
   */
  ensureAccountSession?(username: string, secret: string): Promise<void>;
}

export interface AuthDeps {
  vault: Vault;
  storage: KeyValueStore;
  cloud: PushTokenRemover;
  dispatch(action: AuthAction): void;
  getState(): AuthState;
  /** Shows the catalogue's "key_error" text in the toast. */
  showKeyError(): void;
  /**
   * Asks the user whether to clear a vault entry that cannot be read (they then log in again);
   * true when they agree. An unanswered question never resolves.
   */
  confirmVaultReset(): Promise<boolean>;
  /** Tells the user that the unreadable entry was cleared and that they should log in again. */
  showVaultCleared(): void;
}

export function createAuthOperations(deps: AuthDeps) {
  const { vault, storage, cloud, dispatch, getState, showKeyError } = deps;

  /**
   * A vault entry that cannot be read fails every login from it, so the user may clear it. Runs
   * in the background: nothing waits for the answer. `whenReadable` runs when the entry reads
   * again by the time the user agrees, and nothing was removed.
   */
  function offerVaultReset(whenReadable?: () => void): void {
    void deps.confirmVaultReset().then(async (agreed) => {
      if (!agreed) return;
      try {
        const outcome = await vault.clearUnreadable();
        if (outcome === 'cleared') deps.showVaultCleared();
        else whenReadable?.();
      } catch (err) {
        console.warn(`[AuthContext|clearVault] ${err instanceof Error ? err.name : 'failed'}`);
        showKeyError();
      }
    });
  }

  function setAuthResolved(flag: boolean): void {
    dispatch({ type: AuthActionTypes.RESOLVE_AUTH, payload: flag });
  }

  async function getCredentials(username: string | null | undefined): Promise<void> {
    if (!username) {
      console.log('[AuthContext|getCredentials] no username given');
      return;
    }
    const found = await vault.readFor(username);
    if (found.status !== 'found') {
      showKeyError();
      if (found.status === 'unreadable') {
        offerVaultReset(() => {
          if (!getState().loggedIn) void getCredentials(username);
        });
      }
      return;
    }
    dispatch({
      type: AuthActionTypes.SET_CREDENTIALS,
      payload: { credentials: found.credentials, list: found.list },
    });
    renewSession(found.credentials);
  }

  // In the background: nothing waits for the cloud to act for a user taken from the vault.
  function renewSession(credentials: Credentials): void {
    cloud
      .ensureAccountSession?.(credentials.username, credentials.password)
      .catch((err: unknown) => {
        console.warn(`[AuthContext|renewSession] ${err instanceof Error ? err.name : 'failed'}`);
      });
  }

  async function processLogin(
    credentials: Credentials,
    adding: boolean,
    storeInVault: boolean,
  ): Promise<void> {
    if (getState().loggedIn && !adding) return;
    let list: VaultEntry[] = [];
    if (storeInVault) {
      const stored = await vault.store(credentials);
      if (stored.status !== 'stored') {
        showKeyError();
        offerVaultReset();
        return;
      }
      list = stored.list;
    }
    dispatch({ type: AuthActionTypes.SET_CREDENTIALS, payload: { credentials, list } });
  }

  async function processLogout(): Promise<void> {
    const state = getState();
    if (!state.loggedIn) return;
    const { username } = state.currentCredentials;
    try {
      await storage.removeItem(LOGIN_TOKEN);
    } catch (err) {
      console.warn(`[AuthContext|processLogout] could not remove the login token: ${String(err)}`);
      showKeyError();
      return;
    }
    let removed = false;
    try {
      removed = await cloud.removePushToken(username);
    } catch (err) {
      console.warn(`[AuthContext|processLogout] push token removal failed: ${String(err)}`);
    }
    if (!removed) {
      showKeyError();
      return;
    }
    try {
      await vault.clear();
    } catch (err) {
      console.warn(`[AuthContext|processLogout] could not clear the vault: ${String(err)}`);
      showKeyError();
      return;
    }
    dispatch({ type: AuthActionTypes.LOGOUT, payload: username });
  }

  async function changeAccount(username: string): Promise<null | undefined> {
    const found = await vault.readFor(username);
    if (found.status !== 'found') {
      showKeyError();
      if (found.status === 'unreadable') offerVaultReset();
      return null;
    }
    dispatch({ type: AuthActionTypes.CHANGE_CREDENTIALS, payload: found.credentials });
    renewSession(found.credentials);
    storage.setItem(LOGIN_TOKEN, username).catch((err: unknown) => {
      console.warn(`[AuthContext|changeAccount] could not store the login token: ${String(err)}`);
    });
    return undefined;
  }

  return { setAuthResolved, getCredentials, processLogin, processLogout, changeAccount };
}

export type AuthOperations = ReturnType<typeof createAuthOperations>;
