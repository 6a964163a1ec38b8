/*
 * Checks which accounts pushEvents tells about a single chain operation, and which accounts
 * mentionedAccounts finds in a text. Small builders make the operation payloads, a helper boils
 * each resulting event down to its operation and target, and a table compares those pairs in
 * order. No chain, store or push service takes part, since both functions are called directly.
 */
import { describe, expect, it } from 'vitest';

import type { ChainOperation } from '../../cloudcore/chain';
import { mentionedAccounts, pushEvents } from '../events';

/**
 * The permlink can stay fixed because told leaves it out of its texts.
 */
const comment = (author: string, parent: string, body: string): ChainOperation => ({
  name: 'comment',
  payload: { author, permlink: 'p1', parent_author: parent, parent_permlink: 'x', body },
});
/**
 * The signer is kept apart from the account named inside the JSON, so a case can claim to be alice
 * while mallory signed. The payload carries the JSON as text, as the malformed '{' case also does.
 */
const followJson = (signer: string, json: unknown): ChainOperation => ({
  name: 'custom_json',
  payload: { id: 'follow', required_posting_auths: [signer], json: JSON.stringify(json) },
});
/**
 * Each account gets the same weight, as only the names show up in the expected events.
 */
const beneficiaries = (author: string, accounts: string[]): ChainOperation => ({
  name: 'comment_options',
  payload: {
    author,
    permlink: 'p1',
    extensions: [[0, { beneficiaries: accounts.map((account) => ({ account, weight: 1000 })) }]],
  },
});

/** Who is told what, as "operation:target" texts. */
const told = (op: ChainOperation) => pushEvents(op).map((e) => `${e.operation}:${e.target}`);

describe('pushEvents', () => {
  // The third column is the complete answer: an empty list means nobody is told, and toEqual also
  // fixes the order, so bob's reply has to come before carol's mention.
  it.each<[string, ChainOperation, string[]]>([
    [
      'a reply tells the parent, a mention the named',
      comment('alice', 'bob', 'cc @carol'),
      ['reply:bob', 'mention:carol'],
    ],
    [
      'a reply to oneself and a self-mention tell nobody',
      comment('alice', 'alice', 'me @alice'),
      [],
    ],
    [
      'an upvote tells the author',
      { name: 'vote', payload: { voter: 'alice', author: 'bob', permlink: 'p', weight: 500 } },
      ['vote:bob'],
    ],
    [
      'a downvote tells nobody',
      { name: 'vote', payload: { voter: 'alice', author: 'bob', permlink: 'p', weight: -500 } },
      [],
    ],
    [
      'a self-vote tells nobody',
      { name: 'vote', payload: { voter: 'bob', author: 'bob', permlink: 'p', weight: 500 } },
      [],
    ],
    [
      'a transfer tells the receiver',
      { name: 'transfer', payload: { from: 'alice', to: 'bob', amount: '1.000 ZELTO' } },
      ['transfer:bob'],
    ],
    [
      'beneficiaries other than the author',
      beneficiaries('alice', ['bob', 'alice', 'carol']),
      ['beneficiary:bob', 'beneficiary:carol'],
    ],
    [
      'a follow signed by the follower',
      followJson('alice', ['follow', { follower: 'alice', following: 'bob', what: ['blog'] }]),
      ['follow:bob'],
    ],
    [
      'an unfollow tells nobody',
      followJson('alice', ['follow', { follower: 'alice', following: 'bob', what: [] }]),
      [],
    ],
    [
      'a follow signed by someone else is forged',
      followJson('mallory', ['follow', { follower: 'alice', following: 'bob', what: ['blog'] }]),
      [],
    ],
    [
      'a reblog signed by the reblogger',
      followJson('alice', ['reblog', { account: 'alice', author: 'bob', permlink: 'p' }]),
      ['reblog:bob'],
    ],
    [
      'a reblog signed by someone else is forged',
      followJson('mallory', ['reblog', { account: 'alice', author: 'bob', permlink: 'p' }]),
      [],
    ],
    [
      'a follow operation that is not JSON',
      { name: 'custom_json', payload: { id: 'follow', required_posting_auths: ['a'], json: '{' } },
      [],
    ],
    [
      'another custom_json id',
      {
        name: 'custom_json',
        payload: { id: 'game', required_posting_auths: ['alice'], json: '["follow",{}]' },
      },
      [],
    ],
    ['an operation without events', { name: 'account_update', payload: {} }, []],
  ])('%s', (_what, op, expected) => {
    expect(told(op)).toEqual(expected);
  });

  it('finds mentions once each, skipping e-mail addresses and invalid names', () => {
    expect(mentionedAccounts('@Bob hi @bob, mail x@carol.com, @ab, (@dave-) @eve.')).toEqual([
      'bob',
      'dave',
      'eve',
    ]);
  });
});
