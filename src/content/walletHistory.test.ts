/*
 * Checks how parseZeltoTransaction turns one raw account-history entry into a display row. A small
 * builder wraps an operation type and its data in the nested pair shape the parser reads, and two
 * tables feed it entries: one of operation types that give a row, one of inputs that give an empty
 * list. A last case covers a known type that arrives without its data. The cases share only
 * constant fixtures, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { parseZeltoTransaction } from './walletHistory';

/**
 * Has no zone suffix, and the rows are expected to carry this exact string as `created`, so
 * parsing and reformatting it would break them.
 */
const at = '2026-12-17T09:05:03';
/**
 * Builds the pair of a number and a record holding `op` and `timestamp`. No expectation mentions
 * the 42.
 */
const entry = (type: string, data: Record<string, unknown>) => [
  42,
  { op: [type, data], timestamp: at },
];

describe('parseZeltoTransaction', () => {
  it.each([
    [
      'curation_reward',
      { reward: '1.000000 VESTS', comment_author: 'alice', comment_permlink: 'p1' },
      {
        icon: 'hand-holding-heart',
        iconType: 'font-awesome-5',
        value: '1.000000 VESTS',
        details: '@alice/p1',
      },
    ],
    ['curation_reward', { reward: '1.000000 VESTS' }, { details: null }],
    [
      'author_reward',
      { vesting_payout: '2.000000 VESTS' },
      { icon: 'smile-o', iconType: 'font-awesome', value: '2.000000 VESTS', details: '' },
    ],
    [
      'comment_benefactor_reward',
      { vesting_payout: '3.000000 VESTS' },
      { icon: 'smile-o', value: '3.000000 VESTS' },
    ],
    [
      'claim_reward_balance',
      { reward_vests: '4.000000 VESTS' },
      { icon: 'local-activity', iconType: 'MaterialIcons', value: '4.000000 VESTS' },
    ],
    [
      'transfer',
      { from: 'alice', to: 'bob', amount: '1.000 ZELTO', memo: 'thanks' },
      {
        icon: 'exchange',
        iconType: 'font-awesome',
        value: '1.000 ZELTO',
        details: '@alice to @bob',
        memo: 'thanks',
      },
    ],
    ['transfer', { from: 'alice', amount: '1.000 ZELTO', memo: '' }, { details: null, memo: null }],
    [
      'transfer_to_savings',
      { from: 'a', to: 'b', amount: '5.000 ZELTO', memo: 'm' },
      { value: '5.000 ZELTO', details: '@a to @b' },
    ],
    [
      'transfer_from_savings',
      { from: 'a', to: 'b', amount: '6.000 ZELTO' },
      { details: '@a to @b', memo: null },
    ],
    [
      'transfer_to_vesting',
      { from: 'a', to: 'a', amount: '7.000 ZELTO' },
      { icon: 'exchange', memo: null },
    ],
    [
      'withdraw_vesting',
      { vesting_shares: '9.000000 VESTS' },
      { value: '0', icon: 'local-activity', iconType: 'MaterialIcons' },
    ],
    [
      'fill_order',
      { current_pays: '1.000 ZELTO', open_pays: '2.000 ZD' },
      { icon: 'reorder', iconType: 'MaterialIcons', value: '1.000 ZELTO = 2.000 ZD' },
    ],
    [
      'escrow_transfer',
      { from: 'a', to: 'b', agent: 'c', escrow_id: 17 },
      { icon: 'wb-iridescent', value: '17', details: '@a to @b', memo: 'c' },
    ],
    ['escrow_dispute', { from: 'a', agent: '', escrow_id: 1 }, { details: null, memo: null }],
    ['escrow_release', { from: 'a', to: 'b', escrow_id: 2 }, { value: '2' }],
    ['escrow_approve', { from: 'a', to: 'b', escrow_id: 3 }, { value: '3' }],
    [
      'delegate_vesting_shares',
      { delegator: 'a', delegatee: 'b', vesting_shares: '10.000000 VESTS' },
      { icon: 'change-history', details: '@a to @b' },
    ],
    [
      'cancel_transfer_from_savings',
      { from: 'a', request_id: 5 },
      { icon: 'cancel', value: '0', details: 'from @a, id: 5' },
    ],
    ['cancel_transfer_from_savings', { request_id: 5 }, { details: null }],
    [
      'fill_convert_request',
      { owner: 'a', requestid: 9, amount_out: '1.000 ZELTO' },
      { icon: 'hourglass-full', value: '1.000 ZELTO', details: '@a, id: 9' },
    ],
    [
      'fill_transfer_from_savings',
      { from: 'a', to: 'b', request_id: 3, amount: '1.000 ZELTO' },
      { details: '@a to @b, id: 3' },
    ],
    [
      'fill_vesting_withdraw',
      { from_account: 'a', to_account: 'b', deposited: '1.000 ZELTO' },
      { value: '1.000 ZELTO', details: '@a to b' },
    ],
    ['fill_vesting_withdraw', { to_account: 'b', deposited: '1.000 ZELTO' }, { details: null }],
  ])('%s %j', (type, data, expected) => {
    const row = parseZeltoTransaction(entry(type, data));
    // Matches a subset: fields a case leaves out are not checked, while an expected null fails on
    // undefined.
    expect(row).toMatchObject({ textKey: type, created: at, ...expected });
  });

  // Malformed inputs come first, then well-formed entries whose operation types give no row.
  it.each([
    ['missing entry', undefined],
    ['null', null],
    ['not a pair', { op: ['transfer', {}] }],
    ['no op', [1, { timestamp: at }]],
    ['producer reward', entry('producer_reward', { producer: 'x' })],
    ['custom json', entry('custom_json', {})],
  ])('%s gives the empty list', (_name, input) => {
    expect(parseZeltoTransaction(input)).toEqual([]);
  });

  // The `op` array holds only the type, so every field falls back to its default instead of the
  // entry being dropped.
  it('a known type without operation data still gives a row', () => {
    expect(parseZeltoTransaction([1, { op: ['transfer'], timestamp: at }])).toMatchObject({
      value: '0',
      details: null,
      memo: null,
    });
  });
});
