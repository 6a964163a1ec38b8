/**
 * Addresses on the image server's proxy, which fetches, scales and converts post images:
 * base + "/p/" + Base58 of the source address + "?format=..&mode=fit[&width=..][&height=..]".
 */
import { base58 } from '@scure/base';
import { LRUCache } from 'lru-cache';

import { ZELTO_IMAGE_SERVERS } from '../shell/constants';
import { LEGACY_IMAGE_SERVICE } from './config';
import { utf8Bytes } from './text';

export type ImageFormat = 'match' | 'webp' | string;

let proxyBase: string = ZELTO_IMAGE_SERVERS[0] ?? '';

/** The base the proxy addresses are built on; the user's image-server setting does not move it. */
export function setProxyBase(base: string): void {
  proxyBase = base;
}

export function getProxyBase(): string {
  return proxyBase;
}

/**
 * The longest source address, in UTF-8 bytes, that the proxy path can carry: the Base58 coder
 * refuses longer input (its cost grows with the square of the length).
 */
export const MAX_PROXY_SOURCE_BYTES = 2048;

/** A source address too long to be put into a proxy address. */
export class ImageAddressTooLongError extends Error {
  readonly bytes: number;

  constructor(bytes: number) {
    super(`image address of ${bytes} bytes is over the proxy's ${MAX_PROXY_SOURCE_BYTES}`);
    this.name = 'ImageAddressTooLongError';
    this.bytes = bytes;
  }
}

// Base58 is quadratic in the input length and bodies repeat their images (lead image, body,
// thumbnails), so the encodings of recent addresses are kept.
const hashCache = new LRUCache<string, string>({ max: 512 });

function base58Of(url: string): string {
  let hash = hashCache.get(url);
  if (hash === undefined) {
    const bytes = utf8Bytes(url);
    if (bytes.length > MAX_PROXY_SOURCE_BYTES) throw new ImageAddressTooLongError(bytes.length);
    hash = base58.encode(bytes);
    hashCache.set(url, hash);
  }
  return hash;
}

/** The last http(s) address inside the text; a text without one is taken whole. */
function effectiveUrl(url: string): string {
  const pieces = url.split(/(?=https?:\/\/)/);
  return pieces[pieces.length - 1] ?? url;
}

function proxyQuery(format: ImageFormat, width: number, height: number): string {
  const parts = [`format=${encodeURIComponent(format)}`, 'mode=fit'];
  if (width > 0) parts.push(`width=${encodeURIComponent(String(width))}`);
  if (height > 0) parts.push(`height=${encodeURIComponent(String(height))}`);
  return parts.join('&');
}

/**
 * The proxy address of an image at a size and in a format. Throws ImageAddressTooLongError for
 * a source the proxy cannot take; see tryProxifyImageSrc.
 */
export function proxifyImageSrc(
  url: string,
  width = 0,
  height = 0,
  format: ImageFormat = 'match',
): string {
  if (!url || typeof url !== 'string') return '';

  const legacyPrefix = `${LEGACY_IMAGE_SERVICE}/`;
  if (url.startsWith(legacyPrefix) && !url.startsWith(`${legacyPrefix}D`)) {
    return proxyBase + url.slice(LEGACY_IMAGE_SERVICE.length);
  }

  const source = effectiveUrl(url);
  const query = proxyQuery(format, width, height);
  const ownPrefix = `${proxyBase}/p/`;
  if (source.startsWith(ownPrefix)) {
    const rest = source.slice(ownPrefix.length);
    const q = rest.indexOf('?');
    const hash = q === -1 ? rest : rest.slice(0, q);
    return `${ownPrefix}${hash}?${query}`;
  }
  return `${ownPrefix}${base58Of(source)}?${query}`;
}

/** As proxifyImageSrc, but null for a source address too long for the proxy. */
export function tryProxifyImageSrc(
  url: string,
  width = 0,
  height = 0,
  format: ImageFormat = 'match',
): string | null {
  try {
    return proxifyImageSrc(url, width, height, format);
  } catch (error) {
    if (error instanceof ImageAddressTooLongError) return null;
    throw error;
  }
}
