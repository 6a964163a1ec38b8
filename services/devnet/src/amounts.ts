import { ChainError, check } from './errors';

// Amounts are held as whole numbers of the smallest unit: ZELTO in thousandths, VESTS in
// millionths. Only the texts at the edges of the node are decimal.

export const LIQUID = 'ZELTO';
export const VESTS = 'VESTS';
export const PRICE_SYMBOL = 'ZBD';

const PRECISION: Record<string, number> = {
  ZELTO: 3,
  ZLT: 3,
  ZTK: 3,
  TESTS: 3,
  ZBD: 3,
  ZTD: 3,
  TBD: 3,
  VESTS: 6,
};

export interface ParsedAmount {
  amount: number;
  symbol: string;
}

/**
 * Reads an asset text the way the signing side writes it: the amount is scaled to the
 * symbol's precision and rounded, so "1.5 ZELTO" and "1.500 ZELTO" are the same asset.
 */
export function parseAsset(value: unknown, field = 'amount'): ParsedAmount {
  if (typeof value !== 'string') {
    throw new ChainError('Invalid asset in ${field}: expected an asset text', { field });
  }
  const match = /^(-?\d+(?:\.\d*)?)\s(\w+)$/.exec(value.trim());
  if (!match) throw new ChainError('Invalid asset in ${field}: ${value}', { field, value });
  const symbol = match[2];
  const precision = PRECISION[symbol];
  if (precision === undefined) {
    throw new ChainError('Invalid asset symbol in ${field}: ${symbol}', { field, symbol });
  }
  const amount = Math.round(Number(match[1]) * 10 ** precision);
  check(Number.isSafeInteger(amount), 'Asset amount out of range in ${field}', { field });
  const canonical = symbol === 'ZLT' || symbol === 'ZTK' ? LIQUID : symbol;
  return { amount, symbol: canonical };
}

/** Parses and requires one symbol. */
export function parseSymbol(value: unknown, symbol: string, field: string): number {
  const parsed = parseAsset(value, field);
  if (parsed.symbol !== symbol) {
    throw new ChainError('${field} must be in ${expected}, got ${symbol}', {
      field,
      expected: symbol,
      symbol: parsed.symbol,
    });
  }
  return parsed.amount;
}

export function formatAmount(amount: number, symbol: string): string {
  const precision = PRECISION[symbol] ?? 3;
  const negative = amount < 0;
  const digits = Math.abs(Math.round(amount))
    .toString()
    .padStart(precision + 1, '0');
  const whole = digits.slice(0, digits.length - precision);
  const fraction = digits.slice(digits.length - precision);
  return `${negative ? '-' : ''}${whole}.${fraction} ${symbol}`;
}

export const zelto = (milli: number): string => formatAmount(milli, LIQUID);
export const vests = (micro: number): string => formatAmount(micro, VESTS);
export const zbd = (milli: number): string => formatAmount(milli, PRICE_SYMBOL);
