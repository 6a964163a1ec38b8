/*
 * Exercises the pure list functions behind the beneficiary panel, without rendering anything.
 * Weights in the lists are hundredths of a percent, while the weight arguments are the percent
 * texts a user would type.
 */
import { describe, expect, it } from 'vitest';

import {
  addBeneficiary,
  canSave,
  parseWeight,
  removeBeneficiary,
  suggestAccounts,
  type Beneficiary,
} from './logic';

/**
 * Adds up to 10000, the whole reward. The cases share this array, so they rely on the functions
 * leaving their input unchanged.
 */
const DEFAULTS: Beneficiary[] = [
  { account: 'quorvel', weight: 500 },
  { account: 'alice', weight: 9500 },
];

describe('adding a beneficiary', () => {
  it('bob at 10 % takes his share from the author and is listed third', () => {
    const outcome = addBeneficiary(DEFAULTS, 'bob', '10');
    expect(outcome).toEqual({
      kind: 'added',
      list: [
        { account: 'quorvel', weight: 500 },
        { account: 'alice', weight: 8500 },
        { account: 'bob', weight: 1000 },
      ],
    });
    // Guards against `addBeneficiary` writing the reduced share into the caller's entry.
    expect(DEFAULTS[1].weight).toBe(9500);
  });

  it.each([
    ['the whole reward while the author holds 95 %', 'bob', '100', 'refused'],
    ['a weight text that is not a number', 'bob', 'ten', 'refused'],
    ['a negative weight', 'bob', '-5', 'refused'],
    ['an account already listed', 'quorvel', '10', 'ignored'],
    ['an empty account', '', '10', 'ignored'],
    ['an empty weight', 'bob', '', 'ignored'],
  ])('%s: %s', (_c, account, weight, kind) => {
    // '100' is refused because 9500 - 10000 is negative; '-5' because the text must begin with a
    // digit.
    expect(addBeneficiary(DEFAULTS, account, weight).kind).toBe(kind);
  });

  it('uses the whole number at the start of the weight text', () => {
    expect(parseWeight('12.7')).toBe(1200);
    expect(parseWeight('0')).toBe(0);
    expect(parseWeight('x1')).toBeNull();
    // '95%' parses to 9500, exactly what the second entry holds: a remainder of 0 is still
    // accepted.
    const outcome = addBeneficiary(DEFAULTS, 'bob', '95%');
    expect(outcome.kind === 'added' && outcome.list[1].weight).toBe(0);
  });

  it('a list without its two fixed entries refuses instead of failing', () => {
    expect(addBeneficiary([], 'bob', '10').kind).toBe('refused');
  });
});

describe('removing and saving', () => {
  const withBob = [
    ...DEFAULTS.slice(0, 1),
    { account: 'alice', weight: 8500 },
    { account: 'bob', weight: 1000 },
  ];

  it('removing bob gives his share back to the second entry', () => {
    expect(removeBeneficiary(withBob, 2)).toEqual(DEFAULTS);
  });

  // 0 and 1 are the fixed entries; 5 lies past the end of a list of three.
  it.each([0, 1, 5])('entry %i cannot be removed', (index) => {
    expect(removeBeneficiary(withBob, index)).toEqual(withBob);
  });

  it.each([
    [DEFAULTS, true],
    [[{ account: 'a', weight: 4000 }], true],
    [
      [
        { account: 'a', weight: 6000 },
        { account: 'b', weight: 4001 },
      ],
      false,
    ],
    [
      [
        { account: 'a', weight: 10500 },
        { account: 'b', weight: -500 },
      ],
      false,
    ],
  ])('%j may be saved: %s', (list, ok) => {
    // The last case totals exactly 10000, so it is the negative share alone that fails it.
    expect(canSave(list)).toBe(ok);
  });
});

describe('account suggestions', () => {
  it('match the typed letters exactly; an empty text lists every name', () => {
    const source = ['bob', 'robot', 'Bob', 'carol'];
    // 'Bob' is left out because the comparison respects case.
    expect(suggestAccounts(source, 'bo')).toEqual(['bob', 'robot']);
    expect(suggestAccounts(source, '')).toEqual(source);
  });
});
