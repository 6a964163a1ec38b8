import { isKeyType, type Credentials, type KeyType, type VaultEntry } from './types';
import { VAULT_ACCOUNT, VAULT_SERVER, type SecureCredentialStore } from './vaultTypes';

function entryName(entry: VaultEntry): string | undefined {
  return Object.keys(entry)[0];
}

function parseList(secret: string): VaultEntry[] {
  const list = JSON.parse(secret) as unknown;
  if (!Array.isArray(list)) throw new Error('vault secret is not a list');
  for (const el of list) {
    if (!el || typeof el !== 'object' || Object.keys(el as object).length !== 1) {
      throw new Error('vault element is malformed');
    }
  }
  return list as VaultEntry[];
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

  async function readFor(
    username: string,
  ): Promise<{ credentials: Credentials; list: VaultEntry[] } | null> {
    try {
      const entry = await store.get(VAULT_SERVER);
      if (!entry) return null;
      const list = parseList(entry.secret);
      const hit = list.find((el) => entryName(el) === username);
      if (!hit) return null;
      const { password, type } = hit[username];
      if (typeof password !== 'string' || !isKeyType(type)) return null;
      return { credentials: { username, password, type }, list };
    } catch (err) {
      console.warn(`[AuthContext|readVault] could not read the vault: ${errorName(err)}`);
      return null;
    }
  }

  /**
   * Adds the account unless it is stored already (the first secret stored is kept). Answers with
   * the list as soon as it is known; the write itself finishes in the background, before any
   * later update starts.
   */
  function store_(credentials: Credentials): Promise<VaultEntry[] | null> {
    return new Promise((resolve) => {
      void serial(async () => {
        let list: VaultEntry[];
        try {
          const entry = await store.get(VAULT_SERVER);
          list = entry ? parseList(entry.secret) : [];
        } catch (err) {
          console.warn(`[AuthContext|storeVault] could not read the vault: ${errorName(err)}`);
          resolve(null);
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
        resolve(list);
        try {
          await store.set(VAULT_SERVER, VAULT_ACCOUNT, JSON.stringify(list));
        } catch (err) {
          console.warn(`[AuthContext|storeVault] could not write the vault: ${errorName(err)}`);
        }
      });
    });
  }

  function clear(): Promise<void> {
    return serial(() => store.remove(VAULT_SERVER));
  }

  return { readFor, store: store_, clear };
}

export type Vault = ReturnType<typeof createVault>;

/** Error class name only: messages from storage layers might quote the data they failed on. */
function errorName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
}
