import { describe, expect, it } from 'vitest';

import { parseZeltoTransaction } from '../../content/walletHistory';
import { TransactionReturnCodes } from '../../gateway/writes';
import { KeyTypes, type KeyType } from '../../state/auth/types';

import {
  checkTransfer,
  claimSucceeded,
  formatAmount,
  formatPrice,
  formatVotingPower,
  historyEntries,
  historyRowText,
  putComma,
  revealKey,
  transferParams,
  transferResultMessage,
  type KeyRoleName,
} from './logic';

describe('wallet number formats', () => {
  // Digits after the point are counted like those before it, but three of them are too few to earn
  // a comma, so '12.345' stays whole. A number is turned into text first, so 1000 and '1000' come
  // out alike.
  it.each([
    ['1234567.890', '1,234,567.890'],
    [1000, '1,000'],
    ['999', '999'],
    ['12.345', '12.345'],
    ['100000.000', '100,000.000'],
  ])('putComma(%s) is %s', (input, expected) => {
    expect(putComma(input)).toBe(expected);
  });

  it('balances carry three decimals before grouping, the voting power is a percentage', () => {
    expect(formatAmount('1234567.8')).toBe('1,234,567.800');
    // An empty text parses to NaN, which is counted as 0 so that NaN never reaches the display.
    expect(formatAmount('')).toBe('0.000');
    expect(formatVotingPower('10000')).toBe('100%');
    // 9850 / 100 is 98.5 and is printed without padding, which is why 10000 gives '100%' and not
    // '100.0%'.
    expect(formatVotingPower('9850')).toBe('98.5%');
    expect(formatPrice(0)).toBe('');
    expect(formatPrice(1.23456)).toBe('$1.235');
  });
});

describe('wallet history rows', () => {
  // The angle brackets mark text that came through the lookup, so a row that skips it, as a
  // transfer does, is easy to tell apart.
  const label = (id: string) => `<${id}>`;
  // Builds an entry in the pair form handed to the parser, with op as [type, data]. The leading
  // number and the time are the same throughout, as no expectation reads them.
  const element = (type: string, data: Record<string, unknown>) => [
    7,
    { op: [type, data], timestamp: '2024-01-02T03:04:05' },
  ];

  it('writes transfers with their parties and other rows with their label, never the memo', () => {
    const rows = historyEntries(
      [
        element('transfer', { from: 'alice', to: 'bob', amount: '1.500 ZELTO', memo: 'secret' }),
        element('producer_reward', { vesting_shares: '1.000000 VESTS' }),
        element('curation_reward', {
          reward: '12.345678 VESTS',
          comment_author: 'carol',
          comment_permlink: 'p1',
        }),
        element('transfer_to_savings', { from: 'alice', to: 'alice', amount: '2.000 ZELTO' }),
        null,
      ].map(parseZeltoTransaction),
    );
    // Five entries go in and three rows come out, in their old order: the producer reward and the
    // null have no row. Figures are cut to two decimals, so 12.345678 shows as 12.35. The savings
    // row takes its label from LABEL_IDS, the curation row from its own operation name.
    expect(rows.map((r) => historyRowText(r, label))).toEqual([
      ' 1.50 ZELTO from @alice to @bob',
      '<Wallet.curation_reward> 12.35 ZELTO',
      '<Wallet.dropdown_transfer2savings> 2.00 ZELTO',
    ]);
    expect(historyEntries(undefined)).toEqual([]);
  });
});

describe('key view', () => {
  const derive = (u: string, p: string, role: KeyRoleName) => `derived(${u},${p},${role})`;
  const creds = (type: KeyType) => ({ username: 'alice', password: 'secret', type });

  // A stored key shows its own role and nothing else, so even an active key is refused for
  // posting. Only the master password goes through derive and can serve other roles.
  it.each([
    ['posting', KeyTypes.POSTING, { key: 'secret' }],
    ['memo', KeyTypes.MEMO, { key: 'secret' }],
    ['active', KeyTypes.MASTER, { key: 'derived(alice,secret,active)' }],
    ['owner', KeyTypes.MASTER, { key: 'derived(alice,secret,owner)' }],
    ['active', KeyTypes.POSTING, { error: 'Wallet.need_higher_key' }],
    ['posting', KeyTypes.ACTIVE, { error: 'Wallet.need_higher_key' }],
  ] as const)('role %s with a stored key of type %i', (role, type, expected) => {
    expect(revealKey(role, creds(type), derive)).toEqual(expected);
  });

  it('reveals nothing without a stored secret', () => {
    // These credentials carry no type, so neither the direct match nor the master branch applies.
    expect(revealKey('posting', { username: '', password: '' }, derive)).toEqual({
      error: 'Wallet.need_higher_key',
    });
  });
});

describe('transfer checks', () => {
  // Lengths 3 and 16 are both still accepted. The length tests come before the digit test, so
  // '1abc' has to be long enough to reach the latter.
  it.each([
    ['', 'TokenTransfer.empty_recipient'],
    ['ab', 'Signup.msg_too_short'],
    ['abc', ''],
    ['a'.repeat(16), ''],
    ['a'.repeat(17), 'Signup.msg_too_long'],
    ['1abc', 'Signup.msg_number'],
  ])('recipient %j', (recipient, message) => {
    // An amount of 1 out of 10.000 is valid, so the general message here can come from the
    // recipient alone.
    const result = checkTransfer(recipient, 1, '10.000');
    expect(result.recipient).toBe(message);
    expect(result.general).toBe(message ? 'TokenTransfer.error' : '');
  });

  it('tests the amount only once the recipient passed', () => {
    // The same amount of 0 goes unreported beside an empty recipient and is refused beside a good
    // one.
    expect(checkTransfer('', 0, '10.000').amount).toBe('');
    expect(checkTransfer('bob', 0, '10.000')).toEqual({
      recipient: '',
      amount: 'TokenTransfer.amount_message',
      general: 'TokenTransfer.error',
    });
  });

  // The rounded amount must lie strictly between 0 and the balance: 9.999 is the largest that
  // passes against 10.000. NaN fails every comparison, and the checks are written so that a failed
  // comparison refuses, which covers a NaN amount and an unreadable balance.
  it.each([
    [10, '10.000', false],
    [9.999, '10.000', true],
    [9.9996, '10.000', false], // would be sent as 10.000, the whole balance
    [0.0004, '10.000', false], // would be sent as 0.000
    [-1, '10.000', false],
    [Number.NaN, '10.000', false],
    [1, '0.000', false],
    [1, '', false],
  ])('amount %d with a balance of %j passes: %s', (amount, balance, passes) => {
    expect(checkTransfer('bob', amount, balance).amount).toBe(
      passes ? '' : 'TokenTransfer.amount_message',
    );
  });

  it('sends the amount with three decimals and the symbol', () => {
    expect(transferParams('bob', 1.5, '')).toEqual({ to: 'bob', amount: '1.500 ZELTO', memo: '' });
    // The fourth decimal is rounded away: 2.0004 is sent as 2.000.
    expect(transferParams('bob', 2.0004, 'hi').amount).toBe('2.000 ZELTO');
  });
});

describe('results', () => {
  // NO_ACCOUNT has no case of its own and shares the default with undefined, so an unknown code
  // also ends in the general error.
  it.each([
    [TransactionReturnCodes.NO_ACCOUNT, 'TokenTransfer.error'],
    [TransactionReturnCodes.INVALID_PASSWORD, 'TokenTransfer.invalid_pass'],
    [TransactionReturnCodes.NEED_HIGHER_PASSWORD, 'TokenTransfer.need_higher_key'],
    [TransactionReturnCodes.TRANSACTION_ERROR, 'TokenTransfer.fail'],
    [TransactionReturnCodes.TRANSACTION_SUCCESS, 'TokenTransfer.success'],
    [undefined, 'TokenTransfer.error'],
  ])('transfer code %s toasts %s', (code, id) => {
    expect(transferResultMessage(code)).toBe(id);
  });

  it('a claim counts only when confirmed', () => {
    expect(claimSucceeded({ id: 'tx', block_num: 3 })).toBe(true);
    // A failure record is an object like a confirmation is; only its success field of false tells
    // them apart.
    expect(claimSucceeded({ success: false, message: 'the password is invalid' })).toBe(false);
    expect(claimSucceeded(null)).toBe(false);
  });
});
