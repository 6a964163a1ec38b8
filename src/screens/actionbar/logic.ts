/** The arithmetic and texts of the vote and action bar, kept free of React for plain tests. */
import { frontEndAddress } from '../../content/appLinks';
import { assetAmount } from '../../content/text';
import type { PostRef } from '../../content/types';
import { ZELTO_BASE_URL } from '../../shell/constants';

/** The unit mark shown after every ZELTO figure of the bar. */
export const UNIT_MARK = 'Z';

/** Title of the system share sheet. */
export const SHARE_TITLE = 'Quorvel';

/** A figure as the bar reads it: numbers and numeric texts; anything unreadable counts as 0. */
export function toAmount(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** Value of a vote at a weight in percent, with two decimals ("0.61" for 50 % of 1.22). */
export function weightedValue(fullValue: number, weight: number): string {
  return ((fullValue * weight) / 100).toFixed(2);
}

/** The dialog's value line: "50 % (0.61 Z)". */
export function voteValueLine(weight: number, value: string): string {
  return `${weight} % (${value} ${UNIT_MARK})`;
}

/** Payout after a vote: the old payout plus the weighted vote value, with two decimals. */
export function payoutAfterVote(payout: string, fullValue: number, weight: number): string {
  return (toAmount(payout) + (fullValue * weight) / 100).toFixed(2);
}

/** The voter entry put in front of the list after the user's own vote: "alice (1.22)". */
export function voterEntry(username: string, fullValue: number): string {
  return `${username} (${fullValue})`;
}

const MORE_ENTRY = /^and (\d+) more$/;

/** The count of the closing "and N more" voter entry; null for an entry that names a voter. */
export function moreVotersCount(entry: string): number | null {
  const m = MORE_ENTRY.exec(entry.trim());
  return m ? Number(m[1]) : null;
}

/** The account a voter entry names (its first word); null for the closing "and N more" entry. */
export function voterAccount(entry: string): string | null {
  if (moreVotersCount(entry) !== null) return null;
  const name = entry.trim().split(/\s+/)[0];
  return name ? name : null;
}

/**
 * The message of a shared post: its front-end address ("https://front.example/@alice/hello"),
 * which opens the post in the app too. A post without a usable reference falls back to the
 * front-end address followed by the post's path.
 */
export function shareMessage(
  ref: PostRef | null | undefined,
  postUrl: string | undefined,
  baseUrl: string = ZELTO_BASE_URL,
): string {
  const address = ref ? frontEndAddress({ kind: 'post', ...ref }, baseUrl) : null;
  return address ?? `${baseUrl.replace(/\/+$/, '')}${postUrl ?? ''}`;
}

/** A fee of the chain properties: the number before the first blank of its asset text. */
export function chainFee(chainProps: Record<string, unknown>, name: string): number {
  return assetAmount(chainProps[name]);
}
