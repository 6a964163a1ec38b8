/*
 * Checks the value types of the chain, `Asset` and `Price`, and two vesting helpers, from text
 * input through arithmetic to the text written back. The asset cases come first, because the price
 * and vesting cases build their inputs with `Asset.from` and compare results through `toString`.
 * Fixtures shared by several cases are only read, so the cases can run in any order. Expected
 * failures are given as `Error` objects, which makes `toThrow` compare the whole message instead
 * of searching for a part of it.
 */
import { describe, expect, it } from 'vitest';

import { Asset, Price } from '../src/chain/asset';
import { getVestingSharePrice, getVests } from '../src/chain/misc';

describe('Asset texts', () => {
  // Parsing is lenient about the number and the output is normalised: "12abc" counts as 12, "1e3"
  // as 1000, and "1.5" comes back padded to the three decimals of its symbol.
  it.each([
    ['0.000 ZELTO', 0, 'ZELTO', '0.000 ZELTO'],
    ['1000000.000 ZELTO', 1000000, 'ZELTO', '1000000.000 ZELTO'],
    ['1.5 ZELTO', 1.5, 'ZELTO', '1.500 ZELTO'],
    ['2.000000 VESTS', 2, 'VESTS', '2.000000 VESTS'],
    ['12abc ZBD', 12, 'ZBD', '12.000 ZBD'],
    ['-3.25 TESTS', -3.25, 'TESTS', '-3.250 TESTS'],
    ['1e3 ZTK', 1000, 'ZTK', '1000.000 ZTK'],
  ])('%s reads as %s %s and writes as %s', (text, amount, symbol, written) => {
    const asset = Asset.fromString(text);
    expect(asset.amount).toBe(amount);
    expect(asset.symbol).toBe(symbol);
    expect(asset.toString()).toBe(written);
    // Inside a larger object an asset must serialise as its text, not as an object with amount and
    // symbol fields.
    expect(JSON.stringify({ asset })).toBe(`{"asset":"${written}"}`);
  });

  it.each([
    ['1.000  ZELTO', 'Invalid asset symbol: '],
    ['1.000 zelto', 'Invalid asset symbol: zelto'],
    ['1.000 STEEM', 'Invalid asset symbol: STEEM'],
    ['abc ZELTO', 'Invalid asset amount: abc'],
    ['Infinity ZELTO', 'Invalid asset amount: Infinity'],
  ])('%s fails with %s', (text, message) => {
    expect(() => Asset.fromString(text)).toThrow(new Error(message));
  });

  it('insists on the expected symbol', () => {
    expect(() => Asset.fromString('1.000 ZBD', 'ZELTO')).toThrow(
      new Error('Invalid asset, expected symbol: ZELTO got: ZBD'),
    );
    expect(Asset.fromString('1.000 ZBD', 'ZBD').amount).toBe(1);
  });

  it('rounds half up at the symbol precision, from the decimal the amount was written as', () => {
    // The binary values of these amounts lie a hair below the tie; toFixed would round them
    // down while the wire amount rounded them up, and the node would reject the signature.
    expect(new Asset(1.0005, 'ZELTO').toString()).toBe('1.001 ZELTO');
    expect(new Asset(8.0125, 'ZELTO').toString()).toBe('8.013 ZELTO');
    expect(new Asset(0.0000005, 'VESTS').toString()).toBe('0.000001 VESTS');
    expect(new Asset(1.0004, 'ZELTO').toString()).toBe('1.000 ZELTO');
    // Half up means towards positive infinity, so the tie at -1.0005 goes to -1.000, while -1.0006
    // is past the tie and goes to -1.001.
    expect(new Asset(-1.0005, 'ZELTO').toString()).toBe('-1.000 ZELTO');
    expect(new Asset(-1.0006, 'ZELTO').toString()).toBe('-1.001 ZELTO');
    expect(new Asset(123456789012.345, 'ZELTO').toUnits()).toBe(123456789012345n);
    // The expected value is a bigint because 10^24 has no exact double; scaling the amount by 1000
    // in floating point would miss it.
    expect(new Asset(1e21, 'ZELTO').toUnits()).toBe(10n ** 24n);
  });

  it('writes an unknown symbol without decimals and a non-finite amount as it is', () => {
    expect(new Asset(2.5, 'FOO').getPrecision()).toBeUndefined();
    // With no known precision the text has zero decimals, and the tie at 2.5 still rounds up to 3.
    expect(new Asset(2.5, 'FOO').toString()).toBe('3 FOO');
    expect(new Asset(Infinity, 'ZELTO').toString()).toBe('Infinity ZELTO');
  });
});

describe('Asset.from', () => {
  // A bare number without a symbol becomes ZLT, not ZELTO; text carries its own symbol, and the
  // second argument then only checks it.
  it.each([
    [5, undefined, '5.000 ZLT'],
    [5, 'VESTS', '5.000000 VESTS'],
    ['1.000 ZELTO', undefined, '1.000 ZELTO'],
    ['1.000 ZELTO', 'ZELTO', '1.000 ZELTO'],
  ])('%s with %s is %s', (value, symbol, text) => {
    expect(Asset.from(value, symbol).toString()).toBe(text);
  });

  it('returns an Asset as it is, after checking its symbol', () => {
    const asset = new Asset(1, 'ZELTO');
    expect(Asset.from(asset)).toBe(asset);
    expect(Asset.from(asset, 'ZELTO')).toBe(asset);
    expect(() => Asset.from(asset, 'ZBD')).toThrow(
      new Error('Invalid asset, expected symbol: ZBD got: ZELTO'),
    );
  });

  // NaN is of type number, yet it must be refused like the non-numeric values instead of becoming
  // an asset.
  it.each([
    [null, "Invalid asset 'null'"],
    [undefined, "Invalid asset 'undefined'"],
    [NaN, "Invalid asset 'NaN'"],
    [{}, "Invalid asset '[object Object]'"],
  ])('refuses %s', (value, message) => {
    expect(() => Asset.from(value)).toThrow(new Error(message));
  });
});

describe('Asset arithmetic and comparison', () => {
  const ten = new Asset(10, 'ZELTO');

  // Operands may be a number, a text or an `Asset`. Dividing by an asset still gives an asset: 10
  // / 4 is 2.5 ZELTO, not a bare ratio.
  it.each([
    ['add', 2.5, 12.5],
    ['subtract', '2.500 ZELTO', 7.5],
    ['multiply', 3, 30],
    ['divide', new Asset(4, 'ZELTO'), 2.5],
  ] as const)('%s %s', (method, other, amount) => {
    const result = ten[method](other);
    expect(result).toEqual(new Asset(amount, 'ZELTO'));
    // `ten` is shared by all rows, so an operation that changed its receiver would spoil the later
    // ones.
    expect(ten.amount).toBe(10);
  });

  it('refuses an operand of another symbol', () => {
    expect(() => ten.add('1.000 ZBD')).toThrow(
      new Error('Invalid asset, expected symbol: ZELTO got: ZBD'),
    );
    expect(() => ten.subtract(new Asset(1, 'VESTS'))).toThrow(
      new Error('Invalid asset, expected symbol: ZELTO got: VESTS'),
    );
  });

  it('min and max return the second argument on a tie', () => {
    const a = new Asset(1, 'ZELTO');
    const b = new Asset(1, 'ZELTO');
    const c = new Asset(2, 'ZELTO');
    // `a` and `b` hold equal values, so only the identity check of `toBe` can tell which one was
    // returned.
    expect(Asset.min(a, b)).toBe(b);
    expect(Asset.max(a, b)).toBe(b);
    expect(Asset.min(c, a)).toBe(a);
    expect(Asset.max(a, c)).toBe(c);
    expect(() => Asset.min(a, new Asset(1, 'ZBD'))).toThrow(
      new Error('can not compare assets with different symbols'),
    );
  });

  it('legacy_symbols renames ZTK and ZTD only', () => {
    expect(new Asset(1, 'ZTK').legacy_symbols()).toEqual(new Asset(1, 'ZLT'));
    expect(new Asset(1, 'ZTD').legacy_symbols()).toEqual(new Asset(1, 'ZBD'));
    const zelto = new Asset(1, 'ZELTO');
    expect(zelto.legacy_symbols()).toBe(zelto);
  });
});

describe('Price', () => {
  const price = new Price(Asset.from('1.000 ZELTO'), Asset.from('0.500 ZBD'));

  it('converts either side and refuses a third symbol', () => {
    // One unit of base equals 0.5 of quote, so 2 ZELTO give 2 × 0.5 = 1 ZBD, and the reverse
    // direction divides: 1 / 0.5 = 2 ZELTO.
    expect(price.convert(Asset.from('2.000 ZELTO')).toString()).toBe('1.000 ZBD');
    expect(price.convert(Asset.from('1.000 ZBD')).toString()).toBe('2.000 ZELTO');
    expect(() => price.convert(Asset.from('1.000000 VESTS'))).toThrow(
      new Error('Can not convert 1.000000 VESTS with 1.000 ZELTO:0.500 ZBD'),
    );
  });

  it('refuses a zero side and equal symbols', () => {
    expect(() => new Price(new Asset(0, 'ZELTO'), new Asset(1, 'ZBD'))).toThrow(
      new Error('base and quote assets must be non-zero'),
    );
    expect(() => new Price(new Asset(1, 'ZELTO'), new Asset(1, 'ZELTO'))).toThrow(
      new Error('base and quote can not have the same symbol'),
    );
  });

  it('reads the median price record of the chain', () => {
    expect(price.toString()).toBe('1.000 ZELTO:0.500 ZBD');
    expect(Price.from(price)).toBe(price);
    const read = Price.from({ base: '0.250 ZBD', quote: '1.000 ZELTO' });
    expect(read).toBeInstanceOf(Price);
    expect(read.toString()).toBe('0.250 ZBD:1.000 ZELTO');
  });
});

describe('vesting helpers', () => {
  it('getVestingSharePrice uses the totals, or 1 VESTS to 1 ZTK while one is zero', () => {
    const live = getVestingSharePrice({
      total_vesting_shares: '2000.000000 VESTS',
      total_vesting_fund_zelto: '1.000 ZELTO',
    });
    expect(live.toString()).toBe('2000.000000 VESTS:1.000 ZELTO');
    expect(live.convert(Asset.from('4000.000000 VESTS')).toString()).toBe('2.000 ZELTO');
    // One zero total is enough for the fallback: the 5.000 ZELTO fund is ignored, and the quote is
    // in ZTK.
    const fresh = getVestingSharePrice({
      total_vesting_shares: '0.000000 VESTS',
      total_vesting_fund_zelto: '5.000 ZELTO',
    });
    expect(fresh.toString()).toBe('1.000000 VESTS:1.000 ZTK');
  });

  // `to_withdraw` and `withdrawn` are integers in millionths of a VESTS, as number or text. What
  // remains is 15 - 10 = 5 VESTS, less than the weekly-style rate field of 10, so 5 is deducted.
  const account = {
    vesting_shares: '100.000000 VESTS',
    vesting_withdraw_rate: '10.000000 VESTS',
    to_withdraw: 15000000,
    withdrawn: '10000000',
    delegated_vesting_shares: '20.000000 VESTS',
    received_vesting_shares: '3.000000 VESTS',
  };

  // The base is 100 - 5 = 95; subtracting the 20 delegated gives 75, and adding the 3 received to
  // that gives 78.
  it.each([
    [true, true, 78],
    [false, true, 98],
    [true, false, 75],
    [false, false, 95],
  ])('getVests with subtract-delegated %s and add-received %s is %s', (sub, add, vests) => {
    expect(getVests(account, sub, add)).toBe(vests);
  });

  it('getVests takes the whole rate when more than a period is left to withdraw', () => {
    // Here 100 VESTS remain, so the rate of 10 is the smaller deduction. Both flags default to
    // true: 100 - 10 - 20 + 3 = 73.
    expect(getVests({ ...account, to_withdraw: 100000000, withdrawn: 0 })).toBe(73);
  });
});
