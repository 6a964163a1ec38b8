/**
 * What the login button sets off, apart from the screen itself: the secret check, the cloud
 * sign-in for the account, the user-record branches, the one-time-code result and the finishing
 * steps. The screen supplies the stores' operations and gets told what to show.
 *
 * The secret is held here only between the check and `processLogin`, in memory; it is never
 * logged, stored or handed to navigation.
 */
import type { PasswordCheck } from '../../gateway';
import type { KeyValueStore } from '../../shell/storageTypes';
import type { Credentials, KeyType } from '../../state/auth';
import {
  ensureAccountSignedIn,
  refreshUserRecord,
  signInForAccount,
  userPath,
  type CloudClient,
  type UserRecord,
} from '../../state/cloud';
import { LOGIN_TOKEN, StorageSchema } from '../../state/settings/schema';

export interface LoginTexts {
  /** "Login.login_error". */
  loginError: string;
  /** "Login.otp_error". */
  otpError: string;
  /** "Connectivity.login_unreachable": the check could not reach any chain node. */
  nodesUnreachable?: string;
  /** "Login.logged_in" for the username. */
  loggedIn(username: string): string;
}

export interface LoginDeps {
  cloud: CloudClient | null;
  verifyPassoword(username: string, secret: string): Promise<PasswordCheck>;
  /** Whether no chain node answers at present (a failed check then says so). */
  nodesUnreachable?(): boolean;
  getFollowings(username: string): Promise<unknown>;
  updateVoteAmount(username: string): Promise<unknown>;
  setPhoneNumberState(phone: string): void;
  processLogin(credentials: Credentials, adding: boolean, store: boolean): Promise<void>;
  securities(): { useOTP: boolean; useAutoLogin: boolean };
  /** The local store: "languages" for a new record's locale, "loginToken" after the login. */
  storage: KeyValueStore;
  /** The locale when the local "languages" record cannot be read. */
  fallbackLocale(): string;
  toast(text: string): void;
  texts: LoginTexts;
  log?: (line: string) => void;
}

export interface LoginView {
  setBusy(busy: boolean): void;
  /** Shows the one-time-code view for the number ('' asks for one). */
  showOtp(phoneNumber: string): void;
  hideOtp(): void;
  /** Back to the login fields, emptied. */
  resetFields(): void;
  /** The logged-in signal: the screen moves on to the feed. */
  loggedIn(): void;
}

interface PendingLogin {
  username: string;
  secret: string;
  keyType: KeyType;
  /** The number verified during this login ('' when none was). */
  phone: string;
  adding: boolean;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function localeOf(storage: KeyValueStore, fallback: string): Promise<string> {
  try {
    const raw = await storage.getItem(StorageSchema.LANGUAGES);
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    const locale = (parsed as { locale?: unknown } | null)?.locale;
    return typeof locale === 'string' && locale !== '' ? locale : fallback;
  } catch {
    return fallback;
  }
}

export interface LoginFlow {
  login(username: string, secret: string, adding: boolean): Promise<void>;
  otpResult(correct: boolean, phoneNumber: string): Promise<void>;
  /** Ends a login waiting for its code (the code view was closed). */
  abandon(): void;
  /** Resolves when the background record and "loginToken" writes of the last login are done. */
  settled(): Promise<void>;
}

/**
 * `deps` and `view` are read at each step, so a screen can hand in its latest store operations
 * while a login is under way.
 */
export function createLoginFlow(deps: () => LoginDeps, view: () => LoginView): LoginFlow {
  let pending: PendingLogin | null = null;
  let background: Promise<void> = Promise.resolve();
  const log = (line: string) => (deps().log ?? console.log)(line);

  async function refreshRecordAndToken(cloud: CloudClient, login: PendingLogin): Promise<void> {
    const d = deps();
    const result = await refreshUserRecord(
      cloud,
      {
        username: login.username,
        phone: login.phone,
        locale: () => localeOf(d.storage, d.fallbackLocale()),
      },
      log,
    );
    if (!result.ok) return;
    try {
      await d.storage.setItem(LOGIN_TOKEN, login.username);
    } catch (err) {
      log(`[Login|loginToken] could not be written: ${errorText(err)}`);
    }
    await result.written;
  }

  async function finish(login: PendingLogin, toastText: string): Promise<void> {
    const d = deps();
    await d.getFollowings(login.username);
    const cloud = d.cloud;
    background = cloud ? refreshRecordAndToken(cloud, login) : Promise.resolve();
    d.toast(toastText);
    await d.updateVoteAmount(login.username);
    view().loggedIn();
    await d.processLogin(
      { username: login.username, password: login.secret, type: login.keyType },
      login.adding,
      d.securities().useAutoLogin,
    );
  }

  async function readUserRecord(cloud: CloudClient | null, username: string) {
    if (!cloud) throw new Error('no cloud client is provided');
    return cloud.doc<UserRecord>(userPath(username)).get();
  }

  return {
    async login(username, secret, adding) {
      const d = deps();
      pending = null;
      view().setBusy(true);
      const check = await d.verifyPassoword(username, secret);
      if (!check.account || check.keyType === null) {
        const unreachable = d.nodesUnreachable?.() && d.texts.nodesUnreachable;
        d.toast(unreachable || d.texts.loginError);
        view().setBusy(false);
        return;
      }
      const login: PendingLogin = { username, secret, keyType: check.keyType, phone: '', adding };
      const cloud = d.cloud;
      if (cloud) await signInForAccount(cloud, username, secret, log);
      else log('[Login|signIn] no cloud client is provided');
      const read = readUserRecord(cloud, username);
      view().setBusy(false);
      let record;
      try {
        record = await read;
      } catch (err) {
        log(`[Login|userRecord] the user record could not be read: ${errorText(err)}`);
        return;
      }
      if (!record.exists) {
        // The first login of this account from any device: a number has to be verified.
        pending = login;
        view().showOtp('');
        return;
      }
      const phone = record.data()?.phone;
      const stored = typeof phone === 'string' ? phone : '';
      d.setPhoneNumberState(stored);
      if (d.securities().useOTP) {
        pending = login;
        view().showOtp(stored);
        return;
      }
      await finish(login, d.texts.loggedIn(username));
    },

    async otpResult(correct, phoneNumber) {
      const login = pending;
      if (!login) return;
      const d = deps();
      view().hideOtp();
      if (phoneNumber) login.phone = phoneNumber;
      if (!correct) {
        pending = null;
        d.toast(d.texts.otpError);
        view().resetFields();
        return;
      }
      pending = null;
      // The code signed the device in as the number's user; the account's records need the
      // account signed in again (no new code: the secret is still at hand).
      if (d.cloud) await ensureAccountSignedIn(d.cloud, login.username, login.secret, log);
      await finish(login, d.texts.loggedIn(login.username));
    },

    abandon() {
      pending = null;
      view().hideOtp();
    },

    settled: () => background,
  };
}
