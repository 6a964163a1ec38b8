/**
 * Host names that the content rules recognise or build addresses for.
 *
 * Everything that names an outside host in the body renderer, the image proxy and the link
 * parsers comes from here (the embed hosts from ./embedHosts, which needs no other module), so
 * that a deployment for another front-end or image host changes these modules only.
 */
import { ZELTO_BASE_URL } from '../shell/constants';

/** Host (with port, when the address has one) of an absolute http(s) address, or ''. */
export function hostOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(url);
  return m ? m[1].toLowerCase() : '';
}

/** The chain's own web front-end, as configured for this build. */
export const OWN_FRONTEND_HOST: string = hostOf(ZELTO_BASE_URL) || 'zelto.io';

/**
 * Web front-ends whose post and account links are opened inside the app: the chain's own
 * front-end first, then other front-ends of this chain and of the two chains it descends from.
 */
export const whiteList: readonly string[] = [
  OWN_FRONTEND_HOST,
  // Other front-ends of this chain.
  'zelto.io',
  'www.zelto.io',
  'quorvel.app',
  'zelto.blog',
  'zeltoworld.com',
  // Front-ends of the related chains, whose bodies are often cross-posted here.
  'steemit.com',
  'busy.org',
  'steempeak.com',
  'steemkr.com',
  'esteem.app',
  'steemyy.com',
  'hive.blog',
  'peakd.com',
  'ecency.com',
  'leofinance.io',
  'inleo.io',
  'stemgeeks.net',
];

/** Hosts of the outside services whose links become embeds, thumbnails or special links. */
export { EMBED_HOSTS } from './embedHosts';

/** The chain's legacy image service; its addresses are rewritten onto the image proxy. */
export const LEGACY_IMAGE_SERVICE = 'https://images.zelto.io';

/** URI schemes of the chain's own deep links, kept as they are in external links. */
export const APP_LINK_SCHEMES: readonly string[] = ['zelto'];
