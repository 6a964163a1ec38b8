/**
 * The whitelist sanitiser for rendered bodies.
 *
 * Tags outside the whitelist are escaped into visible text rather than dropped, so a body
 * never loses words; `style` elements go away with their content. URL attributes are limited
 * to safe schemes, frames to the embed hosts the renderer produces, and the `data-` addresses
 * that the page script turns into frames to the same embed hosts.
 *
 * The sanitiser works on parse events and writes its result as it goes; the body renderer
 * feeds it the events of its rewritten tree (see ./treeWriter), so a body is parsed once.
 */
import { Parser } from 'htmlparser2';
import type { Handler } from 'htmlparser2';

import type { Attribs } from './bodyRules';
import { APP_LINK_SCHEMES, hostOf } from './config';
import { EMBED_SRC_HOSTS, FRAME_HOSTS } from './embedHosts';
import { TreeBuilder } from './treeBuilder';
import type { MarkupSink } from './treeBuilder';
import { TreeWriter } from './treeWriter';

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

/** URI schemes allowed in the URL attributes, by tag. */
const SCHEMES_BY_TAG: Readonly<Record<string, readonly string[]>> = {
  img: ['http', 'https'],
  iframe: ['http', 'https'],
};
const SCHEMES = ['http', 'https', 'mailto', ...APP_LINK_SCHEMES];
/** Attributes holding an address that the page may load or open. */
const URL_ATTRIBUTES = new Set([
  'href',
  'src',
  'cite',
  'data-href',
  'data-embed-src',
  'data-video-href',
]);
/** Whitelisted attributes that mean nothing without a value; `alt` is kept as `alt=""`. */
const DROPPED_WHEN_EMPTY = new Set(['href', 'src', 'class', 'rel', 'target', 'title']);
/** Elements written as `<tag />`, without an end tag. */
const SELF_CLOSING = new Set([
  'img',
  'br',
  'hr',
  'area',
  'base',
  'basefont',
  'input',
  'link',
  'meta',
  'col',
]);
// An attribute name that cannot end its attribute or its tag early.
const ATTRIBUTE_NAME_RE = /^[^\0\t\n\f\r /<=>]+$/;
const ABSOLUTE_HTTP_RE = /^https?:\/\//i;
const SCHEME_RE = /^([a-zA-Z][a-zA-Z0-9.\-+]*):/;
// eslint-disable-next-line no-control-regex
const IGNORED_URL_CHARACTER_RE = /[\x00-\x20]/;
// eslint-disable-next-line no-control-regex
const IGNORED_URL_CHARACTERS_RE = /[\x00-\x20]+/g;
const RELATIVE_BASE = `relative://relative-site${Array.from({ length: 100 }, (_, i) => `/${i}`).join('')}`;

function escapeText(text: string): string {
  if (text.indexOf('&') === -1 && text.indexOf('<') === -1 && text.indexOf('>') === -1) {
    return text;
  }
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

function escapeValue(value: string): string {
  const text = escapeText(value);
  return text.indexOf('"') === -1 ? text : text.replaceAll('"', '&quot;');
}

function without(attribs: Attribs, key: string): Attribs {
  const copy: Attribs = {};
  for (const name of Object.keys(attribs)) {
    if (name !== key) copy[name] = attribs[name];
  }
  return copy;
}

function withoutPort(host: string): string {
  return host.replace(/:\d+$/, '');
}

/**
 * An address as a browser reads its scheme: without control characters, blanks and embedded
 * comments, which are used to hide a scheme.
 */
function cleanAddress(href: string): string {
  let clean = IGNORED_URL_CHARACTER_RE.test(href)
    ? href.replace(IGNORED_URL_CHARACTERS_RE, '')
    : href;
  for (;;) {
    const start = clean.indexOf('<!--');
    if (start === -1) break;
    const end = clean.indexOf('-->', start + 4);
    if (end === -1) break;
    clean = clean.substring(0, start) + clean.substring(end + 3);
  }
  return clean;
}

/** Whether an address names a scheme that the tag may not use (protocol-relative is fine). */
function forbiddenScheme(tag: string, href: string): boolean {
  const scheme = SCHEME_RE.exec(cleanAddress(href));
  if (!scheme) return false;
  return !(SCHEMES_BY_TAG[tag] ?? SCHEMES).includes(scheme[1].toLowerCase());
}

/** Whether a frame address is absolute and on one of the frame hosts. */
function frameHostAllowed(src: string): boolean {
  try {
    const value = src.replace(/^(\w+:)?\s*[\\/]\s*[\\/]/, '$1//');
    if (value.startsWith('relative:')) return false;
    const url = new URL(value, RELATIVE_BASE);
    if (url.hostname === 'relative-site' && url.protocol === 'relative:') return false;
    return FRAME_HOSTS.includes(url.hostname);
  } catch {
    return false;
  }
}

/** The app's own rules on a tag's attributes, before the whitelist applies. */
function preparedAttributes(name: string, attribs: Attribs): Attribs {
  if (name === 'span') return attribs.class === 'wr' ? without(attribs, 'class') : attribs;
  if (name === 'img') {
    return attribs.src !== undefined && !ABSOLUTE_HTTP_RE.test(attribs.src)
      ? without(attribs, 'src')
      : attribs;
  }
  if (name === 'a') {
    const embed = attribs['data-embed-src'];
    const allowed =
      embed === undefined ||
      (ABSOLUTE_HTTP_RE.test(embed) && EMBED_SRC_HOSTS.includes(withoutPort(hostOf(embed))));
    return allowed ? attribs : without(attribs, 'data-embed-src');
  }
  return attribs;
}

/** Whether a whitelisted attribute keeps its value on the tag. */
function attributeKept(tag: string, name: string, value: string): boolean {
  if (value === '' && DROPPED_WHEN_EMPTY.has(name)) return false;
  if (URL_ATTRIBUTES.has(name) && forbiddenScheme(tag, value)) return false;
  if (tag === 'iframe' && name === 'src' && !frameHostAllowed(value)) return false;
  return true;
}

interface TagRule {
  attributes: ReadonlySet<string>;
  selfClosing: boolean;
}

const TAG_RULES: ReadonlyMap<string, TagRule> = new Map(
  Object.entries(ALLOWED_ATTRIBUTES).map(([tag, attributes]): [string, TagRule] => [
    tag,
    { attributes: new Set(attributes), selfClosing: SELF_CLOSING.has(tag) },
  ]),
);

interface OpenTag {
  name: string;
  /** The whitelist entry of the tag; none for a tag that is written as text. */
  rule: TagRule | undefined;
  /** Length of the result before the tag was written. */
  start: number;
  /** For a frame: whether its address was kept. */
  keptSrc: boolean;
}

/**
 * The sanitiser proper: receives a tree as parse events and writes the safe markup. Tags off
 * the whitelist are written as escaped text; a frame left without an address is removed with
 * everything in it.
 */
export class SafeMarkupWriter implements MarkupSink {
  private out = '';
  private readonly open: OpenTag[] = [];

  onopentag(name: string, attribs: Attribs): void {
    const rule = TAG_RULES.get(name);
    const tag: OpenTag = { name, rule, start: this.out.length, keptSrc: false };
    this.open.push(tag);
    if (!rule) {
      this.out += escapeText(`<${name}${SELF_CLOSING.has(name) ? ' />' : '>'}`);
      return;
    }
    const end = rule.selfClosing ? ' />' : '>';
    if (rule.attributes.size === 0) {
      this.out += `<${name}${end}`;
      return;
    }
    const prepared = preparedAttributes(name, attribs);
    let markup = `<${name}`;
    for (const key of Object.keys(prepared)) {
      const value = prepared[key];
      if (
        !rule.attributes.has(key) ||
        !ATTRIBUTE_NAME_RE.test(key) ||
        !attributeKept(name, key, value)
      ) {
        continue;
      }
      if (key === 'src') tag.keptSrc = true;
      if (value) markup += ` ${key}="${escapeValue(value)}"`;
      else markup += key === 'alt' ? ' alt=""' : ` ${key}`;
    }
    this.out += markup + end;
  }

  ontext(text: string): void {
    this.out += escapeText(text);
  }

  onclosetag(name: string, implied: boolean): void {
    const tag = this.open.pop();
    if (!tag) return;
    if (tag.name !== name) {
      this.open.push(tag);
      return;
    }
    // A frame whose address was refused would still be an (empty) frame: drop it.
    if (name === 'iframe' && !tag.keptSrc) {
      this.out = this.out.slice(0, tag.start);
      return;
    }
    if (!tag.rule) {
      if (!implied && !SELF_CLOSING.has(name)) this.out += escapeText(`</${name}>`);
    } else if (!tag.rule.selfClosing) {
      this.out += `</${name}>`;
    }
  }

  result(): string {
    return this.out;
  }
}

/** The sanitiser behind a tree writer: what the writer writes comes out as safe markup. */
export function sanitizingTreeWriter(wrapped: boolean): { tree: TreeWriter; result(): string } {
  const safe = new SafeMarkupWriter();
  const tree = new TreeWriter(new TreeBuilder(safe, { tokenized: false }), { wrapped });
  return { tree, result: () => safe.result() };
}

/** Passes a parse on to a tree writer, without style elements and their content. */
class StyleSheetDropper implements Partial<Handler> {
  /** Depth inside a style element. */
  private inStyle = 0;

  constructor(private readonly tree: TreeWriter) {}

  onopentag(name: string, attribs: Attribs): void {
    if (this.inStyle > 0 || name === 'style') this.inStyle++;
    else this.tree.openElement(name, attribs);
  }

  onclosetag(): void {
    if (this.inStyle > 0) this.inStyle--;
    else this.tree.closeElement();
  }

  ontext(data: string): void {
    if (this.inStyle === 0) this.tree.text(data);
  }

  oncomment(data: string): void {
    if (this.inStyle === 0) this.tree.comment(data);
  }

  onprocessinginstruction(_name: string, data: string): void {
    if (this.inStyle === 0) this.tree.directive(data);
  }

  onend(): void {
    this.tree.end();
  }
}

function sanitizeMarkup(html: string): string {
  // A CDATA section is a comment to the page's parser but runs to "]]>" for this one; with its
  // bracket as a reference both end it at the first ">".
  const source = html.replaceAll('<![CDATA[', '<!&#91;CDATA[');
  const safe = new SafeMarkupWriter();
  const parser = new Parser(safe);
  parser.end(source);
  // Whatever the parser left unread (an unfinished tag at the end) stays as text.
  const unread = parser.endIndex >= 0 ? source.substring(parser.endIndex) : '';
  return safe.result() + escapeText(unread);
}

function sanitizeWithoutStyleSheets(html: string): string {
  const { tree, result } = sanitizingTreeWriter(false);
  new Parser(new StyleSheetDropper(tree)).end(html);
  return result();
}

/** Whitelist sanitiser: HTML in, safe HTML out. */
export function sanitizeHtml(html: string): string {
  if (!html || typeof html !== 'string') return '';
  return /<style/i.test(html) ? sanitizeWithoutStyleSheets(html) : sanitizeMarkup(html);
}
