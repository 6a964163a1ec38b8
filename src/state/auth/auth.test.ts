/*
 * Tests the auth operations together with the real reducer and vault, using in-memory stores in
 * place of the device and recording stubs in place of the dialogs, the cloud and the other stores.
 * A harness builds one such set-up; a case drives it through its operations, then looks at the
 * state, the vault content, the toasts and the recorded steps. Passing one harness's device to
 * another plays a restart, since the stores survive while the auth state starts afresh. Some work
 * goes on after an operation resolves, so cases settle or poll before they look at the vault. The
 * last group tests the browser vault directly, without the harness.
 */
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

/**
 * The two accounts differ in key type so that a mix-up shows: in the vault alice's POSTING is
 * stored as 1 and bob's MASTER as 4.
 */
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
    /** Another start over the same device: its credential store and local store. */
    device?: { secure: ReturnType<typeof createMemoryCredentialStore>; storage: MemoryStore };
  } = {},
) {
  // The memory store exists even when a case brings its own store. The vault works on the case's
  // store, while vaultList and the returned "secure" look at the memory store, so such a case must
  // build on that store itself or read through "store".
  const memory = opts.device?.secure ?? createMemoryCredentialStore();
  const secure = opts.secure ?? memory;
  // The harness is synchronous, so this write is not awaited; the cases count on it being there by
  // the time the vault is first read.
  if (opts.vaultSecret !== undefined) void secure.set(VAULT_SERVER, 'users', opts.vaultSecret);
  // Copied because the answers are taken off with shift, which would otherwise empty the caller's
  // array.
  const answers = [...(opts.answers ?? [])];
  // An object rather than a number, so that a case holding the returned harness sees the count go
  // up.
  const offers = { count: 0 };
  const storage = opts.device?.storage ?? createMemoryStore();
  let state: AuthState = INITIAL_AUTH_STATE;
  const toasts: string[] = [];
  const cloud = opts.cloud ?? { removePushToken: vi.fn(async () => true) };
  /** What the other stores were asked, with the account in use at that moment. */
  const steps: string[] = [];
  // Evaluated when a step is recorded, which lets a case prove the order of an outside call and
  // the change of account.
  const inUse = () => (state.loggedIn ? state.currentCredentials.username : '-');
  const ops = createAuthOperations({
    vault: createVault(secure),
    storage,
    cloud,
    // The state is replaced synchronously, so getState returns the new one right after a dispatch.
    dispatch: (a: AuthAction) => {
      state = authReducer(state, a);
    },
    getState: () => state,
    showKeyError: () => toasts.push('key_error'),
    confirmVaultReset: async () => {
      offers.count += 1;
      // Once the answers run out the user declines, so a case that gives none never agrees to a
      // reset.
      return answers.shift() ?? false;
    },
    showVaultCleared: () => toasts.push('vault_cleared'),
    accountData: {
      getFollowings: async (u) => void steps.push(`getFollowings(${u}) in use ${inUse()}`),
      updateVoteAmount: async (u) => void steps.push(`updateVoteAmount(${u}) in use ${inUse()}`),
    },
    reloadTagList: async (u) => void steps.push(`reloadTagList(${u}) in use ${inUse()}`),
  });
  // Null means no entry at all, which differs from an entry holding an empty list. The secret is
  // parsed without a guard, so this suits cases whose entry is valid JSON.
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
    steps,
    // A function, because the state variable is reassigned on dispatch and a plain property would
    // stay at the initial state.
    state: () => state,
    vaultList,
    device: { secure: memory, storage },
  };
}

type MemoryStore = ReturnType<typeof createMemoryStore>;

/**
 * A zero timer fires after the promise callbacks already queued, which is enough for background
 * work on the memory store. Real encryption may take longer, so the cases with a browser vault
 * poll with waitFor instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('login and the vault', () => {
  it('stores the account in the vault layout and logs in', async () => {
    const h = harness();
    // The second argument says the account is added to those already logged in, the third that its
    // secret is to be stored in the vault.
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
    // This harness has a new, empty device, the same vault content as the first one left behind.
    const restart = harness();
    await restart.ops.getCredentials('alice');
    expect(restart.toasts).toEqual(['key_error']);
    expect(restart.state().loggedIn).toBe(false);
  });

  it('keeps the first secret stored for an account, while the session uses the new one', async () => {
    const h = harness();
    await h.ops.processLogin(alice, false, true);
    // Same account with another secret and key type. The session takes it, but the vault entry
    // stays at type 1 with the old password, so an account switch or a restart would use the first
    // secret again.
    const newer = { ...alice, password: 'another-key', type: KeyTypes.ACTIVE };
    await h.ops.processLogin(newer, true, true);
    await settle();
    expect(h.state().currentCredentials).toEqual(newer);
    expect(await h.vaultList()).toEqual([{ alice: { password: alice.password, type: 1 } }]);
  });

  it('ignores a login while someone is logged in unless adding', async () => {
    const h = harness();
    await h.ops.processLogin(alice, false, true);
    // Without the adding flag this resolves quietly and alice stays; the same call with the flag
    // set then makes bob the account in use.
    await h.ops.processLogin(bob, false, true);
    expect(h.state().currentCredentials.username).toBe('alice');
    await h.ops.processLogin(bob, true, true);
    expect(h.state().currentCredentials.username).toBe('bob');
  });

  it('two overlapping logins that both store keep both accounts', async () => {
    const h = harness();
    // Both logins start before either has finished. If each read the empty vault and then wrote
    // its own list, the later write would drop the other account, so the vault updates have to run
    // one after the other.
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
    // Compared by identity: a failed read must leave the very same state object, not an equal
    // copy.
    expect(h.state()).toBe(INITIAL_AUTH_STATE);
    // A login that stores fails the same way and changes nothing.
    await h.ops.processLogin(alice, false, true);
    expect(h.toasts).toEqual(['key_error', 'key_error']);
    expect(h.state().loggedIn).toBe(false);
  });

  it('getCredentials without a username is silent', async () => {
    const h = harness();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // An empty name means there is no account to look for, so no toast appears, unlike a name that
    // the vault does not hold.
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
  // Holds the key of one simulated browser; a new store starts without one.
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
    // Both vaults share the storage area but have separate key stores. The first seals the entry
    // under its own key, and the second finds the entry without having that key.
    await createWebVault({ area, keys: keyStore() }).set(VAULT_SERVER, 'users', secret);
    return createWebVault({ area, keys: keyStore() });
  }

  // Each row gives a function, so the asynchronous sealing happens inside the test that needs it.
  it.each<[string, () => Promise<{ vaultSecret?: string; secure?: SecureCredentialStore }>]>([
    ['a secret that is not JSON', async () => ({ vaultSecret: '{broken' })],
    ['a secret that is not a list', async () => ({ vaultSecret: '{"alice":{}}' })],
    ['an entry that no longer decrypts', async () => ({ secure: await sealedUnderLostKey() })],
  ])('%s: the user is offered to clear it, and can log in again once it is', async (_c, make) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The answers are used in order: the offer after getCredentials is declined, the one after the
    // failed login is accepted.
    const h = harness({ ...(await make()), answers: [false, true] });
    await h.ops.getCredentials('alice');
    await settle();
    expect(h.toasts).toEqual(['key_error']);
    expect(h.offers.count).toBe(1);
    // Declined: the entry stays and nobody is logged in.
    expect(await h.store.get(VAULT_SERVER).catch(() => 'unreadable')).not.toBeNull();
    // Declining must not alter the state either, so the same object is expected.
    expect(h.state()).toBe(INITIAL_AUTH_STATE);

    await h.ops.processLogin(alice, false, true);
    // Clearing re-reads the entry first (a decryption runs off the script thread).
    await vi.waitFor(() => expect(h.toasts).toEqual(['key_error', 'key_error', 'vault_cleared']));
    expect(h.offers.count).toBe(2);
    expect(await h.store.get(VAULT_SERVER)).toBeNull();
    // Clearing does not carry on with the login that failed; the user has to log in again, as the
    // next step does.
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
    // Three elements, of which the first is valid: the second has a key type that is not accepted,
    // the third names two accounts where one is expected. Only alice is left in the list.
    const secret = JSON.stringify([
      { alice: { password: alice.password, type: 1 } },
      { bob: { password: 'old-bob-secret', type: 9 } },
      { carol: { password: 'c', type: 1 }, dave: { password: 'd', type: 1 } },
    ]);
    const h = harness({ vaultSecret: secret });
    await h.ops.getCredentials('alice');
    expect(h.state()).toMatchObject({ loggedIn: true, currentCredentials: alice });
    expect(h.state().credentialsList).toEqual([{ alice: { password: alice.password, type: 1 } }]);
    // The rule that the first stored secret wins does not cover a damaged element, so bob's new
    // password is stored with type 4. The rewritten vault holds the valid accounts, so the element
    // with carol and dave is gone as well.
    await h.ops.processLogin(bob, true, true);
    await settle();
    expect(await h.vaultList()).toEqual([
      { alice: { password: alice.password, type: 1 } },
      { bob: { password: bob.password, type: 4 } },
    ]);
    expect(h.toasts).toEqual([]);
    expect(h.offers.count).toBe(0);
    // The damaged elements may be warned about, but the text must not contain a password, neither
    // of the damaged element nor of its neighbour.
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
    // The first read finds 1, throws and leaves 0; from the second read on the test fails and the
    // memory store answers.
    let failures = 1;
    // Just the read is replaced, so writing and removing still act on the memory store, where the
    // case can check them.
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
    // The user agreed to the reset, yet the entry is still there: the second read succeeded, so
    // nothing was removed and no "cleared" toast follows.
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
    // Undefined marks a switch that worked; a name missing from the vault gives null, as the next
    // case shows.
    expect(await h.ops.changeAccount('alice')).toBeUndefined();
    await settle();
    expect(h.state().currentCredentials).toEqual(alice);
    expect(h.state().credentialsList).toHaveLength(2);
    // The token names the account a restart will ask for, so it has to follow the switch.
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
    // A login with typed credentials does not ask for a renewal here; that is for users whose
    // secret comes out of the vault.
    expect(ensureAccountSession).not.toHaveBeenCalled();
    await h.ops.changeAccount('alice');
    expect(ensureAccountSession).toHaveBeenLastCalledWith('alice', alice.password);
    const restart = harness({ cloud: { removePushToken: async () => true, ensureAccountSession } });
    // Each harness has its own memory store, so the vault entry is carried over by hand to play a
    // restart with both accounts stored.
    await h.secure.get('users').then((e) => restart.secure.set('users', 'users', e!.secret));
    await restart.ops.getCredentials('bob');
    expect(ensureAccountSession).toHaveBeenLastCalledWith('bob', bob.password);
  });

  it('a failed renewal changes nothing and logs no secret', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ensureAccountSession = vi.fn(async () => {
      // The error text contains the password on purpose: a warning that printed the error as it is
      // would fail the last check.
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

/** Two accounts logged in on the device, bob (added second) in use. */
async function twoAccounts(opts: Parameters<typeof harness>[0] = {}) {
  const h = harness(opts);
  await h.ops.processLogin(alice, false, true);
  await h.ops.processLogin(bob, true, true);
  // Set by hand so that the logout cases start from a known token and can tell whether it moved,
  // went or stayed.
  await h.storage.setItem(LOGIN_TOKEN, 'bob');
  await settle();
  // Emptied in place, because the stubs go on pushing to this same array; the login's own steps
  // would otherwise show up in the cases.
  h.steps.length = 0;
  return h;
}

/**
 * Each vault element has the username as its single key; a missing list counts as empty.
 */
const names = (list: object[] | null) => (list ?? []).map((e) => Object.keys(e)[0]);

describe('log out of the account in use', () => {
  it('one of two: its secret, push token and session go, and the other account takes over', async () => {
    const ensureAccountSession = vi.fn(async () => undefined);
    const removePushToken = vi.fn(async () => true);
    const h = await twoAccounts({ cloud: { removePushToken, ensureAccountSession } });
    // Bob's secret leaves the vault and alice is taken over from it, which is why her cloud
    // session is opened with her stored password and the login token changes from bob to alice.
    await h.ops.processLogout();
    expect(removePushToken).toHaveBeenCalledWith('bob');
    expect(ensureAccountSession).toHaveBeenCalledWith('alice', alice.password);
    expect(names(await h.vaultList())).toEqual(['alice']);
    expect(await h.storage.getItem(LOGIN_TOKEN)).toBe('alice');
    expect(h.state()).toMatchObject({
      loggedIn: true,
      authResolved: true,
      currentCredentials: alice,
      credentialsList: [{ alice: { password: alice.password, type: 1 } }],
    });
    // The switch's steps: followings before the screens see alice, her vote value after.
    expect(h.steps).toEqual([
      'getFollowings(alice) in use bob',
      'updateVoteAmount(alice) in use alice',
    ]);
    expect(h.toasts).toEqual([]);

    // A reload starts with alice, from what the device kept.
    const restart = harness({ device: h.device });
    // The token is the sole link between the two runs: it names the account, and the vault
    // supplies the secret.
    await restart.ops.getCredentials(await h.storage.getItem(LOGIN_TOKEN));
    expect(restart.state()).toMatchObject({ loggedIn: true, currentCredentials: alice });
    expect(names(restart.state().credentialsList)).toEqual(['alice']);
  });

  it('the last one: nobody is logged in, and nothing of the account stays on the device', async () => {
    const h = harness();
    await h.ops.processLogin(alice, false, true);
    await h.storage.setItem(LOGIN_TOKEN, 'alice');
    await settle();
    await h.ops.processLogout();
    // The whole entry is removed with the last account, rather than kept as an empty list.
    expect(h.secure.raw().size).toBe(0);
    expect(await h.storage.getItem(LOGIN_TOKEN)).toBeNull();
    // With nobody left authResolved goes back to false, whereas handing over to another account
    // leaves it true.
    expect(h.state()).toMatchObject({ loggedIn: false, authResolved: false, credentialsList: [] });
    expect(h.cloud.removePushToken).toHaveBeenCalledWith('alice');
  });

  it('logged in without storing: the stored account takes over, the vault keeps it', async () => {
    const h = harness();
    await h.ops.processLogin(alice, false, true);
    // Bob is in use but not in the vault, so the logout finds no secret of his to remove and must
    // not take alice's instead.
    await h.ops.processLogin(bob, true, false);
    await settle();
    await h.ops.processLogout();
    expect(h.state()).toMatchObject({ loggedIn: true, currentCredentials: alice });
    expect(names(await h.vaultList())).toEqual(['alice']);
  });

  it('a second tap while a logout runs joins it: one sign-out, one account gone', async () => {
    const removePushToken = vi.fn(async () => true);
    const h = await twoAccounts({ cloud: { removePushToken } });
    // Neither call waits for the other. If the second were a logout of its own it would run for
    // alice after the handover and leave nobody logged in; alice still being in use shows that it
    // joined the first.
    await Promise.all([h.ops.processLogout(), h.ops.processLogout()]);
    expect(removePushToken).toHaveBeenCalledTimes(1);
    expect(h.state()).toMatchObject({ loggedIn: true, currentCredentials: alice });
  });
});

describe('log out of all accounts', () => {
  it('removes every stored secret and the login token, and nobody is logged in', async () => {
    const h = await twoAccounts();
    // Unlike a single logout, no stored account takes over: alice is still in the vault when this
    // starts, and the entry has to be gone afterwards.
    await h.ops.processLogoutAll();
    expect(h.secure.raw().size).toBe(0);
    expect(await h.storage.getItem(LOGIN_TOKEN)).toBeNull();
    expect(h.state()).toMatchObject({
      loggedIn: false,
      authResolved: false,
      currentCredentials: { username: '', password: '' },
      credentialsList: [],
    });
    expect(h.cloud.removePushToken).toHaveBeenCalledWith('bob');
    const restart = harness({ device: h.device });
    // The token is null by now, so the restart has no account to look up.
    await restart.ops.getCredentials(await h.storage.getItem(LOGIN_TOKEN));
    expect(restart.state().loggedIn).toBe(false);
  });
});

describe('a logout that cannot finish leaves the account logged in as it was', () => {
  // Narrows the names to the two logouts, so that one test body can call either through h.ops[op].
  type Logout = 'processLogout' | 'processLogoutAll';
  const both: Logout[] = ['processLogout', 'processLogoutAll'];

  it.each(both)('%s: a push token that cannot be cleared: toast, nothing changed', async (op) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The remover reports failure by returning false rather than by throwing, and this must stop
    // the logout before a secret or the login token is removed.
    const h = await twoAccounts({ cloud: { removePushToken: async () => false } });
    const before = h.state();
    await h.ops[op]();
    expect(h.toasts).toEqual(['key_error']);
    expect(h.state()).toBe(before);
    expect(await h.storage.getItem(LOGIN_TOKEN)).toBe('bob');
    expect(names(await h.vaultList())).toEqual(['alice', 'bob']);
  });

  it.each(both)(
    '%s: a vault that cannot be written: toast, the session is reopened',
    async (op) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const memory = createMemoryCredentialStore();
      // A copy whose methods can be replaced later: storing has to work while the two accounts are
      // set up, and the memory store keeps its own working methods for the final check.
      const failing: SecureCredentialStore = { ...memory };
      const ensureAccountSession = vi.fn(async () => undefined);
      const h = await twoAccounts({
        secure: failing,
        cloud: { removePushToken: async () => true, ensureAccountSession },
      });
      failing.set = () => Promise.reject(new Error('keychain locked'));
      // Both calls fail because the logouts change the vault in different ways: with an account
      // left the list is rewritten, with none left the entry is removed.
      failing.remove = () => Promise.reject(new Error('keychain locked'));
      const before = h.state();
      await h.ops[op]();
      expect(h.toasts).toEqual(['key_error']);
      expect(h.state()).toBe(before);
      // The push token was already removed when the vault failed, so the session of bob, who stays
      // logged in, is renewed with his current password.
      expect(ensureAccountSession).toHaveBeenLastCalledWith('bob', bob.password);
      expect(await h.storage.getItem(LOGIN_TOKEN)).toBe('bob');
      expect(names(JSON.parse((await memory.get(VAULT_SERVER))!.secret))).toEqual(['alice', 'bob']);
    },
  );

  it('an unreadable vault: toast, and the user is offered to clear it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness();
    // Alice logs in without storing, so the vault is not needed until the logout; the broken entry
    // is put there only after she is in.
    await h.ops.processLogin(alice, false, false);
    await h.secure.set(VAULT_SERVER, 'users', '{broken');
    await h.ops.processLogout();
    await settle();
    expect(h.toasts).toEqual(['key_error']);
    // No answers were given, so the offer is declined and alice stays logged in.
    expect(h.offers.count).toBe(1);
    expect(h.state().loggedIn).toBe(true);
  });
});

describe('the feed tag list at login', () => {
  it('a login from logged out reads it for the user before the screens see the user', async () => {
    const h = harness();
    await h.ops.processLogin(alice, false, true);
    // The "-" shows that nobody was in use yet when the list was read, so the feed is ready before
    // the login reaches the state.
    expect(h.steps).toEqual(['reloadTagList(alice) in use -']);
    expect(h.state().loggedIn).toBe(true);
  });

  it.each([
    ['adding an account', (h: ReturnType<typeof harness>) => h.ops.processLogin(bob, true, true)],
    [
      'a login ignored while logged in',
      (h: ReturnType<typeof harness>) => h.ops.processLogin(bob, false, true),
    ],
  ])('%s reads nothing again', async (_n, act) => {
    const h = harness();
    await h.ops.processLogin(alice, false, true);
    // Drops the reload of alice's own login, so that an empty list afterwards speaks for the
    // second login alone.
    h.steps.length = 0;
    await act(h);
    expect(h.steps).toEqual([]);
  });

  it('a failed store reads nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The vault is read before the tag list, so a login that fails there leaves the feed as it
    // was.
    const h = harness({ vaultSecret: '{broken' });
    await h.ops.processLogin(alice, false, true);
    expect(h.steps).toEqual([]);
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
    // Joins whatever the area holds, so the checks cover each stored value. The account name must
    // be unreadable too, not just the password.
    const stored = [...raw.values()].join('\n');
    expect(stored).not.toContain('5KsecretWifKey');
    expect(stored).not.toContain('alice');
    expect(await vault.get('users')).toEqual({ account: 'users', secret });
    // A second vault over the same storage and key opens it; a different key does not.
    expect(await createWebVault({ area, keys }).get('users')).toEqual({ account: 'users', secret });
    // This vault starts without a key. It must reject rather than answer null, because null means
    // no entry and would hide that one exists.
    await expect(createWebVault({ area, keys: memoryKeys() }).get('users')).rejects.toThrow();
    await vault.remove('users');
    // Removing must leave nothing behind in the area, not even an empty value.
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
    // The sealed text is copied unchanged and the key is the same, so the one difference is the
    // name. Opening fails because the entry is tied to the server name it was sealed for, which
    // keeps one entry from passing as another.
    raw.set('vault.other', raw.get('vault.users') as string);
    await expect(vault.get('other')).rejects.toThrow();
  });
});
