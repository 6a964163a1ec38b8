/*
 * Exercises the user operations together with the real reducer, while the gateway, the estimate
 * and the toasts are fakes. A test builds a harness, overrides the gateway calls it cares about,
 * runs an operation, and then looks at the resulting state, the toast ids and the requests made.
 * No React is rendered, so the provider is not covered here.
 */
import { describe, expect, it, vi } from 'vitest';

import { createUserOperations, type UserGateway, type UserMessage } from './operations';
import { userReducer, type UserAction } from './reducer';
import { INITIAL_USER_STATE, type GlobalProps, type UserState } from './types';

/**
 * The non-zero fundRecentClaims is what the fake estimate looks at to tell loaded properties from
 * the initial zeros. The two fee strings should reach updateFollow as 0.001 and 0.25.
 */
const props: GlobalProps = {
  ...INITIAL_USER_STATE.globalProps,
  fundRecentClaims: 1e12,
  fundRewardBalance: 1000,
  base: 1,
  quote: 1,
  chainProps: { operation_flat_fee: '0.001 ZELTO', bandwidth_kbytes_fee: '0.250 ZELTO' },
};

/**
 * By default the properties and the account are found and the other reads answer null, which
 * counts as a failure. Overrides are spread last, so they win.
 */
function harness(gw: Partial<UserGateway> = {}) {
  let state: UserState = INITIAL_USER_STATE;
  const toasts: UserMessage[] = [];
  const gateway: UserGateway = {
    fetchGlobalProps: vi.fn(async () => props),
    getAccount: vi.fn(async () => ({ vesting_shares: '1000.000000 VESTS', voting_power: 10000 })),
    fetchWalletData: vi.fn(async () => null),
    fetchUserProfile: vi.fn(async () => null),
    fetchNotifications: vi.fn(async () => null),
    fetchPrice: vi.fn(async () => null),
    fetchFollowings: vi.fn(async () => null),
    fetchFollowers: vi.fn(async () => null),
    updateFollow: vi.fn(async () => null),
    ...gw,
  };
  // Answers 'NaN' for the initial zeros, so an estimate made before the properties are loaded
  // would show.
  const estimate = vi.fn((_a: unknown, p: GlobalProps) => (p.fundRecentClaims ? '1.23' : 'NaN'));
  const ops = createUserOperations({
    gateway,
    estimateVoteAmount: estimate,
    // Wrapping the entry makes it visible that parsing took place, and on which entry.
    parseZeltoTransaction: (e) => ({ parsed: e }),
    dispatch: (a: UserAction) => {
      state = userReducer(state, a);
    },
    getState: () => state,
    toast: (id) => toasts.push(id),
  });
  // state is a function because each dispatch replaces the object; a plain property would stay at
  // the initial state.
  return { ops, gateway, toasts, estimate, state: () => state };
}

describe('global properties and vote amount', () => {
  it('fetches the properties and, with a user, the vote amount', async () => {
    const h = harness();
    await h.ops.fetchBlockchainGlobalProps('alice');
    // Identity, not equality: the gateway's answer is stored as it came, without a copy.
    expect(h.state().globalProps).toBe(props);
    expect(h.state().voteAmount).toBe('1.23');
  });

  it('missing properties: fetch_error, null', async () => {
    const h = harness({ fetchGlobalProps: async () => null });
    expect(await h.ops.fetchBlockchainGlobalProps()).toBeNull();
    expect(h.toasts).toEqual(['fetch_error']);
  });

  it('updateVoteAmount before the properties arrived waits for them instead of storing NaN', async () => {
    // Replaced by the promise's real resolver when fetchGlobalProps is called. That happens
    // synchronously inside the start-up call, so release is ready before it is used.
    let release: (p: GlobalProps) => void = () => undefined;
    const fetchGlobalProps = vi.fn(() => new Promise<GlobalProps | null>((r) => (release = r)));
    const h = harness({ fetchGlobalProps });
    const startup = h.ops.fetchBlockchainGlobalProps();
    // Started while the properties read is still pending, which is the situation under test.
    const update = h.ops.updateVoteAmount('alice');
    release(props);
    await Promise.all([startup, update]);
    // One request for two operations shows that the update joined the pending read instead of
    // making its own.
    expect(fetchGlobalProps).toHaveBeenCalledTimes(1);
    expect(h.state().voteAmount).toBe('1.23');
  });

  it('a properties read that throws is a failure, and the next call reads again', async () => {
    // The failed read logs a warning, which the mock keeps out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first call rejects; later ones deliver the properties.
    const fetchGlobalProps = vi
      .fn<() => Promise<GlobalProps | null>>()
      .mockRejectedValueOnce(new Error('odd answer'))
      .mockResolvedValue(props);
    const h = harness({ fetchGlobalProps });
    expect(await h.ops.fetchBlockchainGlobalProps()).toBeNull();
    expect(h.toasts).toEqual(['fetch_error']);
    await h.ops.fetchBlockchainGlobalProps('alice');
    // A second request proves that the rejected promise was not kept for reuse.
    expect(fetchGlobalProps).toHaveBeenCalledTimes(2);
    expect(h.state().voteAmount).toBe('1.23');
  });

  it('updateVoteAmount for a missing account changes nothing', async () => {
    const h = harness({ getAccount: async () => null });
    await h.ops.updateVoteAmount('ghost');
    // The reducer returns a new object for each known action, so the very same object here means
    // nothing was dispatched.
    expect(h.state()).toBe(INITIAL_USER_STATE);
    expect(h.toasts).toEqual([]);
  });
});

describe('reads', () => {
  it('keeps the wallet history newest first, each entry parsed', async () => {
    const wallet = { ...INITIAL_USER_STATE.walletData, transactions: ['old', 'mid', 'new'] };
    const h = harness({ fetchWalletData: async () => wallet });
    await h.ops.getWalletData('alice');
    expect(h.state().walletData.transactions).toEqual([
      { parsed: 'new' },
      { parsed: 'mid' },
      { parsed: 'old' },
    ]);
    // The gateway's array keeps its order, so the reversal was done on a copy.
    expect(wallet.transactions).toEqual(['old', 'mid', 'new']);
  });

  // Both cases end as a price that is not a number: one record lacks the field, the other is
  // absent altogether.
  it.each([
    ['no price_usd', { other: 1 }],
    ['no record', null],
  ])('a price answer with %s: fetch_error, price unchanged', async (_n, record) => {
    const h = harness({ fetchPrice: async () => record as { price_usd?: unknown } | null });
    expect(await h.ops.getPrice()).toBeNull();
    expect(h.state().price).toBe(0);
    expect(h.toasts).toEqual(['fetch_error']);
  });

  // getPrice does not catch a rejection, so the caller has to handle it; only an unusable answer
  // becomes a toast and null.
  it('a failed price request reaches the caller as a failure', async () => {
    const h = harness({ fetchPrice: async () => Promise.reject(new Error('down')) });
    await expect(h.ops.getPrice()).rejects.toThrow('down');
  });

  it('notifications without a username: empty list, no request', async () => {
    const h = harness();
    expect(await h.ops.getNotifications('')).toEqual([]);
    // An empty list alone could also come from a failed request, so the absence of a call is
    // checked as well.
    expect(h.gateway.fetchNotifications).not.toHaveBeenCalled();
  });

  it('holds at most 1000 followings and keeps the held list on failure', async () => {
    // More entries than the limit, so that the cut to 1000 shows even if the gateway returns too
    // many.
    const many = Array.from({ length: 1200 }, (_, i) => ({ following: `u${i}` }));
    const fetchFollowings = vi.fn(async () => many as { following: string }[] | null);
    const h = harness({ fetchFollowings });
    expect(await h.ops.getFollowings('alice')).toHaveLength(1000);
    expect(fetchFollowings).toHaveBeenCalledWith('alice', '', 'blog', 1000);
    // Applies to the next call only, making the second read fail after the first has filled the
    // store.
    fetchFollowings.mockResolvedValueOnce(null);
    expect(await h.ops.getFollowings('alice')).toEqual([]);
    // The failed read returned an empty list, yet the names from the first read are still held.
    expect(h.state().followings).toHaveLength(1000);
    expect(h.toasts).toEqual(['fetch_error']);
  });
});

describe('follow changes', () => {
  it('sends the fees from the held chain properties; a failure shows update_error', async () => {
    const updateFollow = vi.fn(async () => null);
    const h = harness({ updateFollow });
    // Has to come first: the fees are taken from the store, whose initial chain properties are
    // empty and would give 0 for both.
    await h.ops.fetchBlockchainGlobalProps();
    expect(await h.ops.updateFollowState('alice', 'secret', 'bob', 'blog')).toBeNull();
    expect(updateFollow).toHaveBeenCalledWith('alice', 'secret', 'bob', 'blog', 0.001, 0.25);
    expect(h.toasts).toEqual(['update_error']);
  });

  it('a follow stopped because no chain node answers says it was not confirmed', async () => {
    // The same null result as in the test above; only nodesUnreachable differs, and it alone
    // changes the message.
    const h = harness({ updateFollow: vi.fn(async () => null), nodesUnreachable: () => true });
    expect(await h.ops.updateFollowState('alice', 'secret', 'bob', 'blog')).toBeNull();
    expect(h.toasts).toEqual(['Connectivity.not_confirmed']);
  });
});

describe('follow changes without chain properties', () => {
  it('counts the fees as 0 when the chain properties could not be read', async () => {
    const updateFollow = vi.fn(async () => ({ id: 'trx' }));
    const h = harness({
      updateFollow,
      // The properties as a whole still count as loaded; only their chain part is null, so no
      // fetch_error is involved.
      fetchGlobalProps: async () => ({ ...props, chainProps: null }),
    });
    await h.ops.fetchBlockchainGlobalProps();
    // A successful result is handed back to the caller, and the empty last argument is passed on
    // unchanged.
    expect(await h.ops.updateFollowState('alice', 'secret', 'bob', '')).toEqual({ id: 'trx' });
    expect(updateFollow).toHaveBeenCalledWith('alice', 'secret', 'bob', '', 0, 0);
  });
});
