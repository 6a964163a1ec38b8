/**
 * Value helpers shared by the reads, the post records and the vote estimate: asset numbers,
 * vesting conversions, reputation, about-record fields, and a post's active votes.
 */
import { getClient } from './client';

/** The number before the first blank of an asset text ("1.500 ZELTO" → 1.5); 0 when absent. */
export function parseToken(asset: string | null | undefined): number {
  if (!asset) return 0;
  const value = parseFloat(String(asset).split(' ')[0]);
  return Number.isFinite(value) ? value : 0;
}

/** The amount text of an asset text (the text before the first blank), '' when absent. */
export function amountText(asset: unknown): string {
  if (asset === null || asset === undefined) return '';
  return String(asset).split(' ')[0];
}

function wholePart(asset: unknown): number {
  const whole = parseInt(amountText(asset).split('.')[0], 10);
  return Number.isFinite(whole) ? whole : 0;
}

/** Own plus received minus delegated vesting shares, whole parts only, as decimal text. */
export function accountPower(account: {
  vesting_shares?: unknown;
  received_vesting_shares?: unknown;
  delegated_vesting_shares?: unknown;
}): string {
  return String(
    wholePart(account.vesting_shares) +
      wholePart(account.received_vesting_shares) -
      wholePart(account.delegated_vesting_shares),
  );
}

function numeric(value: string | number): number {
  return typeof value === 'number' ? value : parseFloat(value);
}

/** fund × (shares ÷ total shares), rounded to a whole number, as text. */
export async function vestToZelto(
  vestingShares: string | number,
  totalVestingShares: string | number,
  totalVestingFundZelto: string | number,
): Promise<string> {
  const shares = numeric(vestingShares);
  const total = numeric(totalVestingShares);
  const fund = numeric(totalVestingFundZelto);
  return Math.round(fund * (shares / total)).toString();
}

/**
 * Reward shares of a vote: (power × weight ÷ 10000 ÷ 50 + 1) × whole(shares × 10^6) ÷ 10000.
 * Voting power and weight are in hundredths of a percent; 0 when any input is 0 or absent.
 */
export function vestsToRshares(
  vestingShares: number | null | undefined,
  votingPower: number | null | undefined,
  votePct: number | null | undefined,
): number {
  if (!vestingShares || !votingPower || !votePct) return 0;
  const vests = Math.trunc(vestingShares * 1000000);
  return ((votingPower * votePct) / 10000 / 50 + 1) * (vests / 10000);
}

/** The reputation score of the chain's raw reputation: 25 at 0, ±9 per order above 10^9. */
export function calculateReputation(reputation: number | string): number {
  const raw = typeof reputation === 'number' ? reputation : Number(reputation);
  const sign = raw < 0 ? -9 : 9;
  const level = Math.max(Math.log10(Math.abs(raw)) - 9, 0);
  return level * sign + 25;
}

interface AboutRecord {
  profile?: { name?: unknown; profile_image?: unknown; [key: string]: unknown } | null;
  [key: string]: unknown;
}

/** The display name of an about record, or null. */
export function getName(about: AboutRecord | null | undefined): string | null {
  const name = about?.profile?.name;
  return name === undefined || name === null ? null : (name as string);
}

/** The avatar address of an about record, or null. */
export function getAvatar(about: AboutRecord | null | undefined): string | null {
  const image = about?.profile?.profile_image;
  return image === undefined || image === null ? null : (image as string);
}

/** The chain's active votes on a post or comment. Fails when the read fails. */
export function getActiveVotes(author: string, permlink: string): Promise<unknown[]> {
  return getClient().database.call<unknown[]>('get_active_votes', [author, permlink]);
}

/** The JSON text of a value; '' for nothing (absent, null, false, 0, '') or an unwritable one. */
export function jsonStringify(value: unknown): string {
  if (!value) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES: Record<string, number> = Object.fromEntries(
  Array.from(BASE64_ALPHABET, (ch, i) => [ch, i]),
);

/** Bytes of Base64 text (white space ignored, padding optional). Fails on other characters. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '').replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new Error('invalid base64 length');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let index = 0;
  for (const ch of clean) {
    const digit = BASE64_VALUES[ch];
    if (digit === undefined) throw new Error('invalid base64 character');
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (value >> bits) & 0xff;
    }
  }
  return out;
}
