import { describe, expect, it, vi } from 'vitest';

import { createMemoryStore } from '../../shell/storageTypes';
import { LOGIN_TOKEN } from '../settings/schema';

import { createAuthOperations, type PushTokenRemover } from './operations';
import { authReducer, type AuthAction } from './reducer';
import { INITIAL_AUTH_STATE, KeyTypes, type AuthState, type Credentials } from './types';
import { createVault } from './vault';
import {
  createMemoryCredentialStore,
  VAULT_SERVER,
  type SecureCredentialStore,
} from './vaultTypes';
import { createWebVault, type VaultKeyStore } from './webVault';

const alice: Credentials = {
  username: 'alice',
  password: 'P5Kalice-secret',
  type: KeyTypes.POSTING,
};
const bob: Credentials = {
  username: 'bob',
  password: 'bob-master-password',
  type: KeyTypes.MASTER,
};

function harness(
  opts: {
    cloud?: PushTokenRemover;
    vaultSecret?: string;
    secure?: SecureCredentialStore;
    /** The user's answers, in turn, when asked to clear an unreadable vault entry. */
    answers?: boolean[];
  } = {},
) {
  const memory = createMemoryCredentialStore();
  const secure = opts.secure ?? memory;
  if (opts.vaultSecret !== undefined) void secure.set(VAULT_SERVER, 'users', opts.vaultSecret);
  const answers = [...(opts.answers ?? [])];
  const offers = { count: 0 };
  const storage = createMemoryStore();
  let state: AuthState = INITIAL_AUTH_STATE;
  const toasts: string[] = [];
  const cloud = opts.cloud ?? { removePushToken: vi.fn(async () => true) };
  const ops = createAuthOperations({
    vault: createVault(secure),
    storage,
    cloud,
    dispatch: (a: AuthAction) => {
      state = authReducer(state, a);
    },
    getState: () => state,
    showKeyError: () => toasts.push('key_error'),
    confirmVaultReset: async () => {
      offers.count += 1;
      return answers.shift() ?? false;
    },
    showVaultCleared: () => toasts.push('vault_cleared'),
  });
  const vaultList = async () => {
    const entry = await memory.get(VAULT_SERVER);
    return entry ? JSON.parse(entry.secret) : null;
  };
  return {
    ops,
    secure: memory,
    /** The store the vault uses: the memory store unless the case brings its own. */
    store: secure,
    storage,
    toasts,
    cloud,
    offers,
    state: () => state,
    vaultList,
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('login and the vault', () => {
  it('stores the account in the vault layout and logs in', async () => {
    const h = harness();
    await h.ops.processLogin(alice, false, true);
    await settle();
    expect(await h.vaultList()).toEqual([{ alice: { password: alice.password, type: 1 } }]);
    expect(h.state()).toMatchObject({
      loggedIn: true,
      authResolved: true,
      currentCredentials: alice,
    });
    expect(h.state().credentialsList).toEqual([{ alice: { password: alice.password, type: 1 } }]);
  });

  it('with auto-login off logs in without touching the vault; a restart then finds no entry', async () => {
    const h = harness();
    await h.ops.processLogin(alice, false, false);
    expect(h.state()).toMatchObject({ loggedIn: true, credentialsList: [] });
    expect(await h.vaultList()).toBeNull();
    const restart = harness();
    await restart.ops.getCredentials('alice');
    expect(restart.toasts).toEqual(['key_error']);
    expect(restart.state().loggedIn).toBe(false);
  });

  it('keeps the first secret stored for an account, while the session uses the new one', async () => {
    const h = harness();
    await h.ops.processLogin(alice, false, true);
    const newer = { ...alice, password: 'another-key', type: KeyTypes.ACTIVE };
    await h.ops.processLogin(newer, true, true);
    await settle();
    expect(h.state().currentCredentials).toEqual(newer);
    expect(await h.vaultList()).toEqual([{ alice: { password: alice.password, type: 1 } }]);
  });

  it('ignores a login while someone is logged in unless adding', async () => {
    const h = harness();
    await h.ops.processLogin(alice, false, true);
    await h.ops.processLogin(bob, false, true);
    expect(h.state().currentCredentials.username).toBe('alice');
    await h.ops.processLogin(bob, true, true);
    expect(h.state().currentCredentials.username).toBe('bob');
  });

  it('two overlapping logins that both store keep both accounts', async () => {
    const h = harness();
    await Promise.all([h.ops.processLogin(alice, true, true), h.ops.processLogin(bob, true, true)]);
    await settle();
    expect((await h.vaultList()).map((e: object) => Object.keys(e)[0])).toEqual(['alice', 'bob']);
  });

  it.each([
    ['not JSON', '{broken'],
    ['not a list', '{"alice":{"password":"x","type":1}}'],
  ])('a vault secret that is %s counts as no credentials', async (_n, secret) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness({ vaultSecret: secret });
    await h.ops.getCredentials('alice');
    expect(h.toasts).toEqual(['key_error']);
    expect(h.state()).toBe(INITIAL_AUTH_STATE);
    // A login that stores fails the same way and changes nothing.
    await h.ops.processLogin(alice, false, true);
    expect(h.toasts).toEqual(['key_error', 'key_error']);
    expect(h.state().loggedIn).toBe(false);
  });

  it('getCredentials without a username is silent', async () => {
    const h = harness();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await h.ops.getCredentials('');
    expect(h.toasts).toEqual([]);
  });
});

describe('a vault entry that cannot be read', () => {
  function memoryArea() {
    const raw = new Map<string, string>();
    return {
      raw,
      getItem: (k: string) => raw.get(k) ?? null,
      setItem: (k: string, v: string) => void raw.set(k, v),
      removeItem: (k: string) => void raw.delete(k),
    };
  }
  function keyStore(): VaultKeyStore {
    let key: CryptoKey | null = null;
    return {
      load: async () => key,
      save: async (k) => void (key = k),
      clear: async () => void (key = null),
    };
  }
  /** A browser vault whose entry was sealed under a key this device no longer holds. */
  async function sealedUnderLostKey(): Promise<SecureCredentialStore> {
    const area = memoryArea();
    const secret = JSON.stringify([{ alice: { password: alice.password, type: 1 } }]);
    await createWebVault({ area, keys: keyStore() }).set(VAULT_SERVER, 'users', secret);
    return createWebVault({ area, keys: keyStore() });
  }

  it.each<[string, () => Promise<{ vaultSecret?: string; secure?: SecureCredentialStore }>]>([
    ['a secret that is not JSON', async () => ({ vaultSecret: '{broken' })],
    ['a secret that is not a list', async () => ({ vaultSecret: '{"alice":{}}' })],
    ['an entry that no longer decrypts', async () => ({ secure: await sealedUnderLostKey() })],
  ])('%s: the user is offered to clear it, and can log in again once it is', async (_c, make) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness({ ...(await make()), answers: [false, true] });
    await h.ops.getCredentials('alice');
    await settle();
    expect(h.toasts).toEqual(['key_error']);
    expect(h.offers.count).toBe(1);
    // Declined: the entry stays and nobody is logged in.
    expect(await h.store.get(VAULT_SERVER).catch(() => 'unreadable')).not.toBeNull();
    expect(h.state()).toBe(INITIAL_AUTH_STATE);

    await h.ops.processLogin(alice, false, true);
    // Clearing re-reads the entry first (a decryption runs off the script thread).
    await vi.waitFor(() => expect(h.toasts).toEqual(['key_error', 'key_error', 'vault_cleared']));
    expect(h.offers.count).toBe(2);
    expect(await h.store.get(VAULT_SERVER)).toBeNull();
    expect(h.state().loggedIn).toBe(false);

    await h.ops.processLogin(alice, false, true);
    expect(h.state()).toMatchObject({ loggedIn: true, currentCredentials: alice });
    // The vault is written in the background.
    await vi.waitFor(async () =>
      expect(JSON.parse((await h.store.get(VAULT_SERVER))?.secret ?? 'null')).toEqual([
        { alice: { password: alice.password, type: 1 } },
      ]),
    );
  });

  it('a damaged element hides no other account and gives way to a new login', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const secret = JSON.stringify([
      { alice: { password: alice.password, type: 1 } },
      { bob: { password: 'old-bob-secret', type: 9 } },
      { carol: { password: 'c', type: 1 }, dave: { password: 'd', type: 1 } },
    ]);
    const h = harness({ vaultSecret: secret });
    await h.ops.getCredentials('alice');
    expect(h.state()).toMatchObject({ loggedIn: true, currentCredentials: alice });
    expect(h.state().credentialsList).toEqual([{ alice: { password: alice.password, type: 1 } }]);
    await h.ops.processLogin(bob, true, true);
    await settle();
    expect(await h.vaultList()).toEqual([
      { alice: { password: alice.password, type: 1 } },
      { bob: { password: bob.password, type: 4 } },
    ]);
    expect(h.toasts).toEqual([]);
    expect(h.offers.count).toBe(0);
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(/old-bob-secret|P5Kalice/);
  });

  it('an entry that reads again by the time the user agrees is kept, and logs the user in', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const memory = createMemoryCredentialStore();
    await memory.set(
      VAULT_SERVER,
      'users',
      JSON.stringify([{ alice: { password: 'k', type: 2 } }]),
    );
    let failures = 1;
    const flaky: SecureCredentialStore = {
      ...memory,
      get: async (server) => {
        if (failures-- > 0) throw new Error('the keychain is locked');
        return memory.get(server);
      },
    };
    const h = harness({ secure: flaky, answers: [true] });
    await h.ops.getCredentials('alice');
    await vi.waitFor(() => expect(h.state().loggedIn).toBe(true));
    expect(h.offers.count).toBe(1);
    expect(memory.raw().size).toBe(1);
    expect(h.state()).toMatchObject({
      loggedIn: true,
      currentCredentials: { username: 'alice', password: 'k', type: 2 },
    });
    expect(h.toasts).toEqual(['key_error']);
  });
});

describe('account switch', () => {
  it('switches to a stored account and writes the login token', async () => {
    const h = harness();
    await h.ops.processLogin(alice, false, true);
    await h.ops.processLogin(bob, true, true);
    await settle();
    expect(await h.ops.changeAccount('alice')).toBeUndefined();
    await settle();
    expect(h.state().currentCredentials).toEqual(alice);
    expect(h.state().credentialsList).toHaveLength(2);
    expect(await h.storage.getItem(LOGIN_TOKEN)).toBe('alice');
  });

  it('to a name missing from the vault: toast, null, nothing changed', async () => {
    const h = harness();
    await h.ops.processLogin(alice, false, true);
    await settle();
    const before = h.state();
    expect(await h.ops.changeAccount('carol')).toBeNull();
    expect(h.state()).toBe(before);
    expect(h.toasts).toEqual(['key_error']);
  });
});

describe('cloud session of a user taken from the vault', () => {
  it('is renewed in the background at start-up and at an account switch', async () => {
    const ensureAccountSession = vi.fn(async () => undefined);
    const h = harness({ cloud: { removePushToken: async () => true, ensureAccountSession } });
    await h.ops.processLogin(alice, true, true);
    await h.ops.processLogin(bob, true, true);
    await settle();
    expect(ensureAccountSession).not.toHaveBeenCalled();
    await h.ops.changeAccount('alice');
    expect(ensureAccountSession).toHaveBeenLastCalledWith('alice', alice.password);
    const restart = harness({ cloud: { removePushToken: async () => true, ensureAccountSession } });
    await h.secure.get('users').then((e) => restart.secure.set('users', 'users', e!.secret));
    await restart.ops.getCredentials('bob');
    expect(ensureAccountSession).toHaveBeenLastCalledWith('bob', bob.password);
  });

  it('a failed renewal changes nothing and logs no secret', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ensureAccountSession = vi.fn(async () => {
      throw new Error(`refused for ${alice.password}`);
    });
    const h = harness({ cloud: { removePushToken: async () => true, ensureAccountSession } });
    await h.ops.processLogin(alice, false, true);
    await settle();
    await h.ops.changeAccount('alice');
    await settle();
    expect(h.state().currentCredentials).toEqual(alice);
    expect(warn.mock.calls.flat().join(' ')).not.toContain(alice.password);
  });
});

describe('logout', () => {
  it('removes every stored secret and the login token', async () => {
    const h = harness();
    await h.storage.setItem(LOGIN_TOKEN, 'bob');
    await h.ops.processLogin(alice, true, true);
    await h.ops.processLogin(bob, true, true);
    await settle();
    await h.ops.processLogout();
    expect(h.secure.raw().size).toBe(0);
    expect(await h.storage.getItem(LOGIN_TOKEN)).toBeNull();
    expect(h.state()).toMatchObject({
      loggedIn: false,
      authResolved: false,
      credentialsList: [{ alice: expect.anything() }],
    });
    expect(h.cloud.removePushToken).toHaveBeenCalledWith('bob');
  });

  it('when the login token cannot be removed: toast, nothing else done', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness();
    await h.ops.processLogin(alice, false, true);
    await settle();
    h.storage.removeItem = () => Promise.reject(new Error('disk'));
    await h.ops.processLogout();
    expect(h.toasts).toEqual(['key_error']);
    expect(h.state().loggedIn).toBe(true);
    expect(h.cloud.removePushToken).not.toHaveBeenCalled();
    expect(h.secure.raw().size).toBe(1);
  });

  it('when the cloud record is missing: toast, still logged in, login token already gone', async () => {
    const h = harness({ cloud: { removePushToken: async () => false } });
    await h.storage.setItem(LOGIN_TOKEN, 'alice');
    await h.ops.processLogin(alice, false, true);
    await settle();
    await h.ops.processLogout();
    expect(h.toasts).toEqual(['key_error']);
    expect(h.state().loggedIn).toBe(true);
    expect(await h.storage.getItem(LOGIN_TOKEN)).toBeNull();
    expect(h.secure.raw().size).toBe(1);
  });
});

describe('web vault', () => {
  function memoryKeys(): VaultKeyStore {
    let key: CryptoKey | null = null;
    return {
      load: async () => key,
      save: async (k) => void (key = k),
      clear: async () => void (key = null),
    };
  }

  it('never holds the secret in clear, and reads it back', async () => {
    const raw = new Map<string, string>();
    const area = {
      getItem: (k: string) => raw.get(k) ?? null,
      setItem: (k: string, v: string) => void raw.set(k, v),
      removeItem: (k: string) => void raw.delete(k),
    };
    const keys = memoryKeys();
    const vault = createWebVault({ area, keys });
    const secret = JSON.stringify([{ alice: { password: '5KsecretWifKey', type: 2 } }]);
    await vault.set('users', 'users', secret);
    const stored = [...raw.values()].join('\n');
    expect(stored).not.toContain('5KsecretWifKey');
    expect(stored).not.toContain('alice');
    expect(await vault.get('users')).toEqual({ account: 'users', secret });
    // A second vault over the same storage and key opens it; a different key does not.
    expect(await createWebVault({ area, keys }).get('users')).toEqual({ account: 'users', secret });
    await expect(createWebVault({ area, keys: memoryKeys() }).get('users')).rejects.toThrow();
    await vault.remove('users');
    expect(raw.size).toBe(0);
  });

  it('an entry moved under another server name fails to open', async () => {
    const raw = new Map<string, string>();
    const area = {
      getItem: (k: string) => raw.get(k) ?? null,
      setItem: (k: string, v: string) => void raw.set(k, v),
      removeItem: (k: string) => void raw.delete(k),
    };
    const vault = createWebVault({ area, keys: memoryKeys() });
    await vault.set('users', 'users', 'secret');
    raw.set('vault.other', raw.get('vault.users') as string);
    await expect(vault.get('other')).rejects.toThrow();
  });
});
