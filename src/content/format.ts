/** Small formatting helpers shared by the records, the stores and the screens. */
import dayjs from 'dayjs';
import 'dayjs/locale/ko';
import relativeTime from 'dayjs/plugin/relativeTime';
import utc from 'dayjs/plugin/utc';

import { ZELTO_IMAGE_SERVERS } from '../shell/constants';
import { contentEnvironment, platformImageFormat } from './env';
import type { ContentLocale } from './env';
import { tryProxifyImageSrc } from './imageProxy';
import { assetAmount } from './text';
import type { PostRef } from './types';

dayjs.extend(relativeTime);
dayjs.extend(utc);

/** Avatar of an account on an image server: server + "/u/" + name + "/avatar/" + size. */
export function getResizedAvatar(
  author: string,
  imageServer: string = ZELTO_IMAGE_SERVERS[0] ?? '',
  size = 'small',
): string {
  if (!author) return '';
  return `${imageServer}/u/${author}/avatar/${size}`;
}

/**
 * A post image on the proxy at a width; webp on Android, the source format elsewhere. '' (no
 * image) for an address the proxy cannot take.
 */
export function getResizedImage(url: string, width = 600): string {
  if (!url) return '';
  const proxied = tryProxifyImageSrc(url, width, 0, platformImageFormat());
  if (proxied === null) {
    console.warn(`[getResizedImage|proxy] image address of ${url.length} characters left out`);
    return '';
  }
  return proxied;
}

/** Account fields read by the vote estimate (as the chain returns them). */
export interface VotingAccount {
  voting_power?: number | string;
  vesting_shares?: string;
  received_vesting_shares?: string;
  delegated_vesting_shares?: string;
}

/** Reward-fund and price figures held by the user store. */
export interface VoteGlobalProps {
  fundRecentClaims: number | string;
  fundRewardBalance: number | string;
  base: number | string;
  quote: number | string;
}

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

// Reward shares of a vote; the same formula as the gateway's vestsToRshares, kept here so that
// content processing does not import the gateway (which imports the post parsers).
function voteRshares(vests: number, votingPower: number, weight: number): number {
  if (!vests || !votingPower || !weight) return 0;
  const shares = Math.trunc(vests * 1000000);
  return ((votingPower * weight) / 10000 / 50 + 1) * (shares / 10000);
}

/** Value in ZELTO of the account's vote at a weight (1 = the whole vote), with two decimals. */
export function estimateVoteAmount(
  account: VotingAccount | null | undefined,
  props: VoteGlobalProps | null | undefined,
  weight = 1,
): string {
  if (!account || !props) return '0.00';
  const vests =
    assetAmount(account.vesting_shares) +
    assetAmount(account.received_vesting_shares) -
    assetAmount(account.delegated_vesting_shares);
  const rshares = voteRshares(vests, num(account.voting_power), 10000 * weight);
  const claims = num(props.fundRecentClaims);
  const quote = num(props.quote);
  // Without reward-fund figures there is nothing to estimate (and no division by zero).
  if (!rshares || !claims || !quote) return '0.00';
  const value = ((rshares / claims) * num(props.fundRewardBalance) * num(props.base)) / quote / 2;
  return Number.isFinite(value) ? value.toFixed(2) : '0.00';
}

const DAYJS_LOCALES: Record<ContentLocale, string> = { 'en-US': 'en', 'ko-KR': 'ko' };

type TimeInput = string | number | Date | null | undefined;

/** The time as a date of the given language, or null for an empty or unreadable time. */
function relativeMoment(
  time: TimeInput,
  local: boolean,
  locale: ContentLocale,
): dayjs.Dayjs | null {
  if (time === null || time === undefined || time === '') return null;
  const moment = typeof time === 'string' && !local ? dayjs.utc(time) : dayjs(time);
  if (!moment.isValid()) return null;
  return moment.locale(DAYJS_LOCALES[locale] ?? 'en');
}

/**
 * Relative age of a time ("3 hours ago", "3시간 전"); null for an empty or unreadable time.
 * Chain time stamps carry no zone and are read as UTC, or as local time with `local`.
 */
export function getTimeFromNow(
  time: TimeInput,
  local = false,
  locale: ContentLocale = contentEnvironment().locale,
  now: number | Date = Date.now(),
): string | null {
  return relativeMoment(time, local, locale)?.from(dayjs(now)) ?? null;
}

/**
 * The same age without its past or future wording ("3 hours", "3시간"), for rows that show
 * only the amount; null for an empty or unreadable time.
 */
export function getAgeFromNow(
  time: TimeInput,
  local = false,
  locale: ContentLocale = contentEnvironment().locale,
  now: number | Date = Date.now(),
): string | null {
  return relativeMoment(time, local, locale)?.from(dayjs(now), true) ?? null;
}

const PROFILE_SECTIONS = new Set([
  'followed',
  'followers',
  'notifications',
  'recent-replies',
  'comments',
  'curation-rewards',
  'author-rewards',
  'transfers',
  'delegations',
  'permissions',
  'password',
  'settings',
]);

const CAT_AUTHOR_PERMLINK_RE = /^https?:\/\/(.*)\/(.+)\/@([\w.\d-]+)\/(.*)/i;

/** The post a front-end link points to (host/category/@author/permlink), or null. */
export function parseCatAuthorPermlink(link: string): PostRef | null {
  if (!link || typeof link !== 'string') return null;
  const m = CAT_AUTHOR_PERMLINK_RE.exec(link);
  if (!m) return null;
  const [, , , author, permlink] = m;
  if (PROFILE_SECTIONS.has(permlink)) return null;
  return { author, permlink };
}
