/**
 * The addresses that name a post or an account and open inside the app.
 *
 * The chain's own deep links ("zelto://@alice/my-day", "zelto://@alice") may appear in bodies;
 * they open inside the app, never with the system. The app's own address of a post or an
 * account is the same name on the chain's web front-end ("/@alice/my-day", "/@alice"), which is
 * also what a shared post link carries.
 */
import { ZELTO_BASE_URL } from '../shell/constants';

import { APP_LINK_SCHEMES } from './config';

export type AppLink =
  { kind: 'post'; author: string; permlink: string } | { kind: 'profile'; account: string };

/** An account name as addresses carry it (matched without regard to case). */
export const ACCOUNT_NAME_PATTERN = '[a-zA-Z][a-zA-Z0-9.-]{1,15}';
/** A permlink as addresses carry it. */
export const PERMLINK_PATTERN = '[a-zA-Z0-9][a-zA-Z0-9-]{0,254}';

const SCHEMES = new Set(APP_LINK_SCHEMES.map((scheme) => scheme.toLowerCase()));

// "scheme://@account", optionally "/permlink", optionally a trailing slash, then an optional
// query or fragment, which names nothing in the app.
const APP_LINK_RE = new RegExp(
  `^([a-z][a-z0-9+.-]*):\\/\\/@(${ACCOUNT_NAME_PATTERN})(?:\\/(${PERMLINK_PATTERN}))?\\/?(?:[?#].*)?$`,
  'i',
);

/** The post or account an app link names; null for any other link. */
export function parseAppLink(url: unknown): AppLink | null {
  if (typeof url !== 'string') return null;
  const m = APP_LINK_RE.exec(url);
  if (!m || !SCHEMES.has(m[1].toLowerCase())) return null;
  const author = m[2].toLowerCase();
  const permlink = m[3];
  return permlink ? { kind: 'post', author, permlink } : { kind: 'profile', account: author };
}

const ACCOUNT_RE = new RegExp(`^${ACCOUNT_NAME_PATTERN}$`);
const PERMLINK_RE = new RegExp(`^${PERMLINK_PATTERN}$`);

/**
 * The app's address of a post ("/@alice/my-day") or an account ("/@alice"); null when the names
 * cannot form one (an empty or malformed name would make an address of something else).
 */
export function appLinkPath(link: AppLink): string | null {
  if (link.kind === 'profile') {
    return ACCOUNT_RE.test(link.account) ? `/@${link.account.toLowerCase()}` : null;
  }
  if (!ACCOUNT_RE.test(link.author) || !PERMLINK_RE.test(link.permlink)) return null;
  return `/@${link.author.toLowerCase()}/${link.permlink}`;
}

/** The front-end's web address of a post or an account, which opens it in the app too. */
export function frontEndAddress(link: AppLink, baseUrl: string = ZELTO_BASE_URL): string | null {
  const path = appLinkPath(link);
  return path === null ? null : `${baseUrl.replace(/\/+$/, '')}${path}`;
}
