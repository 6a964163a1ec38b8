/** The device's secure credential store: one secret per server name. */
export interface SecureCredentialStore {
  get(server: string): Promise<{ account: string; secret: string } | null>;
  set(server: string, account: string, secret: string): Promise<void>;
  remove(server: string): Promise<void>;
}

/** Server and account name of the single vault entry. */
export const VAULT_SERVER = 'users';
export const VAULT_ACCOUNT = 'users';

/** An in-memory credential store, for tests. */
export function createMemoryCredentialStore(): SecureCredentialStore & {
  raw(): Map<string, { account: string; secret: string }>;
} {
  const data = new Map<string, { account: string; secret: string }>();
  return {
    get: async (server) => data.get(server) ?? null,
    set: async (server, account, secret) => {
      data.set(server, { account, secret });
    },
    remove: async (server) => {
      data.delete(server);
    },
    raw: () => data,
  };
}
