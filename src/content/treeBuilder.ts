/**
 * The tree building of htmlparser2's parser, on markup events.
 *
 * It serves twice. A body's own markup arrives as tokens (from markdown and from htmlparser2's
 * tokenizer, see ./markdownEvents) and is built into a tree here exactly as the parser would
 * build it. And the rewritten tree is read back here before the sanitiser sees it: a rewritten
 * body can hold shapes that no parser keeps (a paragraph inside a paragraph, a block inside a
 * paragraph, links inside elements whose content is raw text, an element that swallows the
 * rest of the page), and the sanitiser must judge the tree the page will build, not the tree
 * the renderer holds.
 *
 * Step by step as in the parser: implied end tags, void elements, stray `</p>` and `</br>`, a
 * nested form, foreign (SVG, MathML) content and its self-closing tags, and, when reading back,
 * the elements whose content is read as text.
 */
import { decodeHTML, encodeXML, escapeAttribute, escapeText } from 'entities';

import type { Attribs } from './bodyRules';

/** Receives the tree as the parser builds it. */
export interface MarkupSink {
  onopentag(name: string, attribs: Attribs): void;
  ontext(text: string): void;
  onclosetag(name: string, implied: boolean): void;
  oncomment?(data: string): void;
  oncommentend?(): void;
  onprocessinginstruction?(name: string, data: string): void;
  onend?(): void;
}

/**
 * How an element is written: as HTML, or as foreign (SVG: `"foreign"`, MathML: `"math"`)
 * content, where values are written as XML and empty elements close themselves.
 */
export type MarkupForm = false | 'foreign' | 'math';

/** How a text is written: raw (inside script, style, ...), escaped as HTML, or as XML. */
export type TextForm = 'raw' | 'html' | 'xml';

const pTag = new Set(['p']);
const headingTags = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p']);
const formTags = new Set([
  'input',
  'option',
  'optgroup',
  'select',
  'button',
  'datalist',
  'textarea',
]);
const tableSectionTags = new Set(['thead', 'tbody']);
const ddtTags = new Set(['dd', 'dt']);
const rtpTags = new Set(['rt', 'rp']);

/** Start tags that end the open element on top when it has one of these names. */
const OPEN_IMPLIES_CLOSE = new Map<string, ReadonlySet<string>>([
  ['tr', new Set(['tr', 'th', 'td'])],
  ['th', new Set(['th'])],
  ['td', new Set(['thead', 'th', 'td'])],
  ['body', new Set(['head', 'link', 'script'])],
  ['a', new Set(['a'])],
  ['li', new Set(['li'])],
  ['p', pTag],
  ['h1', headingTags],
  ['h2', headingTags],
  ['h3', headingTags],
  ['h4', headingTags],
  ['h5', headingTags],
  ['h6', headingTags],
  ['select', formTags],
  ['input', formTags],
  ['output', formTags],
  ['button', formTags],
  ['datalist', formTags],
  ['textarea', formTags],
  ['option', new Set(['option'])],
  ['optgroup', new Set(['optgroup', 'option'])],
  ['dd', ddtTags],
  ['dt', ddtTags],
  ...[
    'address',
    'article',
    'aside',
    'blockquote',
    'details',
    'div',
    'dl',
    'fieldset',
    'figcaption',
    'figure',
    'footer',
    'form',
    'header',
    'hr',
    'main',
    'nav',
    'ol',
    'pre',
    'section',
    'table',
    'ul',
  ].map((name): [string, ReadonlySet<string>] => [name, pTag]),
  ['rt', rtpTags],
  ['rp', rtpTags],
  ['tbody', tableSectionTags],
  ['tfoot', tableSectionTags],
]);

/** Elements that have no content and no end tag. */
export const VOID_ELEMENTS: ReadonlySet<string> = new Set([
  'area',
  'base',
  'basefont',
  'br',
  'col',
  'command',
  'embed',
  'frame',
  'hr',
  'img',
  'input',
  'isindex',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Elements inside foreign content whose children are HTML again. */
const HTML_INTEGRATION_ELEMENTS = new Set([
  'mi',
  'mo',
  'mn',
  'ms',
  'mtext',
  'annotation-xml',
  'foreignObject',
  'desc',
  'title',
]);

/** Mixed-case SVG element names, by their lower-case form. */
export const SVG_ELEMENT_NAMES: ReadonlyMap<string, string> = new Map(
  [
    'altGlyph',
    'altGlyphDef',
    'altGlyphItem',
    'animateColor',
    'animateMotion',
    'animateTransform',
    'clipPath',
    'feBlend',
    'feColorMatrix',
    'feComponentTransfer',
    'feComposite',
    'feConvolveMatrix',
    'feDiffuseLighting',
    'feDisplacementMap',
    'feDistantLight',
    'feDropShadow',
    'feFlood',
    'feFuncA',
    'feFuncB',
    'feFuncG',
    'feFuncR',
    'feGaussianBlur',
    'feImage',
    'feMerge',
    'feMergeNode',
    'feMorphology',
    'feOffset',
    'fePointLight',
    'feSpecularLighting',
    'feSpotLight',
    'feTile',
    'feTurbulence',
    'foreignObject',
    'glyphRef',
    'linearGradient',
    'radialGradient',
    'textPath',
  ].map((name): [string, string] => [name.toLowerCase(), name]),
);

/** Elements whose content the parser reads as text up to their end tag. */
const RAW_TEXT_ELEMENTS = new Set([
  'iframe',
  'noembed',
  'noframes',
  'plaintext',
  'script',
  'style',
  'title',
  'textarea',
  'xmp',
]);
/** Raw-text elements whose text has its character references decoded. */
const DECODED_TEXT_ELEMENTS = new Set(['title', 'textarea']);

const enum Context {
  Html,
  Svg,
  MathML,
}

/** What the tree building needs to know of an element, by its name. */
interface ElementKind {
  /** Names of open elements that its start tag ends when they are on top. */
  impliesClose: ReadonlySet<string> | undefined;
  isVoid: boolean;
  /** The content context it opens (foreign content, or HTML inside foreign content). */
  context: Context | undefined;
}

const ORDINARY_ELEMENT: ElementKind = {
  impliesClose: undefined,
  isVoid: false,
  context: undefined,
};

const ELEMENT_KINDS: ReadonlyMap<string, ElementKind> = (() => {
  const kinds = new Map<string, ElementKind>();
  const kind = (name: string): ElementKind => {
    let known = kinds.get(name);
    if (!known) {
      known = { ...ORDINARY_ELEMENT };
      kinds.set(name, known);
    }
    return known;
  };
  for (const [name, closes] of OPEN_IMPLIES_CLOSE) kind(name).impliesClose = closes;
  for (const name of VOID_ELEMENTS) kind(name).isVoid = true;
  for (const name of HTML_INTEGRATION_ELEMENTS) kind(name).context = Context.Html;
  kind('svg').context = Context.Svg;
  kind('math').context = Context.MathML;
  return kinds;
})();

/** The markup of an opening tag, as the tree writer puts it on the page. */
function openingTagMarkup(
  name: string,
  attribs: Attribs,
  form: MarkupForm,
  selfClosing: boolean,
): string {
  let tag = `<${name}`;
  for (const key of Object.keys(attribs)) {
    const value = attribs[key];
    if (form) tag += ` ${key}="${encodeXML(value)}"`;
    else tag += value === '' ? ` ${key}` : ` ${key}="${escapeAttribute(value)}"`;
  }
  return tag + (selfClosing ? '/>' : '>');
}

function textMarkup(data: string, form: TextForm): string {
  if (form === 'raw') return data;
  return form === 'xml' ? encodeXML(data) : escapeText(data);
}

/** Text content of a raw-text element, read up to its end tag. */
interface RawText {
  name: string;
  text: string;
}

export interface TreeBuilderOptions {
  /**
   * The events come from a tokenizer, which reads the content of raw-text elements as text
   * itself; otherwise they are events of written markup, and markup inside a raw-text element
   * is read as its text here.
   */
  tokenized: boolean;
}

/** Builds the tree from markup events as htmlparser2 would from the markup, into a sink. */
export class TreeBuilder {
  /** Open elements, innermost last. */
  private readonly stack: string[] = [];
  private readonly contexts: Context[] = [Context.Html];
  private raw: RawText | null = null;
  /** Everything after a plaintext start tag, which the parser reads as text to the end. */
  private plaintext: string | null = null;
  /** With tokenized events: the raw-text element whose text the tokenizer is reading. */
  private tokenizerRawText: string | null = null;

  constructor(
    private readonly sink: MarkupSink,
    private readonly options: TreeBuilderOptions,
  ) {}

  openTag(name: string, attribs: Attribs, form: MarkupForm, selfClosing: boolean): void {
    if (this.inRawText()) {
      this.addRawText(openingTagMarkup(name, attribs, form, selfClosing));
      return;
    }
    const lowerName = name.toLowerCase();
    const rawText = !this.inForeignContent() && RAW_TEXT_ELEMENTS.has(lowerName);
    const tagName = this.readTagName(lowerName);
    if (!this.startElement(tagName, attribs)) return;
    if (selfClosing && this.inForeignContent()) {
      if (this.stack[this.stack.length - 1] === tagName) this.endTop(true);
      return;
    }
    if (!rawText) return;
    if (this.options.tokenized) this.tokenizerRawText = tagName;
    else if (tagName === 'plaintext') this.plaintext = '';
    else this.raw = { name: tagName, text: '' };
  }

  text(data: string, form: TextForm): void {
    if (this.inRawText()) this.addRawText(textMarkup(data, form));
    else if (data) this.sink.ontext(data);
  }

  closeTag(name: string): void {
    if (this.plaintext !== null) {
      this.plaintext += `</${name}>`;
      return;
    }
    const lowerName = name.toLowerCase();
    if (this.raw) {
      if (lowerName !== this.raw.name) {
        this.raw.text += `</${name}>`;
        return;
      }
      this.endRawText();
    }
    if (lowerName === this.tokenizerRawText) this.tokenizerRawText = null;
    this.endElement(this.readTagName(lowerName));
  }

  /** Comments are no part of the tree, but markup in raw text. */
  comment(data: string): void {
    if (this.inRawText()) {
      this.addRawText(`<!--${data}-->`);
    } else {
      this.sink.oncomment?.(data);
      this.sink.oncommentend?.();
    }
  }

  /** A declaration or processing instruction, `data` as written between "<" and ">". */
  directive(data: string, name = data): void {
    if (this.inRawText()) this.addRawText(`<${data}>`);
    else this.sink.onprocessinginstruction?.(name, data);
  }

  end(): void {
    if (this.plaintext) this.sink.ontext(this.plaintext);
    this.plaintext = null;
    if (this.raw) this.endRawText();
    while (this.stack.length > 0) this.endTop(true);
    this.sink.onend?.();
  }

  inForeignContent(): boolean {
    return this.contexts[this.contexts.length - 1] !== Context.Html;
  }

  /** With tokenized events: whether the tokenizer is reading the text of a raw-text element. */
  inTokenizerRawText(): boolean {
    return this.tokenizerRawText !== null;
  }

  /** Whether markup is read as text now (inside raw text or after a plaintext start tag). */
  private inRawText(): boolean {
    return this.plaintext !== null || this.raw !== null;
  }

  private addRawText(markup: string): void {
    if (this.plaintext !== null) this.plaintext += markup;
    else if (this.raw) this.raw.text += markup;
  }

  private endRawText(): void {
    const raw = this.raw;
    this.raw = null;
    if (!raw || !raw.text) return;
    this.sink.ontext(DECODED_TEXT_ELEMENTS.has(raw.name) ? decodeHTML(raw.text) : raw.text);
  }

  /** The parser's name of a tag written with this name (in lower case). */
  private readTagName(name: string): string {
    const context = this.contexts[this.contexts.length - 1];
    if (context === Context.Svg) return SVG_ELEMENT_NAMES.get(name) ?? name;
    if (this.contexts.length > 1) {
      const adjusted = SVG_ELEMENT_NAMES.get(name);
      if (adjusted !== undefined && this.stack.includes(adjusted)) return adjusted;
    }
    if (context === Context.Html) return name === 'image' ? 'img' : name;
    return name;
  }

  /** Opens an element (a void one is closed at once); false when the parser ignores it. */
  private startElement(name: string, attribs: Attribs): boolean {
    // A form inside a form is ignored.
    if (name === 'form' && this.stack.includes('form')) return false;
    const kind = ELEMENT_KINDS.get(name) ?? ORDINARY_ELEMENT;
    const { impliesClose } = kind;
    if (impliesClose) {
      while (this.stack.length > 0 && impliesClose.has(this.stack[this.stack.length - 1])) {
        this.endTop(true);
      }
    }
    if (!kind.isVoid) {
      this.stack.push(name);
      if (kind.context !== undefined) this.contexts.push(kind.context);
    }
    this.sink.onopentag(name, attribs);
    if (kind.isVoid) this.sink.onclosetag(name, true);
    return true;
  }

  private endElement(name: string): void {
    if ((ELEMENT_KINDS.get(name) ?? ORDINARY_ELEMENT).isVoid) {
      // `</br>` reads as a line break; other void end tags are ignored.
      if (name === 'br') {
        this.sink.onopentag('br', {});
        this.sink.onclosetag('br', false);
      }
      return;
    }
    const at = this.stack.lastIndexOf(name);
    if (at !== -1) {
      while (this.stack.length - 1 > at) this.endTop(true);
      this.endTop(false);
    } else if (name === 'p') {
      // A stray `</p>` reads as an empty paragraph.
      this.startElement('p', {});
      this.endTop(false);
    }
  }

  private endTop(implied: boolean): void {
    const name = this.stack.pop();
    if (name === undefined) return;
    if (ELEMENT_KINDS.get(name)?.context !== undefined) this.contexts.pop();
    this.sink.onclosetag(name, implied);
  }
}
