/** Symbols accepted in asset texts. */
export type AssetSymbol = 'ZELTO' | 'ZTK' | 'VESTS' | 'ZTD' | 'TESTS' | 'TBD' | 'ZBD' | 'ZLT';

const SYMBOLS: readonly string[] = ['ZELTO', 'ZTK', 'VESTS', 'ZTD', 'TESTS', 'TBD', 'ZBD', 'ZLT'];

const PRECISION: ReadonlyMap<string, number> = new Map([
  ['ZELTO', 3],
  ['TESTS', 3],
  ['TBD', 3],
  ['ZTK', 3],
  ['ZTD', 3],
  ['ZBD', 3],
  ['ZLT', 3],
  ['VESTS', 6],
]);

/** Anything `Asset.from` accepts: an asset, an asset text or a plain amount. */
export type AssetLike = Asset | string | number;

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/;

/**
 * The amount as a whole number of 10^-precision units, rounded half up (toward +∞ on a tie).
 *
 * Works on the shortest decimal text of the double, the text the amount was most likely typed
 * or parsed from, so 1.0005 at three decimals is 1001 units although its binary value is a hair
 * below 1.0005. Asset texts and the wire amount both come from this one function: the node
 * re-reads the text form of a signed transaction, so the two must never disagree.
 */
function toUnits(amount: number, precision: number): bigint {
  if (!Number.isFinite(amount)) throw new TypeError(`Illegal value: ${amount} (not an integer)`);
  const match = DECIMAL.exec(String(amount));
  if (!match) throw new TypeError(`Illegal value: ${amount} (not an integer)`);
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  const digits = BigInt(whole + fraction);
  const shift = Number(exponent) - fraction.length + precision;
  if (shift >= 0) {
    const units = digits * 10n ** BigInt(shift);
    return sign ? -units : units;
  }
  const divisor = 10n ** BigInt(-shift);
  const quotient = digits / divisor;
  const twiceRemainder = (digits % divisor) * 2n;
  if (!sign) return twiceRemainder >= divisor ? quotient + 1n : quotient;
  // A negative tie rounds toward zero, which is "up" for negative numbers.
  return twiceRemainder > divisor ? -(quotient + 1n) : -quotient;
}

function formatUnits(units: bigint, precision: number): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(precision + 1, '0');
  const whole = digits.slice(0, digits.length - precision);
  const text = precision > 0 ? `${whole}.${digits.slice(digits.length - precision)}` : whole;
  return negative ? `-${text}` : text;
}

/** An amount of one asset; `amount` is in whole units (1.5 for one and a half ZELTO). */
export class Asset {
  constructor(
    public amount: number,
    public symbol: string,
  ) {}

  /** Reads an asset text such as "1.000 ZELTO", optionally insisting on one symbol. */
  static fromString(value: string, expectedSymbol?: string): Asset {
    const [amountText, symbol] = value.split(' ');
    if (!SYMBOLS.includes(symbol)) throw new Error(`Invalid asset symbol: ${symbol}`);
    if (expectedSymbol !== undefined && symbol !== expectedSymbol) {
      throw new Error(`Invalid asset, expected symbol: ${expectedSymbol} got: ${symbol}`);
    }
    const amount = Number.parseFloat(amountText);
    if (!Number.isFinite(amount)) throw new Error(`Invalid asset amount: ${amountText}`);
    return new Asset(amount, symbol);
  }

  /**
   * An `Asset` is returned as it is (after checking its symbol), a finite number gets `symbol`
   * (or ZLT), a text is parsed with `symbol` as the expected one.
   */
  static from(value: unknown, symbol?: string): Asset {
    if (value instanceof Asset) {
      if (symbol !== undefined && value.symbol !== symbol) {
        throw new Error(`Invalid asset, expected symbol: ${symbol} got: ${value.symbol}`);
      }
      return value;
    }
    if (typeof value === 'number' && Number.isFinite(value)) {
      return new Asset(value, symbol ?? 'ZLT');
    }
    if (typeof value === 'string') return Asset.fromString(value, symbol);
    throw new Error(`Invalid asset '${String(value)}'`);
  }

  /** The smaller of two assets of one symbol; on a tie the second one. */
  static min(a: Asset, b: Asset): Asset {
    if (a.symbol !== b.symbol) throw new Error('can not compare assets with different symbols');
    return a.amount < b.amount ? a : b;
  }

  /** The larger of two assets of one symbol; on a tie the second one. */
  static max(a: Asset, b: Asset): Asset {
    if (a.symbol !== b.symbol) throw new Error('can not compare assets with different symbols');
    return a.amount > b.amount ? a : b;
  }

  /** Number of decimals of the symbol, undefined for a symbol the chain does not know. */
  getPrecision(): number | undefined {
    return PRECISION.get(this.symbol);
  }

  /** The same amount under the symbol the wire format uses (ZTK → ZLT, ZTD → ZBD). */
  legacy_symbols(): Asset {
    if (this.symbol === 'ZTK') return new Asset(this.amount, 'ZLT');
    if (this.symbol === 'ZTD') return new Asset(this.amount, 'ZBD');
    return this;
  }

  /**
   * The amount as a whole number of the symbol's smallest unit, rounded half up (1.0005 ZELTO
   * is 1001). This is the integer the binary form carries.
   */
  toUnits(): bigint {
    return toUnits(this.amount, this.getPrecision() ?? 0);
  }

  add(other: AssetLike): Asset {
    return new Asset(this.amount + Asset.from(other, this.symbol).amount, this.symbol);
  }

  subtract(other: AssetLike): Asset {
    return new Asset(this.amount - Asset.from(other, this.symbol).amount, this.symbol);
  }

  multiply(other: AssetLike): Asset {
    return new Asset(this.amount * Asset.from(other, this.symbol).amount, this.symbol);
  }

  divide(other: AssetLike): Asset {
    return new Asset(this.amount / Asset.from(other, this.symbol).amount, this.symbol);
  }

  /** The amount with exactly the symbol's number of decimals, a blank and the symbol. */
  toString(): string {
    const precision = this.getPrecision() ?? 0;
    const amount = Number.isFinite(this.amount)
      ? formatUnits(toUnits(this.amount, precision), precision)
      : String(this.amount);
    return `${amount} ${this.symbol}`;
  }

  toJSON(): string {
    return this.toString();
  }
}

/** An exchange rate: the `base` amount is worth the `quote` amount. */
export class Price {
  constructor(
    public base: Asset,
    public quote: Asset,
  ) {
    if (base.amount === 0 || quote.amount === 0) {
      throw new Error('base and quote assets must be non-zero');
    }
    if (base.symbol === quote.symbol) {
      throw new Error('base and quote can not have the same symbol');
    }
  }

  /** A `Price` as it is, or a record with `base` and `quote` (asset texts or assets). */
  static from(value: Price | { base: AssetLike; quote: AssetLike }): Price {
    if (value instanceof Price) return value;
    return new Price(Asset.from(value.base), Asset.from(value.quote));
  }

  toString(): string {
    return `${this.base.toString()}:${this.quote.toString()}`;
  }

  /** Converts an amount of either side of the rate into the other side. */
  convert(asset: Asset): Asset {
    if (asset.symbol === this.base.symbol) {
      if (!(this.base.amount > 0)) throw new Error('base amount must be above 0');
      return new Asset((asset.amount * this.quote.amount) / this.base.amount, this.quote.symbol);
    }
    if (asset.symbol === this.quote.symbol) {
      if (!(this.quote.amount > 0)) throw new Error('quote amount must be above 0');
      return new Asset((asset.amount * this.base.amount) / this.quote.amount, this.base.symbol);
    }
    throw new Error(`Can not convert ${asset.toString()} with ${this.toString()}`);
  }
}
