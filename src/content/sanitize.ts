/**
 * The whitelist sanitiser for rendered bodies.
 *
 * Tags outside the whitelist are escaped into visible text rather than dropped, so a body
 * never loses words; `style` elements go away with their content. URL attributes are limited
 * to safe schemes, frames to the embed hosts the renderer produces, and the `data-` addresses
 * that the page script turns into frames to the same embed hosts.
 */
import { DomUtils, parseDocument } from 'htmlparser2';
import type { AnyNode } from 'domhandler';
import render from 'dom-serializer';
import sanitize from 'sanitize-html';

import { APP_LINK_SCHEMES, hostOf } from './config';
import { EMBED_SRC_HOSTS, FRAME_HOSTS } from './embedHosts';

const NO_ATTRIBUTES = [
  'strong',
  'b',
  'i',
  'strike',
  'em',
  'code',
  'pre',
  'blockquote',
  'sup',
  'sub',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'center',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
  'hr',
  'br',
  'del',
  'ins',
];

/** Tag -> allowed attributes. */
export const ALLOWED_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  a: [
    'href',
    'target',
    'rel',
    'data-permlink',
    'data-tag',
    'data-author',
    'data-href',
    'data-embed-src',
    'data-video-href',
    'data-proposal',
    'class',
    'title',
  ],
  img: ['src', 'alt', 'class'],
  span: ['class'],
  iframe: ['src', 'frameborder', 'allowfullscreen', 'webkitallowfullscreen', 'mozallowfullscreen'],
  div: ['class'],
  ...Object.fromEntries(NO_ATTRIBUTES.map((tag) => [tag, [] as string[]])),
};

export { EMBED_SRC_HOSTS, FRAME_HOSTS };

const ABSOLUTE_HTTP_RE = /^https?:\/\//i;

function without(attribs: sanitize.Attributes, key: string): sanitize.Attributes {
  const copy = { ...attribs };
  delete copy[key];
  return copy;
}

function withoutPort(host: string): string {
  return host.replace(/:\d+$/, '');
}

const OPTIONS: sanitize.IOptions = {
  allowedTags: Object.keys(ALLOWED_ATTRIBUTES),
  allowedAttributes: Object.fromEntries(
    Object.entries(ALLOWED_ATTRIBUTES).map(([tag, attrs]) => [tag, [...attrs]]),
  ),
  disallowedTagsMode: 'escape',
  // Only these schemes survive in href/src and in the data- addresses the page script opens.
  allowedSchemes: ['http', 'https', 'mailto', ...APP_LINK_SCHEMES],
  allowedSchemesByTag: { img: ['http', 'https'], iframe: ['http', 'https'] },
  allowedSchemesAppliedToAttributes: [
    'href',
    'src',
    'cite',
    'data-href',
    'data-embed-src',
    'data-video-href',
  ],
  allowProtocolRelative: true,
  allowedIframeHostnames: [...FRAME_HOSTS],
  allowIframeRelativeUrls: false,
  transformTags: {
    span: (tagName, attribs) => ({
      tagName,
      attribs: attribs.class === 'wr' ? without(attribs, 'class') : attribs,
    }),
    img: (tagName, attribs) => ({
      tagName,
      attribs:
        attribs.src !== undefined && !ABSOLUTE_HTTP_RE.test(attribs.src)
          ? without(attribs, 'src')
          : attribs,
    }),
    a: (tagName, attribs) => {
      const embed = attribs['data-embed-src'];
      const allowed =
        embed === undefined ||
        (ABSOLUTE_HTTP_RE.test(embed) && EMBED_SRC_HOSTS.includes(withoutPort(hostOf(embed))));
      return { tagName, attribs: allowed ? attribs : without(attribs, 'data-embed-src') };
    },
  },
  // A frame whose address was refused would still be an (empty) frame: drop it.
  exclusiveFilter: (frame) => frame.tag === 'iframe' && !frame.attribs.src,
};

/** The sanitiser on already prepared markup, where `style` elements are gone. */
export function sanitizePrepared(html: string): string {
  return sanitize(html, OPTIONS);
}

function dropStyleElements(html: string): string {
  const doc = parseDocument(html);
  for (const el of DomUtils.getElementsByTagName('style', doc, true)) DomUtils.removeElement(el);
  return render(doc.children as AnyNode[], { encodeEntities: 'utf8' });
}

/** Whitelist sanitiser: HTML in, safe HTML out. */
export function sanitizeHtml(html: string): string {
  if (!html || typeof html !== 'string') return '';
  const prepared = /<style/i.test(html) ? dropStyleElements(html) : html;
  return sanitizePrepared(prepared);
}
