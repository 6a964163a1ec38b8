/*
 * Sends signed transactions to one devnet shared by the suite and checks which are accepted and
 * which rule refuses the others. Most are built and signed by a helper, then broadcast raw so that
 * the error object can be read; a few go through the client library to check what its users see. A
 * refusal is recognised by a piece of its message, so each bad transaction should break just the
 * rule it is meant for. Accepted ones change the chain for the tests after them, which is why the
 * successful votes each go to a different post.
 */
import { RPCError } from 'dzelto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Devnet } from '../index';
import { broadcast, call, clientFor, key, signedTx, startTestDevnet } from './helpers';

interface Account {
  balance: string;
  reward_zelto_balance: string;
}

let devnet: Devnet;
let url: string;

beforeAll(async () => {
  devnet = await startTestDevnet();
  url = devnet.urls[0];
});
afterAll(() => devnet.stop());

/**
 * Weight is in hundredths of a percent, so the default 10000 is a full vote and 5000 is half. The
 * cast keeps the name and payload as a pair; without it the array would be typed as a loose list
 * of either.
 */
const vote = (permlink: string, weight = 10000) =>
  ['vote', { voter: 'alice', author: 'minji', permlink, weight }] as [
    string,
    Record<string, unknown>,
  ];

describe('transaction validation', () => {
  it('accepts a vote signed with the posting key and confirms it in a block', async () => {
    const client = clientFor(devnet);
    const answer = await client.broadcast.vote(
      { voter: 'alice', author: 'minji', permlink: 'kr-post-1', weight: 5000 },
      key('alice', 'posting'),
    );
    expect(answer).toMatchObject({ expired: false });
    // Holds as long as no further block follows the one that took the vote.
    expect(answer.block_num).toBe(devnet.headBlock());
    const votes = await call<{ voter: string; percent: number }[]>(url, 'get_active_votes', [
      'minji',
      'kr-post-1',
    ]);
    // The vote is found in chain state with the weight that was sent, so it was applied and not
    // just received.
    expect(votes.find((v) => v.voter === 'alice')?.percent).toBe(5000);
  });

  // Each case holds a function instead of a finished transaction because the table is evaluated
  // while tests are collected, before beforeAll has set url and devnet.
  it.each([
    {
      rule: 'another key',
      // Well formed and properly signed, but by bob for a vote cast by alice.
      build: () => signedTx(url, devnet.chainId, [vote('kr-post-4')], [key('bob', 'posting')]),
      message: 'Missing Posting Authority alice',
    },
    {
      rule: 'expired',
      build: () =>
        signedTx(
          url,
          devnet.chainId,
          [vote('kr-post-4')],
          [key('alice', 'posting')],
          (tx, head) => {
            // The head time has no zone, so Z is added to have it read as UTC. One second is taken
            // off, and slice(0, 19) drops the ".000Z" ending to return to the chain's format.
            tx.expiration = new Date(Date.parse(`${head.time}Z`) - 1000).toISOString().slice(0, 19);
          },
        ),
      message: 'is not after the head block time',
    },
    {
      rule: 'too far ahead',
      build: () =>
        signedTx(
          url,
          devnet.chainId,
          [vote('kr-post-4')],
          [key('alice', 'posting')],
          (tx, head) => {
            // 3601 seconds is one past the permitted 3600, counted from the head block time and
            // not from the local clock.
            tx.expiration = new Date(Date.parse(`${head.time}Z`) + 3601_000)
              .toISOString()
              .slice(0, 19);
          },
        ),
      message: 'more than 3600 seconds after',
    },
    {
      rule: 'wrong ref block',
      build: () =>
        signedTx(url, devnet.chainId, [vote('kr-post-4')], [key('alice', 'posting')], (tx) => {
          // Flipping the lowest bit is enough to spoil the prefix. The xor yields a signed 32-bit
          // number, and >>> 0 makes it unsigned again: 2147483648 ^ 1 is -2147483647, which
          // becomes 2147483649.
          tx.ref_block_prefix = ((tx.ref_block_prefix as number) ^ 1) >>> 0;
        }),
      message: 'does not name a recent block',
    },
    {
      rule: 'posting key for a transfer',
      // The reverse of the role test further down: a posting key ranks below active and cannot
      // move funds.
      build: () =>
        signedTx(
          url,
          devnet.chainId,
          [['transfer', { from: 'alice', to: 'bob', amount: '1.000 ZELTO', memo: '' }]],
          [key('alice', 'posting')],
        ),
      message: 'Missing Active Authority alice',
    },
    {
      rule: 'vote weight out of range',
      // One above the upper bound.
      build: () =>
        signedTx(url, devnet.chainId, [vote('kr-post-4', 10001)], [key('alice', 'posting')]),
      message: 'weight must be between -10000 and 10000',
    },
    {
      rule: 'unknown comment',
      build: () => signedTx(url, devnet.chainId, [vote('no-such-post')], [key('alice', 'posting')]),
      message: 'Comment @minji/no-such-post does not exist',
    },
    {
      rule: 'an extra unneeded signature',
      // Alice's signature already satisfies the vote, so bob's adds nothing and the whole
      // transaction is refused.
      build: () =>
        signedTx(
          url,
          devnet.chainId,
          [vote('kr-post-4')],
          [key('alice', 'posting'), key('bob', 'posting')],
        ),
      message: 'Unnecessary signature',
    },
    {
      rule: 'wrong chain id',
      // 64 hex digits, the length of a real 32-byte id. The chain id is part of the signed digest,
      // so the node recovers a different key from the signature and reports missing authority,
      // just as for a wrong key.
      build: () => signedTx(url, 'ab'.repeat(32), [vote('kr-post-4')], [key('alice', 'posting')]),
      message: 'Missing Posting Authority alice',
    },
  ])('refuses a transaction with $rule', async ({ build, message }) => {
    const answer = await broadcast(url, await build());
    expect(answer.error?.message).toContain(message);
    // The node error carries the template and values that clients rebuild the message from.
    const entry = answer.error?.data.stack[0];
    expect(entry?.format).toBeTypeOf('string');
  });

  it('refuses the same transaction twice', async () => {
    // Signed once and sent twice, so both broadcasts carry the identical transaction. The first
    // must succeed for the second to count as a duplicate.
    const tx = await signedTx(
      url,
      devnet.chainId,
      [vote('kr-post-7', 2500)],
      [key('alice', 'posting')],
    );
    expect((await broadcast(url, tx)).error).toBeUndefined();
    expect((await broadcast(url, tx)).error?.message).toContain('Duplicate transaction');
  });

  it('lets a higher role sign for a lower one', async () => {
    // A vote needs only posting authority; the active key stands above it and is accepted in its
    // place.
    const tx = await signedTx(
      url,
      devnet.chainId,
      [vote('kr-post-10', 3000)],
      [key('alice', 'active')],
    );
    expect((await broadcast(url, tx)).error).toBeUndefined();
  });

  it('applies a transaction whole or not at all', async () => {
    const before = (await call<Account[]>(url, 'get_accounts', [['alice']]))[0].balance;
    // The first transfer is valid by itself and comes before the one that fails, so an unchanged
    // balance shows that its effect was undone.
    const tx = await signedTx(
      url,
      devnet.chainId,
      [
        ['transfer', { from: 'alice', to: 'bob', amount: '1.000 ZELTO', memo: 'first' }],
        ['transfer', { from: 'alice', to: 'bob', amount: '99999999.000 ZELTO', memo: 'too much' }],
      ],
      [key('alice', 'active')],
    );
    const answer = await broadcast(url, tx);
    expect(answer.error?.message).toContain('does not have sufficient funds');
    expect((await call<Account[]>(url, 'get_accounts', [['alice']]))[0].balance).toBe(before);
  });

  it('surfaces node errors through the library as RPCError with the rule in the message', async () => {
    const client = clientFor(devnet);
    // The catch turns the rejection into a value. Had the transfer gone through, error would hold
    // its result and the instance check would fail.
    const error = await client.broadcast
      .transfer(
        { from: 'alice', to: 'nobody-here', amount: '1.000 ZELTO', memo: '' },
        key('alice', 'active'),
      )
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RPCError);
    // An exact match, so the library must have put the account name and the field into the node's
    // template.
    expect((error as Error).message).toBe('Account nobody-here (to) does not exist');
  });

  it.each([
    [
      'a permlink with capitals',
      {
        parent_author: '',
        parent_permlink: 'test',
        author: 'alice',
        permlink: 'Bad-Link',
        title: 't',
        body: 'b',
        json_metadata: '',
      },
      'Permlink Bad-Link is invalid',
    ],
    [
      'a title over 255 bytes',
      {
        parent_author: '',
        parent_permlink: 'test',
        author: 'alice',
        permlink: 'long-title',
        title: 'x'.repeat(256),
        body: 'b',
        json_metadata: '',
      },
      'Title is longer than 255 bytes',
    ],
    [
      'an edit that moves the post',
      {
        parent_author: 'bob',
        parent_permlink: 'video-roundup',
        author: 'alice',
        permlink: 'markdown-showcase',
        title: '',
        body: 'b',
        json_metadata: '',
      },
      'The parent of a comment cannot change',
    ],
  ])('refuses a comment with %s', async (_label, op, message) => {
    // The operations need neither url nor devnet, so they can stand ready in the table. The
    // 256-letter title is one byte over the limit, and the last case counts as an edit because
    // alice already has a post with that permlink.
    const tx = await signedTx(url, devnet.chainId, [['comment', op]], [key('alice', 'posting')]);
    expect((await broadcast(url, tx)).error?.message).toContain(message);
  });

  it('checks comment options: beneficiaries sorted, at most 10000, only before votes', async () => {
    // Stays the same for the three attempts below; only the beneficiaries differ.
    const post = {
      parent_author: '',
      parent_permlink: 'test',
      author: 'carol',
      permlink: 'with-options',
      title: 'Options',
      body: 'Body',
      json_metadata: '{}',
    };
    // Beneficiaries travel as an extension, a pair of type number and content. Their weights are
    // shares of 10000.
    const options = (
      beneficiaries: { account: string; weight: number }[],
      permlink = 'with-options',
    ) =>
      [
        'comment_options',
        {
          author: 'carol',
          permlink,
          max_accepted_payout: '100.000 ZELTO',
          allow_votes: true,
          allow_curation_rewards: true,
          extensions: [[0, { beneficiaries }]],
        },
      ] as [string, Record<string, unknown>];
    const posting = [key('carol', 'posting')];
    // The comment goes first in the same transaction, so the options have a post to apply to. If
    // the options are refused, the comment is refused with them.
    const withBeneficiaries = async (list: { account: string; weight: number }[]) =>
      broadcast(
        url,
        await signedTx(url, devnet.chainId, [['comment', post], options(list)], posting),
      );
    // The weights add up to only 1000, so the order of the names is all that can fail.
    const unsorted = await withBeneficiaries([
      { account: 'quorvel', weight: 500 },
      { account: 'alice', weight: 500 },
    ]);
    expect(unsorted.error?.message).toContain('sorted order');
    // In order this time, but 6000 + 5000 = 11000 exceeds the whole.
    const tooMuch = await withBeneficiaries([
      { account: 'alice', weight: 6000 },
      { account: 'quorvel', weight: 5000 },
    ]);
    expect(tooMuch.error?.message).toContain('more than 10000');
    // Sorted and 1500 in total, so this attempt creates the post that the vote below needs.
    const good = await withBeneficiaries([
      { account: 'alice', weight: 1000 },
      { account: 'quorvel', weight: 500 },
    ]);
    expect(good.error).toBeUndefined();
    // Must come after the accepted options and before the late ones: this vote is what closes the
    // post to further changes.
    const voted = await signedTx(
      url,
      devnet.chainId,
      [['vote', { voter: 'bob', author: 'carol', permlink: 'with-options', weight: 10000 }]],
      [key('bob', 'posting')],
    );
    expect((await broadcast(url, voted)).error).toBeUndefined();
    // Has no beneficiaries and only lowers the payout limit, so the existing vote is the reason
    // left for refusal.
    const late = await signedTx(
      url,
      devnet.chainId,
      [
        [
          'comment_options',
          {
            author: 'carol',
            permlink: 'with-options',
            max_accepted_payout: '10.000 ZELTO',
            allow_votes: true,
            allow_curation_rewards: true,
            extensions: [],
          },
        ],
      ],
      posting,
    );
    expect((await broadcast(url, late)).error?.message).toContain('before the comment has votes');
  });

  it('creates accounts: exact fee for account_create, claimed accounts otherwise', async () => {
    const creator = key('mondrake', 'active');
    // One key of weight 1 meets the threshold of 1, so that key alone can sign for the role. New
    // accounts borrow alice's public keys; the cast only satisfies the type, and the role passed
    // in is the one used.
    const auth = (role: string) => ({
      weight_threshold: 1,
      account_auths: [],
      key_auths: [
        [
          key('alice', role as 'owner')
            .createPublic('ZEO')
            .toString(),
          1,
        ],
      ],
    });
    // Only name and fee vary, so each attempt below can break one rule at a time.
    const create = (name: string, fee: string) =>
      signedTx(
        url,
        devnet.chainId,
        [
          [
            'account_create',
            {
              fee,
              creator: 'mondrake',
              new_account_name: name,
              owner: auth('owner'),
              active: auth('active'),
              posting: auth('posting'),
              memo_key: key('alice', 'memo').createPublic('ZEO').toString(),
              json_metadata: '',
            },
          ],
        ],
        [creator],
      );
    // The refused attempt leaves the name newbie free, and the later attempt with the right fee
    // depends on that.
    expect((await broadcast(url, await create('newbie', '1.000 ZELTO'))).error?.message).toContain(
      'Must pay the exact account creation fee',
    );
    // Pays the right fee, so the name is what gets refused.
    expect((await broadcast(url, await create('alice', '3.000 ZELTO'))).error?.message).toContain(
      'already taken',
    );
    expect(
      (await broadcast(url, await create('Bad_Name', '3.000 ZELTO'))).error?.message,
    ).toContain('is invalid');
    expect((await broadcast(url, await create('newbie', '3.000 ZELTO'))).error).toBeUndefined();
    const accounts = await call<{ name: string; vesting_shares: string }[]>(url, 'get_accounts', [
      ['newbie'],
    ]);
    // The fee is not lost: the new account holds it as vesting shares, 3.000 ZELTO showing up as
    // 3.000000 VESTS.
    expect(accounts[0].vesting_shares).toBe('3.000000 VESTS');

    // Operations apply in order, so the claim made by the first can be spent by the second within
    // one transaction. The creation itself carries no fee field.
    const claimed = await signedTx(
      url,
      devnet.chainId,
      [
        ['claim_account', { creator: 'mondrake', fee: '0.000 ZELTO', extensions: [] }],
        [
          'create_claimed_account',
          {
            creator: 'mondrake',
            new_account_name: 'claimed-two',
            owner: auth('owner'),
            active: auth('active'),
            posting: auth('posting'),
            memo_key: key('alice', 'memo').createPublic('ZEO').toString(),
            json_metadata: '',
            extensions: [],
          },
        ],
      ],
      [creator],
    );
    expect((await broadcast(url, claimed)).error).toBeUndefined();
    // An accepted broadcast is not taken as enough; the account must also be found by name.
    expect(await call<unknown[]>(url, 'get_accounts', [['claimed-two']])).toHaveLength(1);
  });
});
