/*
 * Checks how the client builds, signs and sends transactions, by reading what a local fake node
 * received. The handler answers from `props`, `confirmation` and `chainProperties`, which are
 * rebuilt before each test and may be changed by it before it calls the client. A test notes the
 * length of the request list, runs a broadcast, and then picks its own requests out from that
 * index on. The later groups cover the operation helpers and the creation of test accounts, which
 * depends on a global `it` being present.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Authority } from '../src/chain/account';
import { PrivateKey, PublicKey, Signature } from '../src/chain/keys';
import type { SignedTransaction } from '../src/chain/serializer';
import { Client } from '../src/client';
import { cryptoUtils } from '../src/crypto';
import {
  nodeError,
  NodeErrorReply,
  startFaultServer,
  type FaultServer,
  type JsonRpcCall,
} from '../testing';

/**
 * 64 hex digits, that is 32 bytes. It must differ from the library's default chain id, or the
 * check that a signature fails under the default would prove nothing.
 */
const CHAIN_ID = '42'.repeat(32);
const postingKey = PrivateKey.fromSeed('alice-posting');
const activeKey = PrivateKey.fromSeed('alice-active');

/**
 * The handler reads these variables when a request arrives, so a test can still alter them after
 * the server has started.
 */
let props: Record<string, unknown>;
let confirmation: unknown;
let chainProperties: Record<string, unknown>;
let node: FaultServer;
let client: Client;

/**
 * Reduces requests to pairs of method name and arguments, leaving out the first item of the
 * params.
 */
function zeltoCalls(since = 0): [string, unknown[]][] {
  return node.requests.slice(since).map((r) => {
    const params = (r.body as JsonRpcCall).params as [string, string, unknown[]];
    return [params[1], params[2]];
  });
}

/** The one transaction broadcast since `since`, and its raw request text. */
function broadcastSince(since: number): { tx: SignedTransaction; raw: string } {
  // Searches the full list with a lower bound instead of a slice, so that the index found can be
  // used on `node.requests` directly.
  const index = node.requests.findIndex(
    (r, i) => i >= since && r.raw.includes('broadcast_transaction_synchronous'),
  );
  // Without this check a missing broadcast would show up as a property error on undefined rather
  // than as a failed expectation.
  expect(index).toBeGreaterThanOrEqual(0);
  const params = (node.requests[index].body as JsonRpcCall).params as [
    string,
    string,
    [SignedTransaction],
  ];
  return { tx: params[2][0], raw: node.requests[index].raw };
}

beforeAll(async () => {
  node = await startFaultServer({
    handler: (call) => {
      const [, method] = call.params as [string, string, unknown[]];
      if (method === 'get_dynamic_global_properties') return props;
      if (method === 'get_chain_properties') return chainProperties;
      if (method === 'broadcast_transaction_synchronous') {
        // A NodeErrorReply is thrown so that the server replies with an error; any other value,
        // null included, goes back as the result.
        if (confirmation instanceof NodeErrorReply) throw confirmation;
        return confirmation;
      }
      throw new Error(`unexpected ${method}`);
    },
  });
  client = new Client(node.url, { chainId: CHAIN_ID });
});

afterAll(() => node.close());

beforeEach(() => {
  // The defaults work out as follows: 70000 modulo 65536 is 4464 for the ref block number, and
  // bytes 01 02 03 04 read in little-endian order are 0x04030201, or 67305985, for the prefix.
  props = {
    head_block_number: 70000,
    // bytes 4..7 are 01 02 03 04
    head_block_id: '0001117001020304aabbccddeeff001122334455',
    time: '2020-01-01T00:00:00',
    last_irreversible_block_num: 69990,
  };
  confirmation = { id: 'abc', block_num: 70001, trx_num: 0, expired: false };
  chainProperties = {
    account_creation_fee: '3.000 TESTS',
    maximum_block_size: 65536,
    zbd_interest_rate: 0,
  };
});

afterEach(() => {
  // Removes the stubbed global `it`, so that one test's harness setting does not reach the next.
  vi.unstubAllGlobals();
});

const vote = { voter: 'alice', author: 'bob', permlink: 'hello', weight: 10000 };

describe('sendOperations', () => {
  it('anchors to the head block, expires 60 s later, signs for the client chain and returns the confirmation', async () => {
    const since = node.requests.length;
    const result = await client.broadcast.sendOperations([['vote', vote]], postingKey);
    expect(result).toEqual(confirmation);
    // The order matters: the head block has to be known before the transaction can be built and
    // signed.
    expect(zeltoCalls(since).map(([m]) => m)).toEqual([
      'get_dynamic_global_properties',
      'broadcast_transaction_synchronous',
    ]);
    const { tx, raw } = broadcastSince(since);
    expect(tx).toMatchObject({
      expiration: '2020-01-01T00:01:00',
      extensions: [],
      operations: [['vote', vote]],
      ref_block_num: 4464,
      ref_block_prefix: 67305985,
    });
    // Member order as sent.
    expect(raw.indexOf('"expiration"')).toBeLessThan(raw.indexOf('"extensions"'));
    expect(raw.indexOf('"extensions"')).toBeLessThan(raw.indexOf('"operations"'));
    expect(raw.indexOf('"operations"')).toBeLessThan(raw.indexOf('"ref_block_num"'));
    expect(raw.indexOf('"ref_block_num"')).toBeLessThan(raw.indexOf('"ref_block_prefix"'));

    expect(tx.signatures).toHaveLength(1);
    // 130 hex digits are 65 bytes.
    expect(tx.signatures[0]).toMatch(/^[0-9a-f]{130}$/);
    // The digest covers the transaction without its signatures, so they are taken off before it is
    // computed again.
    const { signatures, ...unsigned } = tx;
    const digest = cryptoUtils.transactionDigest(unsigned, CHAIN_ID);
    const signature = Signature.fromString(signatures[0]);
    expect(postingKey.createPublic().verify(digest, signature)).toBe(true);
    expect(activeKey.createPublic().verify(digest, signature)).toBe(false);
    // Signed for this client's chain, not the default one.
    expect(
      postingKey.createPublic().verify(cryptoUtils.transactionDigest(unsigned), signature),
    ).toBe(false);
  });

  it('signs with every key, in key order', async () => {
    const since = node.requests.length;
    await client.broadcast.sendOperations([['vote', vote]], [activeKey, postingKey]);
    const { tx } = broadcastSince(since);
    const { signatures, ...unsigned } = tx;
    const digest = cryptoUtils.transactionDigest(unsigned, client.chainId);
    expect(signatures).toHaveLength(2);
    // Recovering the public key from each signature shows which key made it, and so proves the
    // order as well as the count.
    expect(signatures.map((s) => Signature.fromString(s).recover(digest).toString())).toEqual([
      activeKey.createPublic().toString(),
      postingKey.createPublic().toString(),
    ]);
  });

  // A row lists just the inputs it changes and the results it checks; whatever it leaves out keeps
  // the default from beforeEach. The number 65535 is the last that fits 16 bits and 65536 wraps to
  // 0. Four ff bytes must give 4294967295, where a signed read would give -1. Adding 60 seconds to
  // 23:59:30 on the last day of December lands in the next year.
  it.each([
    { name: 'low 16 bits of the head number', head: 65535, num: 65535 },
    { name: 'wraps at 65536', head: 65536, num: 0 },
    {
      name: 'the ref block prefix is unsigned',
      id: '00000001ffffffff000000000000000000000000',
      prefix: 4294967295,
    },
    {
      name: 'expiration crosses the day',
      time: '2020-12-31T23:59:30',
      expiration: '2021-01-01T00:00:30',
    },
  ])('$name', async ({ head, num, id, prefix, time, expiration }) => {
    // Changing `props` in place is harmless here, as beforeEach builds a new object for the next
    // test.
    if (head !== undefined) props.head_block_number = head;
    if (id !== undefined) props.head_block_id = id;
    if (time !== undefined) props.time = time;
    const since = node.requests.length;
    await client.broadcast.vote(vote, postingKey);
    const { tx } = broadcastSince(since);
    if (num !== undefined) expect(tx.ref_block_num).toBe(num);
    if (prefix !== undefined) expect(tx.ref_block_prefix).toBe(prefix);
    if (expiration !== undefined) expect(tx.expiration).toBe(expiration);
  });

  // A confirmation has to say plainly that the transaction did not expire: a missing member or a
  // null answer is treated like `expired: true`.
  it.each([
    { name: 'expired', answer: { id: 'abc', expired: true } },
    { name: 'no expired member', answer: { id: 'abc' } },
    { name: 'no answer', answer: null },
  ])('fails with "transaction expired" when $name', async ({ answer }) => {
    confirmation = answer;
    await expect(client.broadcast.vote(vote, postingKey)).rejects.toThrow('transaction expired');
  });

  it('raises node errors unchanged', async () => {
    confirmation = new NodeErrorReply(
      nodeError('missing required posting authority: ${auth}', { auth: 'bob' }),
    );
    await expect(client.broadcast.vote(vote, postingKey)).rejects.toMatchObject({
      name: 'RPCError',
      message: 'missing required posting authority: bob',
    });
  });

  it('sign and send are the two halves', async () => {
    const tx = {
      expiration: '2020-01-01T00:01:00',
      extensions: [],
      operations: [['vote', vote]] as [string, object][],
      ref_block_num: 1,
      ref_block_prefix: 2,
    };
    const signed = client.broadcast.sign(tx, postingKey);
    // Signing uses the client's own chain id, and its result must match the lower-level function
    // given the same id.
    expect(signed).toEqual(cryptoUtils.signTransaction(tx, postingKey, client.chainId));
    const since = node.requests.length;
    await client.broadcast.send(signed);
    // Sending adds nothing of its own: the signed object goes out as it is, with no request for
    // the head block first.
    expect(zeltoCalls(since)).toEqual([['broadcast_transaction_synchronous', [signed]]]);
  });
});

describe('operation helpers', () => {
  const comment = {
    parent_author: '',
    parent_permlink: 'zelto',
    author: 'alice',
    permlink: 'post',
    title: 'T',
    body: 'B',
    json_metadata: '{}',
  };
  // The cast keeps the extension typed as a pair; a plain array literal would be widened to an
  // array of mixed items.
  const options = {
    author: 'alice',
    permlink: 'post',
    max_accepted_payout: '1000000.000 ZBD',
    allow_votes: true,
    allow_curation_rewards: true,
    extensions: [[0, { beneficiaries: [{ account: 'quorvel', weight: 500 }] }]] as [
      0,
      { beneficiaries: { account: string; weight: number }[] },
    ][],
  };
  const transfer = { from: 'alice', to: 'bob', amount: '1.000 ZELTO', memo: 'hi' };
  const json = { required_auths: [], required_posting_auths: ['alice'], id: 'follow', json: '[]' };
  const update = {
    account: 'alice',
    json_metadata: '{"profile":{}}',
    posting_json_metadata: '',
    extensions: [],
  };
  const delegation = { delegator: 'alice', delegatee: 'bob', vesting_shares: '10.000000 VESTS' };

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has assigned `client`. In the commentWithOptions row both
  // operations must travel in one transaction, with the comment ahead of its options.
  it.each([
    ['comment', () => client.broadcast.comment(comment, postingKey), [['comment', comment]]],
    [
      'commentWithOptions',
      () => client.broadcast.commentWithOptions(comment, options, postingKey),
      [
        ['comment', comment],
        ['comment_options', options],
      ],
    ],
    ['vote', () => client.broadcast.vote(vote, postingKey), [['vote', vote]]],
    ['transfer', () => client.broadcast.transfer(transfer, activeKey), [['transfer', transfer]]],
    ['json', () => client.broadcast.json(json, postingKey), [['custom_json', json]]],
    [
      'updateAccount',
      () => client.broadcast.updateAccount(update, activeKey),
      [['account_update', update]],
    ],
    [
      'delegateVestingShares',
      () => client.broadcast.delegateVestingShares(delegation, activeKey),
      [['delegate_vesting_shares', delegation]],
    ],
  ] as const)('%s', async (_name, run, operations) => {
    const since = node.requests.length;
    await run();
    expect(broadcastSince(since).tx.operations).toEqual(operations);
  });
});

describe('createTestAccount', () => {
  const creatorKey = PrivateKey.fromSeed('creator-active');

  it('refuses to run outside a test harness', async () => {
    // The helper looks at the global `it`, not at the one imported here, so stubbing the global
    // leaves this test itself running.
    vi.stubGlobal('it', undefined);
    await expect(
      client.broadcast.createTestAccount(
        { username: 'carol', creator: 'alice', password: 'pw' },
        creatorKey,
      ),
    ).rejects.toThrow('helper to be used only for mocha tests');
  });

  describe('under a test harness', () => {
    beforeEach(() => {
      // Puts the imported `it` on the global object so that the helper's harness check passes; the
      // outer afterEach takes it off again.
      vi.stubGlobal('it', it);
    });

    it('needs a password or authorities', async () => {
      await expect(
        client.broadcast.createTestAccount({ username: 'carol', creator: 'alice' }, creatorKey),
      ).rejects.toThrow('Must specify either password or auths');
    });

    it('checks a fee against the chain', async () => {
      const since = node.requests.length;
      await expect(
        client.broadcast.createTestAccount(
          { username: 'carol', creator: 'alice', password: 'pw', fee: '1.000 TESTS' },
          creatorKey,
        ),
      ).rejects.toThrow('Fee must be exactly 3.000 TESTS');
      // The mismatch is found after one query, before any head block lookup or broadcast, so a
      // wrong fee leaves nothing on the chain.
      expect(zeltoCalls(since).map(([m]) => m)).toEqual(['get_chain_properties']);
    });

    it('derives the keys from the password and sends claim, create and delegation', async () => {
      const since = node.requests.length;
      await client.broadcast.createTestAccount(
        {
          username: 'carol',
          creator: 'alice',
          password: 'pw',
          fee: '3.000 TESTS',
          delegation: 5,
          metadata: { profile: { name: 'C' } },
        },
        creatorKey,
      );
      // Computes the expected key apart from the helper: account name, password and role together
      // decide it, so the four roles get four different keys.
      const pub = (role: string) =>
        PrivateKey.fromLogin('carol', 'pw', role).createPublic('ZEO').toString();
      // One key of weight 1 against a threshold of 1, so that key alone is enough to sign for the
      // role.
      const single = (role: string) => ({
        weight_threshold: 1,
        account_auths: [],
        key_auths: [[pub(role), 1]],
      });
      // All three operations sit in one transaction, with the claim before the creation that uses
      // it. The number 5 becomes '5.000000 VESTS', the metadata object becomes JSON text, and the
      // memo key is a bare key rather than an authority.
      expect(broadcastSince(since).tx.operations).toEqual([
        ['claim_account', { creator: 'alice', extensions: [], fee: '3.000 TESTS' }],
        [
          'create_claimed_account',
          {
            active: single('active'),
            creator: 'alice',
            extensions: [],
            json_metadata: '{"profile":{"name":"C"}}',
            memo_key: pub('memo'),
            new_account_name: 'carol',
            owner: single('owner'),
            posting: single('posting'),
          },
        ],
        [
          'delegate_vesting_shares',
          { delegatee: 'carol', delegator: 'alice', vesting_shares: '5.000000 VESTS' },
        ],
      ]);
    });

    it('takes given authorities, skips a zero delegation and a zero fee check', async () => {
      const owner = PrivateKey.fromSeed('o').createPublic();
      const memo = PrivateKey.fromSeed('m').createPublic().toString();
      // A threshold of 2 with two entries of weight 1 needs both to sign. It differs from what a
      // single key expands to, so a posting authority rebuilt from a key would be noticed.
      const posting = {
        weight_threshold: 2,
        account_auths: [['alice', 1]],
        key_auths: [[owner.toString(), 1]],
      } as const;
      const since = node.requests.length;
      await client.broadcast.createTestAccount(
        {
          username: 'dave',
          creator: 'alice',
          auths: {
            owner,
            active: owner.toString(),
            posting: Authority.from(posting as never),
            memoKey: memo,
          },
        },
        creatorKey,
      );
      // With no fee given there is nothing to compare, so the chain properties are not requested
      // and the claim carries '0.000 TESTS'.
      expect(zeltoCalls(since).map(([m]) => m)).not.toContain('get_chain_properties');
      const ops = broadcastSince(since).tx.operations;
      // No delegation was asked for, so the third operation is left out instead of being sent with
      // a zero amount.
      expect(ops.map(([name]) => name)).toEqual(['claim_account', 'create_claimed_account']);
      expect(ops[0][1]).toMatchObject({ fee: '0.000 TESTS' });
      // The owner key is wrapped into a one-key authority, while the posting authority passes
      // through unchanged. Absent metadata becomes an empty string.
      expect(ops[1][1]).toMatchObject({
        memo_key: PublicKey.from(memo).toString(),
        json_metadata: '',
        owner: { weight_threshold: 1, account_auths: [], key_auths: [[owner.toString(), 1]] },
        posting,
      });
    });
  });
});
