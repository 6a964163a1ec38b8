/** The page a rendered body is shown in: its links, its style, its policy, its width. */
import { getProxyBase } from '../../content/imageProxy';
import { ZELTO_IMAGE_SERVERS } from '../../shell/constants';

import { bodyPagePolicy, httpOrigins, inlineHash } from './policy';

/** Horizontal room around a body, and the extra indent of each comment level. */
export const BODY_MARGIN = 20;
export const COMMENT_INDENT = 25;

/** Width of a body view: the window less the margin and the indent of its comment depth. */
export function bodyWidth(windowWidth: number, commentDepth = 0): number {
  const depth = Number.isFinite(commentDepth) && commentDepth > 0 ? commentDepth : 0;
  return Math.max(0, windowWidth - BODY_MARGIN - COMMENT_INDENT * depth);
}

/**
 * Gives every link the target "_blank", right after the opening of its tag. A target already
 * in the body comes second, and the first of two equal attributes is the one that counts.
 */
export function addLinkTargets(html: string): string {
  return html.replace(/<a(?=[\s>/])/gi, '<a target="_blank"');
}

// A round play mark, drawn as an SVG picture so the page needs nothing from outside.
const PLAY_MARK =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">' +
      '<circle cx="50" cy="50" r="46" fill="rgba(0,0,0,0.6)" stroke="white" stroke-width="4"/>' +
      '<path d="M40 30 L72 50 L40 70 Z" fill="white"/></svg>',
  );

export const PAGE_STYLE = `
html, body { margin: 0; padding: 0; }
body { display: flow-root; font-family: -apple-system, Roboto, "Helvetica Neue", sans-serif;
  color: #32325d; background: transparent; }
* { max-width: 100%; box-sizing: border-box; overflow-wrap: anywhere; word-break: break-word; }
img { width: 100%; height: auto; }
iframe { width: 100%; height: 240px; border: 0; }
table { table-layout: fixed; width: 100%; border-collapse: collapse; }
td, th { border: 1px solid #e9ecef; padding: 4px; }
a { color: #5e72e4; text-decoration: none; cursor: pointer; }
.markdown-video-link { position: relative; display: block; }
.markdown-video-play { position: absolute; left: 50%; top: 50%; width: 100px; height: 100px;
  margin: -50px 0 0 -50px; opacity: 0.8; pointer-events: none;
  background: url("${PLAY_MARK}") center / contain no-repeat; }
.pull-left { float: left; width: calc(50% - 10px); margin-right: 10px; }
.pull-right { float: right; width: calc(50% - 10px); margin-left: 10px; }
.text-justify { text-align: justify; }
.phishy { display: inline; color: red; }
p { font-size: 16px; }
`;

const HEAD =
  '<meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">';

/** The image servers: every picture of a rendered body is on the proxy of one of them. */
function imageOrigins(): string[] {
  return httpOrigins([getProxyBase(), ...ZELTO_IMAGE_SERVERS]);
}

function policyMeta(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
}

/**
 * The page of a native web view, with the scripts inline. The phone's JavaScript engine need
 * not have a secure random source, so the policy names the script and the style sheet by their
 * hashes: only that exact text runs, and markup in a body can never start a script, even if it
 * got past the sanitiser.
 */
export function nativeBodyPage(body: string, script: string): string {
  const policy = bodyPagePolicy({
    script: inlineHash(script),
    style: inlineHash(PAGE_STYLE),
    imageOrigins: imageOrigins(),
  });
  return (
    `<!DOCTYPE html><html><head>${HEAD}${policyMeta(policy)}` +
    `<style>${PAGE_STYLE}</style></head>` +
    `<body>${addLinkTargets(body)}<script>${script}</script></body></html>`
  );
}

/**
 * The page of the web frame, with the scripts inline. Only a script carrying the page's nonce
 * may run, so markup in a body can never start one, even if it got past the sanitiser.
 */
export function framedBodyPage(body: string, script: string, nonce: string): string {
  const policy = bodyPagePolicy({
    script: `'nonce-${nonce}'`,
    style: `'nonce-${nonce}'`,
    imageOrigins: imageOrigins(),
  });
  return (
    `<!DOCTYPE html><html><head>${HEAD}${policyMeta(policy)}` +
    `<style nonce="${nonce}">${PAGE_STYLE}</style></head>` +
    `<body>${addLinkTargets(body)}<script nonce="${nonce}">${script}</script></body></html>`
  );
}

/** A fresh nonce for one page. */
export function pageNonce(random: (bytes: Uint8Array) => Uint8Array = fillRandom): string {
  const bytes = random(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fillRandom(bytes: Uint8Array): Uint8Array {
  return globalThis.crypto.getRandomValues(bytes);
}
