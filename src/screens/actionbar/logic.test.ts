/*
 * Checks the bar's plain functions without rendering anything: vote arithmetic, voter entries, the
 * shared link, chain fees and the choice of controls. Several tests run from tables, where a new
 * case is one more row.
 */
import { describe, expect, it } from 'vitest';

import {
  chainFee,
  payoutAfterVote,
  shareMessage,
  voteValueLine,
  voterAccount,
  voterEntry,
  weightedValue,
} from './logic';
import {
  ActionBarStyleComment,
  ActionBarStyleCommentEdit,
  ActionBarStyleFeed,
  ActionBarStylePost,
  barControls,
} from './styles';

describe('vote arithmetic', () => {
  // 1.22 × 50 / 100 is 0.61, and 3.00 + 0.61 is 3.61. payoutAfterVote takes the full value and
  // applies the weight itself, so handing it a weighted value would count the weight twice.
  it('50 % of 1.22 reads "50 % (0.61 Z)" and lifts a payout of 3.00 to 3.61', () => {
    expect(voteValueLine(50, weightedValue(1.22, 50))).toBe('50 % (0.61 Z)');
    expect(payoutAfterVote('3.00', 1.22, 50)).toBe('3.61');
    expect(voterEntry('alice', 1.22)).toBe('alice (1.22)');
  });

  // 0.004 rounds down to "0.00", and 10 at 33 percent is 3.3, which toFixed pads to "3.30".
  it.each([
    [0.004, 100, '0.00'],
    [2, 0, '0.00'],
    [10, 33, '3.30'],
  ])('a vote of %d at %i %% is worth %s', (value, weight, expected) => {
    expect(weightedValue(value, weight)).toBe(expected);
  });

  // toAmount turns a text that parseFloat can't read into 0, so the result is the vote alone: 0 +
  // 1. Without that step the bar would show "NaN".
  it('an unreadable payout counts as zero', () => {
    expect(payoutAfterVote('', 1, 100)).toBe('1.00');
  });
});

describe('voter entries', () => {
  // A voter may be called "and": only the whole form "and", digits, "more" marks the closing
  // entry, so the first word alone doesn't decide.
  it.each([
    ['alice (1.25)', 'alice'],
    ['bob.x (0.00)', 'bob.x'],
    ['and (0.10)', 'and'],
    ['and 5 more', null],
  ])('%s opens %s', (entry, account) => {
    expect(voterAccount(entry)).toBe(account);
  });
});

describe('share and fees', () => {
  // The base address ends in a slash and the path begins with one; the fallback strips the first,
  // so the link has no double slash.
  it.each([
    ['the post', { author: 'alice', permlink: 'hello' }, 'https://front.example/@alice/hello'],
    ['the path, without a reference', null, 'https://front.example/zelto/@alice/hello'],
    [
      'the path, for a reference that makes no address',
      { author: 'alice', permlink: '' },
      'https://front.example/zelto/@alice/hello',
    ],
  ])('the shared link is the front-end address of %s', (_what, ref, message) => {
    expect(shareMessage(ref, '/zelto/@alice/hello', 'https://front.example/')).toBe(message);
  });

  // A property that is absent gives a fee of 0, so callers can calculate with it.
  it('fees are the numbers before the blank of the asset texts', () => {
    const props = { operation_flat_fee: '0.001 ZELTO', bandwidth_kbytes_fee: '0.250 ZELTO' };
    expect(chainFee(props, 'operation_flat_fee')).toBe(0.001);
    expect(chainFee(props, 'bandwidth_kbytes_fee')).toBe(0.25);
    expect(chainFee({}, 'operation_flat_fee')).toBe(0);
  });
});

describe('controls by style and authorship', () => {
  // The order is checked too, as it is the order on screen. Feed rows are the same for author and
  // reader because that style has neither reply nor bookmark, on which the two edit controls
  // depend.
  it.each([
    [ActionBarStyleFeed, false, ['payout', 'vote', 'voters', 'comments']],
    [ActionBarStyleFeed, true, ['payout', 'vote', 'voters', 'comments']],
    [
      ActionBarStylePost,
      false,
      ['payout', 'vote', 'voters', 'comments', 'bookmark', 'reblog', 'share', 'translation'],
    ],
    [
      ActionBarStylePost,
      true,
      [
        'payout',
        'vote',
        'voters',
        'comments',
        'bookmark',
        'reblog',
        'share',
        'translation',
        'editPost',
      ],
    ],
    [ActionBarStyleComment, false, ['payout', 'vote', 'voters', 'reply', 'translation']],
    [
      ActionBarStyleComment,
      true,
      ['payout', 'vote', 'voters', 'reply', 'editComment', 'translation'],
    ],
    [
      ActionBarStyleCommentEdit,
      true,
      ['payout', 'vote', 'voters', 'reply', 'editComment', 'translation'],
    ],
  ])('%o, author %s', (style, isAuthor, controls) => {
    expect(barControls(style, isAuthor)).toEqual(controls);
  });
});
