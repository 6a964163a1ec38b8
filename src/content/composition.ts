/**
 * What the app publishes with a post or comment: permlinks, JSON metadata, the metadata read
 * out of a body, and the comment options (reward choice and beneficiaries) of a new post.
 */
import slugify from 'slugify';

import { TARGET_APP } from '../shell/constants';
import { contentEnvironment } from './env';

/** Hexadecimal digits after the point of a random number between 1 and 2. */
function randomHexDigits(): string {
  return (Math.random() + 1).toString(16).substring(2);
}

/** Permlink of a new post from its title; `random` adds a suffix for a slug already taken. */
export function generatePermlink(title: string, random = false): string {
  if (!title) return '';
  let slug = slugify(title);
  if (random) slug += `${randomHexDigits()}est`;
  if (slug.length > 255) slug = slug.substring(slug.length - 255);
  const permlink = slug.toLowerCase().replace(/[^a-z0-9-]+/g, '');
  return permlink || randomHexDigits();
}

/** Permlink of a new comment: "re-", the name without dots, "-", the local time stamp. */
export function generateCommentPermlink(username: string, now: Date = new Date()): string {
  if (!username) return '';
  const stamp =
    `${now.getFullYear()}${now.getMonth() + 1}${now.getDate()}t` +
    `${now.getHours()}${now.getMinutes()}${now.getSeconds()}${now.getMilliseconds()}z`;
  return `re-${username.replace(/\./g, '')}-${stamp}`;
}

export interface ExtractedMetadata {
  links: string[];
  image: string[];
  users: string[];
}

const URL_RE = /\b(?:https?|ftp):\/\/[-a-z0-9+&@#/%?=~_|!:,.;]*[-a-z0-9+&@#/%=~_|]/gi;
const IMAGE_URL_RE = /https?:\/\/.*\.(?:png|jpg|jpeg|gif)/i;
const MENTION_RE = /(?:^|\s)@([a-z][-.a-z\d]+[a-z\d])/gim;

/** Links, image addresses and mentioned accounts of a body, in order of appearance. */
export function extractMetadata(body: string): ExtractedMetadata {
  const out: ExtractedMetadata = { links: [], image: [], users: [] };
  if (!body || typeof body !== 'string') return out;
  for (const url of body.match(URL_RE) ?? []) {
    if (IMAGE_URL_RE.test(url)) out.image.push(url);
    else out.links.push(url);
  }
  MENTION_RE.lastIndex = 0;
  for (let m = MENTION_RE.exec(body); m; m = MENTION_RE.exec(body)) out.users.push(m[1]);
  return out;
}

function appField(appVersion?: string): string {
  const version = appVersion ?? contentEnvironment().getAppVersion();
  return `${TARGET_APP}/${version}-mobile`;
}

export interface PostJsonMetadata extends ExtractedMetadata {
  tags: string[];
  app: string;
  format: 'markdown+html';
}

export interface CommentJsonMetadata {
  tags: string[];
  app: string;
  format: 'markdown+html';
}

/** Metadata of a post (and of a reply to a comment, with no tags). */
export function makeJsonMetadata(
  meta: ExtractedMetadata,
  tags: string[],
  appVersion?: string,
): PostJsonMetadata {
  return { ...meta, tags, app: appField(appVersion), format: 'markdown+html' };
}

/** Metadata of a reply to a post: the post's tags. */
export function makeJsonMetadataComment(tags: string[], appVersion?: string): CommentJsonMetadata {
  return { tags, app: appField(appVersion), format: 'markdown+html' };
}

/** The JSON text for `json_metadata`; '' when the value cannot be serialised. */
export function jsonMetadataText(meta: unknown): string {
  try {
    return JSON.stringify(meta) ?? '';
  } catch {
    return '';
  }
}

export interface Beneficiary {
  account: string;
  weight: number;
}

export interface CommentOptions {
  author: string;
  permlink: string;
  max_accepted_payout: string;
  allow_votes: boolean;
  allow_curation_rewards: boolean;
  extensions: [[0, { beneficiaries: Beneficiary[] }]];
}

/**
 * Comment options of a new post: the reward type ("decline" refuses the payout) and the
 * beneficiaries, sorted by account name as the chain requires. {} without author or permlink.
 */
export function addPostingOptions(
  author: string,
  permlink: string,
  rewardType: string,
  beneficiaries: readonly Beneficiary[],
): CommentOptions | Record<string, never> {
  if (!author || !permlink) return {};
  const sorted = (beneficiaries ?? [])
    .map(({ account, weight }) => ({ account, weight }))
    .sort((a, b) => (a.account < b.account ? -1 : a.account > b.account ? 1 : 0));
  return {
    author,
    permlink,
    max_accepted_payout: rewardType === 'decline' ? '0.000 ZELTO' : '1000000.000 ZELTO',
    allow_votes: true,
    allow_curation_rewards: true,
    extensions: [[0, { beneficiaries: sorted }]],
  };
}
