/**
 * The Content-Security-Policy of the body pages, the wall behind the sanitiser: should markup
 * get past it, the page still runs no script but its own, loads no object and frames nothing
 * but the video players, and shows pictures from the image servers only. Free of app modules:
 * the build of the web app's own page reads it too.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

import { EMBED_SRC_HOSTS, FRAME_HOSTS } from '../../content/embedHosts';
import { utf8Bytes } from '../../content/text';

/** Origins of the players a body may show: the frames the sanitiser keeps and the page opens. */
export const BODY_FRAME_ORIGINS: readonly string[] = [
  ...new Set([...FRAME_HOSTS, ...EMBED_SRC_HOSTS]),
].map((host) => `https://${host}`);

const hashes = new Map<string, string>();

/** The CSP source that lets exactly this inline script or style text run: its SHA-256. */
export function inlineHash(text: string): string {
  let source = hashes.get(text);
  if (source === undefined) {
    source = `'sha256-${base64.encode(sha256(utf8Bytes(text)))}'`;
    hashes.set(text, source);
  }
  return source;
}

/** The origin ("scheme://host:port") of each http(s) address; others are skipped. */
export function httpOrigins(addresses: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    const m = /^(https?:\/\/[^/?#\s;,'"]+)/i.exec(address.trim());
    if (m) origins.add(m[1].toLowerCase());
  }
  return [...origins];
}

export interface BodyPolicySources {
  /** Source of the page's one inline script: a nonce or its hash. */
  script: string;
  /** Source of the page's one inline style sheet. */
  style: string;
  /** Origins the body's pictures come from (the image servers). */
  imageOrigins: readonly string[];
}

/**
 * The policy text. Inline handlers and `javascript:` addresses never run (neither has the
 * nonce or the hash); nothing is fetched by script; `data:` pictures stay allowed for the
 * page's own play mark.
 */
export function bodyPagePolicy({ script, style, imageOrigins }: BodyPolicySources): string {
  return [
    "default-src 'none'",
    `script-src ${script}`,
    "script-src-attr 'none'",
    `style-src ${style}`,
    `img-src ${[...imageOrigins, 'data:'].join(' ')}`,
    `frame-src ${BODY_FRAME_ORIGINS.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
