import { isKeyType, type Credentials, type KeyType, type VaultEntry } from './types';
import { VAULT_ACCOUNT, VAULT_SERVER, type SecureCredentialStore } from './vaultTypes';

/** The vault entry exists but cannot be read as a whole (it cannot be opened or parsed). */
export class VaultUnreadableError extends Error {
  constructor(reason: string) {
    super(`the vault entry cannot be read: ${reason}`);
    this.name = 'VaultUnreadableError';
  }
}

/** What a look-up of one account found. */
export type VaultLookup =
  | { status: 'found'; credentials: Credentials; list: VaultEntry[] }
  | { status: 'missing' }
  | { status: 'unreadable' };

/** What storing an account gave: the list now held, or an entry that cannot be read. */
export type VaultStoreResult = { status: 'stored'; list: VaultEntry[] } | { status: 'unreadable' };

/** What removing one account gave: the accounts still held, or an entry that cannot be read. */
export type VaultRemoveResult =
  { status: 'removed'; list: VaultEntry[] } | { status: 'unreadable' };

function entryName(entry: VaultEntry): string | undefined {
  return Object.keys(entry)[0];
}

/** An element of one member, named by an account, holding a text secret and a key type. */
function isReadableElement(el: unknown): el is VaultEntry {
  if (!el || typeof el !== 'object' || Array.isArray(el)) return false;
  const names = Object.keys(el);
  if (names.length !== 1 || names[0] === '') return false;
  const value = (el as Record<string, unknown>)[names[0]] as
    { password?: unknown; type?: unknown } | null | undefined;
  return !!value && typeof value.password === 'string' && isKeyType(value.type);
}

/**
 * The readable accounts of a vault secret. A secret that is not a JSON list cannot be read at
 * all; single elements that cannot be read are left out, so one damaged element never hides
 * the other accounts (they are dropped at the next write).
 */
function parseList(secret: string): VaultEntry[] {
  let list: unknown;
  try {
    list = JSON.parse(secret);
  } catch {
    throw new VaultUnreadableError('its secret is not JSON');
  }
  if (!Array.isArray(list)) throw new VaultUnreadableError('its secret is not a list');
  const readable = list.filter(isReadableElement);
  if (readable.length < list.length) {
    console.warn(
      `[AuthContext|readVault] left out ${list.length - readable.length} unreadable element(s)`,
    );
  }
  return readable;
}

/**
 * The credential vault: one secure-store entry holding the JSON list of every account that
 * logged in on this device. Updates are serialised so two logins in quick succession both land.
 */
export function createVault(store: SecureCredentialStore) {
  let chain: Promise<unknown> = Promise.resolve();

  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = chain.then(task, task);
    chain = run.catch(() => undefined);
    return run;
  }

  /** The readable accounts; an empty list without an entry. */
  async function readList(): Promise<VaultEntry[]> {
    let entry: Awaited<ReturnType<SecureCredentialStore['get']>>;
    try {
      entry = await store.get(VAULT_SERVER);
    } catch (err) {
      // The store could not open it (a key that no longer decrypts it, a damaged record).
      throw new VaultUnreadableError(errorName(err));
    }
    return entry ? parseList(entry.secret) : [];
  }

  async function readFor(username: string): Promise<VaultLookup> {
    let list: VaultEntry[];
    try {
      list = await readList();
    } catch (err) {
      console.warn(`[AuthContext|readVault] could not read the vault: ${errorName(err)}`);
      return { status: 'unreadable' };
    }
    const hit = list.find((el) => entryName(el) === username);
    if (!hit) return { status: 'missing' };
    const { password, type } = hit[username];
    return { status: 'found', credentials: { username, password, type }, list };
  }

  /**
   * Adds the account unless it is stored already (the first secret stored is kept). Answers with
   * the list as soon as it is known; the write itself finishes in the background, before any
   * later update starts.
   */
  function store_(credentials: Credentials): Promise<VaultStoreResult> {
    return new Promise((resolve) => {
      void serial(async () => {
        let list: VaultEntry[];
        try {
          list = await readList();
        } catch (err) {
          console.warn(`[AuthContext|storeVault] could not read the vault: ${errorName(err)}`);
          resolve({ status: 'unreadable' });
          return;
        }
        if (!list.some((el) => entryName(el) === credentials.username)) {
          list = [
            ...list,
            {
              [credentials.username]: {
                password: credentials.password,
                type: credentials.type as KeyType,
              },
            },
          ];
        }
        resolve({ status: 'stored', list });
        try {
          await store.set(VAULT_SERVER, VAULT_ACCOUNT, JSON.stringify(list));
        } catch (err) {
          console.warn(`[AuthContext|storeVault] could not write the vault: ${errorName(err)}`);
        }
      });
    });
  }

  /**
   * Takes one account's secret off the device and keeps every other account in its place.
   * Answers once the write has landed (the entry goes when no account is left); a failing
   * write rejects and leaves the entry as it was.
   */
  function remove(username: string): Promise<VaultRemoveResult> {
    return serial(async () => {
      let list: VaultEntry[];
      try {
        list = await readList();
      } catch (err) {
        console.warn(`[AuthContext|removeFromVault] could not read the vault: ${errorName(err)}`);
        return { status: 'unreadable' as const };
      }
      const rest = list.filter((el) => entryName(el) !== username);
      if (rest.length === 0) await store.remove(VAULT_SERVER);
      else if (rest.length < list.length) {
        await store.set(VAULT_SERVER, VAULT_ACCOUNT, JSON.stringify(rest));
      }
      return { status: 'removed' as const, list: rest };
    });
  }

  function clear(): Promise<void> {
    return serial(() => store.remove(VAULT_SERVER));
  }

  /**
   * Removes the entry only if it still cannot be read; an entry that reads now (a store that
   * failed for a moment) is kept with every account in it.
   */
  function clearUnreadable(): Promise<'cleared' | 'readable'> {
    return serial(async () => {
      try {
        await readList();
        return 'readable' as const;
      } catch (err) {
        if (!(err instanceof VaultUnreadableError)) throw err;
      }
      await store.remove(VAULT_SERVER);
      return 'cleared' as const;
    });
  }

  return { readFor, store: store_, remove, clear, clearUnreadable };
}

export type Vault = ReturnType<typeof createVault>;

/** Error class name only: messages from storage layers might quote the data they failed on. */
function errorName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
}
