/**
 * The chain's own deep links ("zelto://@alice/my-day", "zelto://@alice"), which bodies may
 * carry: they name a post or an account and open inside the app, never with the system.
 */
import { APP_LINK_SCHEMES } from './config';

export type AppLink =
  { kind: 'post'; author: string; permlink: string } | { kind: 'profile'; account: string };

const SCHEMES = new Set(APP_LINK_SCHEMES.map((scheme) => scheme.toLowerCase()));

// "scheme://@account", optionally "/permlink", optionally a trailing slash, then an optional
// query or fragment, which names nothing in the app.
const APP_LINK_RE =
  /^([a-z][a-z0-9+.-]*):\/\/@([a-z][a-z0-9.-]{1,15})(?:\/([a-z0-9][a-z0-9-]{0,254}))?\/?(?:[?#].*)?$/i;

/** The post or account an app link names; null for any other link. */
export function parseAppLink(url: unknown): AppLink | null {
  if (typeof url !== 'string') return null;
  const m = APP_LINK_RE.exec(url);
  if (!m || !SCHEMES.has(m[1].toLowerCase())) return null;
  const author = m[2].toLowerCase();
  const permlink = m[3];
  return permlink ? { kind: 'post', author, permlink } : { kind: 'profile', account: author };
}
