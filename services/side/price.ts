import { RpcError, isRecord, type RpcClient } from './rpc';

/** The chain's token and its dollar-pegged debt token, under their current and legacy names. */
const TOKEN_SYMBOLS = new Set(['ZELTO', 'ZTK', 'ZLT', 'TESTS']);
const DOLLAR_SYMBOLS = new Set(['ZBD', 'ZTD', 'TBD']);

function parseAsset(value: unknown): { amount: number; symbol: string } | null {
  if (typeof value !== 'string') return null;
  const [amountText, symbol] = value.trim().split(' ');
  const amount = Number(amountText);
  if (!symbol || !Number.isFinite(amount)) return null;
  return { amount, symbol };
}

/**
 * Dollar price of one token from a feed price record `{base, quote}`, whichever side the token
 * is on. Null when the record is not a token/dollar price or an amount is zero.
 */
export function priceUsdFromFeed(price: unknown): number | null {
  if (!isRecord(price)) return null;
  const base = parseAsset(price.base);
  const quote = parseAsset(price.quote);
  if (!base || !quote || base.amount <= 0 || quote.amount <= 0) return null;
  if (TOKEN_SYMBOLS.has(base.symbol) && DOLLAR_SYMBOLS.has(quote.symbol)) {
    return quote.amount / base.amount;
  }
  if (DOLLAR_SYMBOLS.has(base.symbol) && TOKEN_SYMBOLS.has(quote.symbol)) {
    return base.amount / quote.amount;
  }
  return null;
}

/**
 * The token's dollar price from the node's price feed: the current median price, or the
 * median inside the feed history when the node does not offer the former.
 */
export async function fetchPriceUsd(rpc: RpcClient): Promise<number> {
  let median: unknown;
  try {
    median = await rpc.call('zelto_api', 'get_current_median_history_price', []);
  } catch (err) {
    if (!(err instanceof RpcError)) throw err;
    const history = await rpc.call('zelto_api', 'get_feed_history', []);
    median = isRecord(history) ? history.current_median_history : undefined;
  }
  const price = priceUsdFromFeed(median);
  if (price === null) throw new Error('the node has no usable price feed');
  // Feed amounts carry three decimals; keep the ratio readable without losing them.
  return Math.round(price * 1e6) / 1e6;
}
