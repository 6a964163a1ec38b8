/*
 * Pins down the exact results of helpers that turn ledger-style text and loosely shaped records
 * into numbers, names, JSON and bytes. Tables of inputs and expected values run through one
 * assertion each, so a new case is usually a new row. Absent or malformed values mostly yield a
 * neutral result such as 0, null or an empty string, while bad base64 must throw.
 */
import { describe, expect, it } from 'vitest';

import {
  accountPower,
  base64ToBytes,
  calculateReputation,
  getAvatar,
  getName,
  jsonStringify,
  parseToken,
  vestToZelto,
  vestsToRshares,
} from './helpers';

describe('asset numbers', () => {
  it.each([
    ['1.500 ZELTO', 1.5],
    ['0.000 ZELTO', 0],
    ['20000.000000 VESTS', 20000],
    ['', 0],
    [undefined, 0],
    [null, 0],
  ])('parseToken(%j) is %d', (text, expected) => {
    expect(parseToken(text)).toBe(expected);
  });

  // Fractions are dropped per field before the sum: 10 + 5 - 0 gives 15, where adding first would
  // give 16. A missing field counts as 0, and the result is a string that may be negative.
  it.each([
    // vesting, received, delegated -> power: whole parts only, each read up to the point
    [
      {
        vesting_shares: '10.999999 VESTS',
        received_vesting_shares: '5.5 VESTS',
        delegated_vesting_shares: '0.9 VESTS',
      },
      '15',
    ],
    [
      {
        vesting_shares: '20000.000000 VESTS',
        received_vesting_shares: '5000.000000 VESTS',
        delegated_vesting_shares: '0.000000 VESTS',
      },
      '25000',
    ],
    [{ vesting_shares: '100.000000 VESTS', delegated_vesting_shares: '250.500000 VESTS' }, '-150'],
    [{}, '0'],
  ])('accountPower of %j is %s', (account, expected) => {
    expect(accountPower(account)).toBe(expected);
  });
});

describe('vesting and reward arithmetic', () => {
  // The first row is 1000 * 100 * (10000 / 50 + 1) = 20100000, so half the power gives slightly
  // more than half. Shares are cut to whole millionths first: 0.0000015 counts as 1, not 1.5.
  it.each([
    // shares, power, weight, rshares
    [1000, 10000, 10000, 20100000],
    [1000, 5000, 10000, 10100000],
    [0.0000015, 10000, 10000, 0.0201],
    [1000, 0, 10000, 0],
    [0, 10000, 10000, 0],
    [1000, 10000, 0, 0],
    [undefined, 10000, 10000, 0],
  ])('vestsToRshares(%s, %s, %s) is %s', (shares, power, weight, expected) => {
    expect(vestsToRshares(shares, power, weight)).toBeCloseTo(expected, 10);
  });

  it('converts vesting shares into the token, rounded to a whole number', async () => {
    await expect(
      vestToZelto('2000.000000 VESTS', '1000000.000000 VESTS', '500.000 ZELTO'),
    ).resolves.toBe('1');
    // 500 * 3000 / 1000000 is 1.5 and gives '2'; the next case, 2.5, gives '3', so halves go up
    // rather than to the even number.
    await expect(vestToZelto(3000, 1000000, 500)).resolves.toBe('2');
    await expect(vestToZelto('1', 4, 10)).resolves.toBe('3');
  });

  // For 1e15, (15 - 9) * 9 + 25 = 79. A negative score mirrors the offset around 25, and
  // magnitudes below 1e9 stay at 25.
  it.each([
    [0, 25],
    ['0', 25],
    [1e15, 79],
    ['1000000000000000', 79],
    [-1e12, -2],
    [1e9, 25],
    [230296818, 25],
  ])('calculateReputation(%j) is %d', (raw, expected) => {
    expect(calculateReputation(raw)).toBeCloseTo(expected, 10);
  });
});

describe('about records', () => {
  it.each([
    [
      { profile: { name: 'Alice', profile_image: 'https://img/a.png' } },
      'Alice',
      'https://img/a.png',
    ],
    [{ profile: {} }, null, null],
    [{}, null, null],
    [null, null, null],
  ])('getName / getAvatar of %j', (about, name, avatar) => {
    // toBe tells null from undefined, so a missing profile must give null itself.
    expect(getName(about)).toBe(name);
    expect(getAvatar(about)).toBe(avatar);
  });
});

describe('jsonStringify', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // Falsy values become empty text, not '0' or 'false'. JSON.stringify throws on cycles and
  // BigInt, which must also end as empty text.
  it.each([
    [undefined, ''],
    [null, ''],
    [false, ''],
    [0, ''],
    ['', ''],
    [{ profile: { name: 'A' } }, '{"profile":{"name":"A"}}'],
    ['x', '"x"'],
    [cyclic, ''],
    [{ big: 1n }, ''],
  ])('jsonStringify(%s) is %j', (value, expected) => {
    expect(jsonStringify(value)).toBe(expected);
  });
});

describe('base64ToBytes', () => {
  it.each([
    ['', []],
    ['AA==', [0]],
    ['AQI=', [1, 2]],
    ['AQID', [1, 2, 3]],
    ['/+8=', [255, 239]],
    ['AQ ID\n', [1, 2, 3]],
  ])('decodes %j', (text, bytes) => {
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
  });

  it('decodes the bytes of any length the same as the platform encoder', () => {
    const bytes = Uint8Array.from({ length: 257 }, (_, i) => (i * 37) & 0xff);
    // Steps of 17 run through all three remainders modulo 3, covering each padding form.
    for (let n = 0; n < bytes.length; n += 17) {
      const part = bytes.subarray(0, n);
      const text = btoa(String.fromCharCode(...part));
      expect(Array.from(base64ToBytes(text))).toEqual(Array.from(part));
    }
  });

  // A lone character holds only 6 bits, and a data URL prefix must be removed beforehand.
  it.each(['A', 'AQ!D', 'data:image/png;base64,AQID'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });
});
