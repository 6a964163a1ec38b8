import { CloudClientError } from './errors';
import { proofMessage, type ProofSigner } from './proof';
import { cloudRequest, type RequestSpec, type TransportOptions } from './transport';

/** Where the client keeps its session tokens: the device's secure credential store. */
export interface SecureTokenStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** A store in memory, for tests and for platforms without a secure store. */
export function memoryTokenStore(): SecureTokenStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    deleteItem: async (key) => {
      items.delete(key);
    },
  };
}

/** The signed-in user of the device (anonymous, or a verified phone number). */
export interface CloudUser {
  uid: string;
  isAnonymous: boolean;
  phoneNumber: string | null;
}

export interface PhoneVerification {
  verificationId: string;
  phoneNumber: string;
}

interface StoredSession {
  token: string;
  user: CloudUser;
}

interface UserAnswer {
  token: string;
  user: { uid: string; isAnonymous: boolean; phoneNumber: string | null; username: string | null };
}

// Keys of the secure store (letters, digits, dots, dashes and underscores only).
const CURRENT_KEY = 'quorvel.cloud.user';
const ACCOUNTS_KEY = 'quorvel.cloud.accounts';
const accountKey = (username: string) => `quorvel.cloud.account.${username}`;

function userOf(answer: UserAnswer['user']): CloudUser {
  return { uid: answer.uid, isAnonymous: answer.isAnonymous, phoneNumber: answer.phoneNumber };
}

/**
 * Sign-in for the cloud. The device has one current user (anonymous or phone-verified) and,
 * separately, one session per chain account it has proved control of; user records of an
 * account are reached only with that account's session. Tokens live in the secure store until
 * sign-out.
 */
export class CloudAuth {
  private readonly transport: TransportOptions;
  private readonly store: SecureTokenStore;
  private readonly beforeSignOut: () => Promise<void>;
  private current: StoredSession | null = null;
  private accounts = new Map<string, string>();
  private loaded: Promise<void> | null = null;
  private storeQueue: Promise<unknown> = Promise.resolve();

  constructor(
    transport: TransportOptions,
    store: SecureTokenStore,
    beforeSignOut: () => Promise<void>,
  ) {
    this.transport = transport;
    this.store = store;
    this.beforeSignOut = beforeSignOut;
  }

  /** The current user as last known (after `ready()` on a fresh start). */
  get currentUser(): CloudUser | null {
    return this.current?.user ?? null;
  }

  /** Loads the sessions kept from an earlier run. Every other call waits for it. */
  ready(): Promise<void> {
    return (this.loaded ??= (async () => {
      const raw = await this.store.getItem(CURRENT_KEY).catch(() => null);
      if (raw) {
        try {
          const parsed = JSON.parse(raw) as StoredSession;
          if (typeof parsed?.token === 'string' && typeof parsed?.user?.uid === 'string') {
            this.current = parsed;
          }
        } catch {
          // An unreadable entry counts as no session.
        }
      }
      const list = await this.store.getItem(ACCOUNTS_KEY).catch(() => null);
      let names: unknown = [];
      try {
        names = list ? JSON.parse(list) : [];
      } catch {
        names = [];
      }
      for (const name of Array.isArray(names) ? names : []) {
        if (typeof name !== 'string') continue;
        const token = await this.store.getItem(accountKey(name)).catch(() => null);
        if (token) this.accounts.set(name, token);
      }
    })());
  }

  /** Runs secure-store updates one after another, so lists are never written over each other. */
  private persist(task: () => Promise<void>): Promise<void> {
    const next = this.storeQueue.then(task);
    this.storeQueue = next.catch(() => {});
    return next;
  }

  private async setCurrent(session: StoredSession | null): Promise<void> {
    const previous = this.current;
    this.current = session;
    if (session && previous && previous.token !== session.token) {
      // The replaced user's session is of no further use; end it, best effort.
      this.revoke(previous.token).catch(() => {});
    }
    await this.persist(() =>
      session
        ? this.store.setItem(CURRENT_KEY, JSON.stringify(session))
        : this.store.deleteItem(CURRENT_KEY),
    );
  }

  private async setAccount(username: string, token: string | null): Promise<void> {
    if (token) this.accounts.set(username, token);
    else this.accounts.delete(username);
    const names = [...this.accounts.keys()];
    await this.persist(async () => {
      if (token) await this.store.setItem(accountKey(username), token);
      else await this.store.deleteItem(accountKey(username));
      if (names.length > 0) await this.store.setItem(ACCOUNTS_KEY, JSON.stringify(names));
      else await this.store.deleteItem(ACCOUNTS_KEY);
    });
  }

  private request<T>(spec: RequestSpec): Promise<T> {
    return cloudRequest<T>(this.transport, spec);
  }

  async signInAnonymously(): Promise<CloudUser> {
    await this.ready();
    const answer = await this.request<UserAnswer>({ method: 'POST', path: '/v1/auth/anonymous' });
    const user = userOf(answer.user);
    await this.setCurrent({ token: answer.token, user });
    return user;
  }

  /**
   * Asks for a code by SMS to the number. Fails with "invalid-phone-number" for a number of the
   * wrong form and "resource-exhausted" when the number asked too often.
   */
  async verifyPhoneNumber(phoneNumber: string): Promise<PhoneVerification> {
    await this.ready();
    const answer = await this.request<{ verificationId: string }>({
      method: 'POST',
      path: '/v1/auth/phone/start',
      body: { phoneNumber },
    });
    return { verificationId: answer.verificationId, phoneNumber };
  }

  /** Confirms a code; a correct one makes the number's user the current user. */
  async confirmPhoneCode(verificationId: string, code: string): Promise<CloudUser> {
    await this.ready();
    const answer = await this.request<UserAnswer>({
      method: 'POST',
      path: '/v1/auth/phone/confirm',
      body: { verificationId, code },
    });
    const user = userOf(answer.user);
    await this.setCurrent({ token: answer.token, user });
    return user;
  }

  /**
   * Shows the cloud that this device holds a key of the account: signs the server's nonce
   * (the message is built here, never taken from the server) and keeps the session it gets.
   */
  async proveAccount(username: string, signer: ProofSigner): Promise<void> {
    await this.ready();
    const { nonce } = await this.request<{ nonce: string }>({
      method: 'POST',
      path: '/v1/auth/proof/challenge',
      body: { username },
    });
    if (typeof nonce !== 'string' || nonce === '') {
      throw new CloudClientError('unknown', 'the cloud sent no sign-in challenge');
    }
    const signature = await signer(proofMessage(username, nonce));
    const answer = await this.request<UserAnswer>({
      method: 'POST',
      path: '/v1/auth/proof',
      body: { username, nonce, signature },
    });
    await this.setAccount(username, answer.token);
  }

  /** Whether a session for the account is held and the server still accepts it. */
  async hasAccountSession(username: string): Promise<boolean> {
    await this.ready();
    const token = this.accounts.get(username);
    if (!token) return false;
    try {
      await this.request({ method: 'GET', path: '/v1/auth/session', token });
      return true;
    } catch (err) {
      if (err instanceof CloudClientError && err.code === 'unauthenticated') {
        await this.setAccount(username, null);
        return false;
      }
      throw err;
    }
  }

  /** The accounts this device holds sessions for. */
  async accountNames(): Promise<string[]> {
    await this.ready();
    return [...this.accounts.keys()];
  }

  /** The token for a request about `users/{username}`, or null. */
  async accountToken(username: string): Promise<string | null> {
    await this.ready();
    return this.accounts.get(username) ?? null;
  }

  /** The token of the current user, or else of any account session. */
  async anyToken(): Promise<string | null> {
    await this.ready();
    return this.current?.token ?? this.accounts.values().next().value ?? null;
  }

  async currentToken(): Promise<string | null> {
    await this.ready();
    return this.current?.token ?? null;
  }

  /** Ends one account's session on this device. */
  async signOutAccount(username: string): Promise<void> {
    await this.ready();
    const token = this.accounts.get(username);
    if (!token) return;
    await this.revoke(token);
    await this.setAccount(username, null);
  }

  /**
   * Signs the device out: the current user and every account session end. Writes already
   * under way finish first, so a last update (the push token cleared at logout) still lands.
   */
  async signOut(): Promise<void> {
    await this.ready();
    await this.beforeSignOut();
    const tokens = [this.current?.token, ...this.accounts.values()].filter((t): t is string => !!t);
    for (const token of tokens) await this.revoke(token);
    await this.setCurrent(null);
    for (const name of [...this.accounts.keys()]) await this.setAccount(name, null);
  }

  private async revoke(token: string): Promise<void> {
    try {
      await this.request({ method: 'POST', path: '/v1/auth/signout', token });
    } catch (err) {
      // A session the server no longer knows is as good as ended.
      if (!(err instanceof CloudClientError && err.code === 'unauthenticated')) throw err;
    }
  }
}
