import { LOGIN_TOKEN } from '../settings/schema';
import type { KeyValueStore } from '../../shell/storageTypes';

import { AuthActionTypes, type AuthAction } from './reducer';
import type { AuthState, Credentials, VaultEntry } from './types';
import type { Vault, VaultRemoveResult } from './vault';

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
  /** The user store's steps around a change of the account in use. */
  accountData?: AccountDataSteps;
  /** Reads the feed's tag list again: a logged-in user's list starts with "Feed". */
  reloadTagList?(username?: string): Promise<unknown>;
}

/** What the user store reads for an account that comes into use. */
export interface AccountDataSteps {
  getFollowings(username: string): Promise<unknown>;
  updateVoteAmount(username: string): Promise<unknown>;
}

function credentialsOf(entry: VaultEntry): Credentials {
  const username = Object.keys(entry)[0] ?? '';
  const { password, type } = entry[username];
  return { username, password, type };
}

/** Error class name only: messages from storage and cloud layers might quote their data. */
function errorName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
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
    const wasLoggedIn = getState().loggedIn;
    if (wasLoggedIn && !adding) return;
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
    // The feed's tag list of a logged-out start has no "Feed"; it is read before the screens
    // see the user, so the feed they load matches the tag shown.
    if (!wasLoggedIn) await reloadTagList(credentials.username);
    dispatch({ type: AuthActionTypes.SET_CREDENTIALS, payload: { credentials, list } });
  }

  async function reloadTagList(username: string): Promise<void> {
    try {
      await deps.reloadTagList?.(username);
    } catch (err) {
      console.warn(`[AuthContext|reloadTagList] ${errorName(err)}`);
    }
  }

  // One logout at a time: a second tap while one runs joins it instead of signing out twice.
  let loggingOut: Promise<void> | null = null;
  function oneAtATime(run: () => Promise<void>): Promise<void> {
    if (!loggingOut) {
      loggingOut = run().finally(() => {
        loggingOut = null;
      });
    }
    return loggingOut;
  }

  /**
   * Logs the account in use out of the device: its push token is cleared and its cloud session
   * ended, its secret leaves the vault, and another stored account takes over (its cloud user
   * proven again without SMS). With no other account stored, nobody is logged in afterwards.
   * A failed step toasts "key_error" and leaves the account logged in as before.
   */
  function processLogout(): Promise<void> {
    return oneAtATime(logOutCurrent);
  }

  /**
   * Logs every account out of the device: the push token of the account in use is cleared and
   * the cloud session ended, the vault is removed whole and nobody is logged in afterwards.
   */
  function processLogoutAll(): Promise<void> {
    return oneAtATime(logOutAll);
  }

  async function logOutCurrent(): Promise<void> {
    const state = getState();
    if (!state.loggedIn) return;
    const current = state.currentCredentials;
    if (!(await endCloudSession(current.username))) return;
    let removed: VaultRemoveResult | null = null;
    try {
      removed = await vault.remove(current.username);
    } catch (err) {
      console.warn(`[AuthContext|logOutCurrent] could not update the vault: ${errorName(err)}`);
    }
    if (removed?.status !== 'removed') {
      await openCloudSession(current);
      showKeyError();
      // An entry that cannot be read would fail every later logout: the user may clear it.
      if (removed?.status === 'unreadable') offerVaultReset();
      return;
    }
    const next = removed.list[0];
    if (!next) {
      await endLocalSession(current.username);
      return;
    }
    await takeOver(credentialsOf(next), removed.list);
  }

  async function logOutAll(): Promise<void> {
    const state = getState();
    if (!state.loggedIn) return;
    const current = state.currentCredentials;
    if (!(await endCloudSession(current.username))) return;
    try {
      await vault.clear();
    } catch (err) {
      console.warn(`[AuthContext|logOutAll] could not clear the vault: ${errorName(err)}`);
      await openCloudSession(current);
      showKeyError();
      return;
    }
    await endLocalSession(current.username);
  }

  /** Clears the account's push token, then ends the cloud session; false after a toast. */
  async function endCloudSession(username: string): Promise<boolean> {
    let ended = false;
    try {
      ended = await cloud.removePushToken(username);
    } catch (err) {
      console.warn(`[AuthContext|logout] push token removal failed: ${errorName(err)}`);
    }
    if (!ended) showKeyError();
    return ended;
  }

  /**
   * Proves the account to the cloud again after a sign-out: the one that takes over, or the one
   * in use when its logout could not finish. A failure is logged only, as at a switch.
   */
  async function openCloudSession(credentials: Credentials): Promise<void> {
    try {
      await cloud.ensureAccountSession?.(credentials.username, credentials.password);
    } catch (err) {
      console.warn(`[AuthContext|openCloudSession] not opened: ${errorName(err)}`);
    }
  }

  /**
   * Nobody is left: the login token goes first, so that the start-up sequence, which runs again
   * once nobody is logged in, does not bring the user back.
   */
  async function endLocalSession(username: string): Promise<void> {
    try {
      await storage.removeItem(LOGIN_TOKEN);
    } catch (err) {
      // The vault no longer holds the account, so a start with the old token finds nobody.
      console.warn(`[AuthContext|logout] could not remove the login token: ${errorName(err)}`);
    }
    dispatch({ type: AuthActionTypes.LOGOUT, payload: username });
  }

  /**
   * Another stored account takes over after a logout, with the steps of an account switch:
   * its cloud user is proven again, its followings are read before the screens see it, the
   * login token names it before the state does (a reload lands on it), its vote value after.
   */
  async function takeOver(next: Credentials, list: VaultEntry[]): Promise<void> {
    await openCloudSession(next);
    await runAccountStep('getFollowings', next.username);
    try {
      await storage.setItem(LOGIN_TOKEN, next.username);
    } catch (err) {
      console.warn(`[AuthContext|takeOver] could not store the login token: ${errorName(err)}`);
    }
    dispatch({ type: AuthActionTypes.ACCOUNT_LOGGED_OUT, payload: { credentials: next, list } });
    await runAccountStep('updateVoteAmount', next.username);
  }

  async function runAccountStep(step: keyof AccountDataSteps, username: string): Promise<void> {
    try {
      await deps.accountData?.[step](username);
    } catch (err) {
      console.warn(`[AuthContext|${step}] ${errorName(err)}`);
    }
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

  return {
    setAuthResolved,
    getCredentials,
    processLogin,
    processLogout,
    processLogoutAll,
    changeAccount,
  };
}

export type AuthOperations = ReturnType<typeof createAuthOperations>;
