/**
 * How long the user's actions may wait for the chain, against real loopback servers that fail
 * on purpose: actions end within seconds once no node answers, send nothing while none does,
 * and stop their requests when the chain does not confirm in time.
 */
import { PROBE_REQUEST, PrivateKey, type Connectivity } from 'dzelto';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startFaultServer, type FaultServer, type JsonRpcCall } from '../../dzelto/testing';
import { KeyTypes } from '../state/auth/types';
import { createMemoryStore } from '../shell/storageTypes';

import { ACTION_TIME_LIMIT } from './chainAction';
import { configureGateway, resetGateway } from './client';
import { verifyPassoword } from './keys';
import { manualClock } from './testkit';
import { nodesUnreachable, subscribeConnectivity } from './transport';
import { TransactionReturnCodes, submitVote, transferToken } from './writes';

const SECRET = 'correct horse battery staple';
/**
 * One public key, derived from SECRET for the posting role, stands in all three authorities of
 * ALICE below. The key check can therefore match SECRET against the account without a real chain.
 */
const postingKey = PrivateKey.fromLogin('alice', SECRET, 'posting').createPublic('ZEO').toString();
const ALICE = {
  name: 'alice',
  posting: { weight_threshold: 1, account_auths: [], key_auths: [[postingKey, 1]] },
  active: { weight_threshold: 1, account_auths: [], key_auths: [[postingKey, 1]] },
  owner: { weight_threshold: 1, account_auths: [], key_auths: [[postingKey, 1]] },
};
/**
 * The block id starts with the block number, here 7 as eight hex digits, and is filled up to 40
 * digits; keep it in step with `head_block_number`.
 */
const PROPS = {
  head_block_number: 7,
  head_block_id: '00000007' + '00'.repeat(16),
  time: '2030-01-01T00:00:00',
  last_irreversible_block_num: 6,
};

const confirmation = () => ({ id: 'trx', block_num: 7, trx_num: 0, expired: false });

/** A node with alice's account and the head block; broadcasts are answered by `broadcast`. */
function chainHandler(broadcast: () => unknown) {
  // The method name is the second element of the call's parameters. A method without a prepared
  // answer throws, so a new request made by the gateway does not go unnoticed behind an invented
  // value.
  return (call: JsonRpcCall) => {
    const [, method] = (call.params as [string, string]) ?? [];
    if (method === 'get_accounts') return [ALICE];
    if (method === 'get_dynamic_global_properties') return PROPS;
    if (method === 'broadcast_transaction_synchronous') return broadcast();
    throw new Error(`no ${String(method)} here`);
  };
}

/** What a node received apart from the probes of the health record. */
function callsTo(node: FaultServer): string[] {
  return node.requests
    .filter((r) => r.raw !== PROBE_REQUEST)
    .map((r) => String((r.body as { params?: unknown[] })?.params?.[1]));
}

let nodes: FaultServer[] = [];
const states: Connectivity[] = [];
let unsubscribe: () => void = () => undefined;

// The subscription is made before a test calls configureGateway, which renews the health record,
// so `states` holds the changes from the first request on.
beforeEach(() => {
  states.length = 0;
  unsubscribe = subscribeConnectivity((state) => states.push(state));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Unsubscribing comes first, so nothing that the reset or the closing servers cause is recorded
  // in `states`.
  unsubscribe();
  resetGateway();
  vi.restoreAllMocks();
  await Promise.all(nodes.map((n) => n.close()));
  nodes = [];
});

afterAll(() => resetGateway());

/**
 * Also stores the servers in `nodes`, where afterEach finds them to close.
 */
async function startNodes(count: number, broadcast: () => unknown = confirmation) {
  nodes = await Promise.all(
    Array.from({ length: count }, () => startFaultServer({ handler: chainHandler(broadcast) })),
  );
  return nodes;
}

describe('actions when no chain node answers', () => {
  it('a vote under way ends within seconds, not after the retries give up, and says nothing went out', async () => {
    await startNodes(4);
    // The fault is in place before the gateway is configured, so no request ever meets a working
    // node.
    await Promise.all(nodes.map((n) => n.setFault('http502')));
    configureGateway({ nodes: nodes.map((n) => n.url), storage: createMemoryStore() });

    const started = Date.now();
    await expect(submitVote('alice', SECRET, 'bob', 'post', 100)).resolves.toBeNull();
    expect(Date.now() - started).toBeLessThan(5000);
    // Four failing nodes make one change of state, not one for each node.
    expect(states).toEqual([{ reachable: false, since: expect.any(Number) }]);
    expect(nodes.flatMap(callsTo)).not.toContain('broadcast_transaction_synchronous');
  });

  it('an action that starts while none answers sends nothing; once one answers they go through', async () => {
    await startNodes(2);
    await Promise.all(nodes.map((n) => n.setFault('http502')));
    configureGateway({ nodes: nodes.map((n) => n.url), storage: createMemoryStore() });
    // Made only so that the nodes are found unreachable; its answer does not matter here.
    await verifyPassoword('alice', SECRET);
    await vi.waitFor(() => expect(nodesUnreachable()).toBe(true));

    // Requests counted so far without the probes, which go on in the background and would spoil
    // the comparison below.
    const sent = nodes.flatMap(callsTo).length;
    const transfer = { to: 'bob', amount: '1.000 ZELTO', memo: '' };
    await expect(transferToken('alice', SECRET, transfer)).resolves.toBe(
      TransactionReturnCodes.TRANSACTION_ERROR,
    );
    await expect(verifyPassoword('alice', SECRET)).resolves.toEqual({
      account: null,
      keyType: null,
    });
    // The count is unchanged: runChainAction answers with the fallback before it builds a client,
    // so neither the transfer nor the key check sent anything.
    expect(nodes.flatMap(callsTo)).toHaveLength(sent);

    // The record keeps probing while nothing answers, so the return needs no call.
    await Promise.all(nodes.map((n) => n.setFault(null)));
    // The longer timeout leaves room for the next probe, which may come later than the one second
    // waitFor allows by default.
    await vi.waitFor(() => expect(states.at(-1)).toEqual({ reachable: true }), { timeout: 6000 });
    await expect(verifyPassoword('alice', SECRET)).resolves.toMatchObject({
      keyType: KeyTypes.MASTER,
    });
    await expect(transferToken('alice', SECRET, transfer)).resolves.toBe(
      TransactionReturnCodes.TRANSACTION_SUCCESS,
    );
  });
});

describe('an action the chain does not confirm in time', () => {
  it('ends at the time limit and stops its broadcast', async () => {
    // Tells the test when the vote has reached its broadcast, which then stays open because its
    // promise never settles.
    let heldBroadcasts = 0;
    await startNodes(1, () => {
      heldBroadcasts += 1;
      return new Promise(() => undefined);
    });
    const clock = manualClock();
    configureGateway({ nodes: nodes.map((n) => n.url), storage: createMemoryStore(), clock });

    const vote = submitVote('alice', SECRET, 'bob', 'post', 100);
    // Firing the clock earlier would end the vote during its account read and leave the broadcast
    // untested.
    await vi.waitFor(() => expect(heldBroadcasts).toBe(1));
    // Only the time limit of the action is pending: a broadcast has no limit of its own.
    expect(clock.pending()).toBe(1);
    // Runs the pending time limit at once, so the test does not wait 20 seconds.
    clock.fire();
    await expect(vote).resolves.toBeNull();
    expect(console.warn).toHaveBeenCalledWith(
      `[Gateway|submitVote] stopped: the chain did not confirm within ${ACTION_TIME_LIMIT} ms`,
    );
  });
});
