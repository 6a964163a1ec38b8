import { DEFAULT_CHAIN_ID as LIBRARY_CHAIN_ID } from 'dzelto';

/** Chain-wide constants of the development node. */
export const ADDRESS_PREFIX = 'ZEO';
/** The library's default chain id, so that clients built without options sign for this chain. */
export const DEFAULT_CHAIN_ID = Buffer.from(LIBRARY_CHAIN_ID).toString('hex');
export const WITNESS = 'initwitness';
export const HUNDRED_PERCENT = 10000;
/** A full voting or resource-credit bar regenerates in five days. */
export const MANA_REGENERATION_SECONDS = 5 * 24 * 3600;
/** A full-weight vote uses one fiftieth of the current voting mana. */
export const VOTE_MANA_DIVISOR = 50;
export const MAX_VOTE_CHANGES = 5;
export const MAX_EXPIRATION_SECONDS = 3600;
/** How many recent blocks a transaction may name as its reference block. */
export const TAPOS_WINDOW = 65536;
export const MAX_PERMLINK_LENGTH = 255;
export const MAX_TITLE_LENGTH = 255;
export const MAX_COMMENT_DEPTH = 255;
export const MAX_MEMO_LENGTH = 2048;
export const MAX_JSON_LENGTH = 8192;
export const MAX_BENEFICIARIES = 8;
export const MAX_QUERY_LIMIT = 100;
export const CURATION_PERCENT = 2500;
/** Share of the author's reward that is paid liquid; the rest vests. */
export const AUTHOR_LIQUID_PERCENT = 5000;
export const RECENT_CLAIMS_DECAY_SECONDS = 15 * 24 * 3600;
/** The floor of the reward fund's claim count, so that early votes do not drain the fund. */
export const MIN_RECENT_CLAIMS = 50_000_000_000_000;
/** Resource credits: a flat cost per transaction plus a cost per byte of its JSON. */
export const RC_BASE_COST = 2_000_000;
export const RC_BYTE_COST = 10_000;
export const RC_CLAIM_ACCOUNT_COST = 10_000_000_000;

export interface ChainParams {
  chainId: string;
  blockIntervalMs: number;
  /** Seconds from a comment's creation to its payout. */
  payoutWindowSec: number;
  /** Reward fund growth, in thousandths of ZELTO per second of chain time. */
  rewardPerSecond: number;
  accountCreationFee: number;
  operationFlatFee: number;
  bandwidthKbytesFee: number;
  /** Price feed: how many thousandths of ZBD (USD) one ZELTO is worth. */
  priceFeedZbd: number;
}

export const DEFAULT_PARAMS: ChainParams = {
  chainId: DEFAULT_CHAIN_ID,
  blockIntervalMs: 3000,
  payoutWindowSec: 7 * 24 * 3600,
  rewardPerSecond: 333,
  accountCreationFee: 3000,
  operationFlatFee: 1,
  bandwidthKbytesFee: 10,
  priceFeedZbd: 250,
};

export const iso = (seconds: number): string => new Date(seconds * 1000).toISOString().slice(0, 19);

/** Reads a chain time text (no zone, UTC) into seconds; NaN when it does not parse. */
export function parseTime(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?$/.test(text))
    return NaN;
  return Math.floor(Date.parse(`${text}Z`) / 1000);
}

/** The time shown for values that never happen (a paid-out comment's next cashout). */
export const NEVER = '1969-12-31T23:59:59';
