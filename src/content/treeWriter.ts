/**
 * Writes a tree, node by node as it is walked, in the form of HTML markup, and hands that
 * markup's events to a reader (see ./treeBuilder) instead of building the text.
 *
 * The form is the one of the page's markup: HTML elements as they are, void elements without
 * end tag, foreign (SVG, MathML) content with its empty elements closing themselves, text of
 * script-like elements raw. A rendered body is written inside a wrapper element that is not
 * written, without the first end tag of a body element (an element whose text runs to the end
 * of the body takes the wrapper's end tag into that text, where it is dropped too) and without
 * the white space at either end.
 */
import { isComment, isDirective, isTag, isText } from 'domhandler';
import type { AnyNode } from 'domhandler';

import type { Attribs } from './bodyRules';
import { SVG_ELEMENT_NAMES, VOID_ELEMENTS } from './treeBuilder';
import type { MarkupForm, TreeBuilder, TextForm } from './treeBuilder';

/** Elements whose text is written as it is, unescaped. */
const RAW_TEXT_PARENTS = new Set([
  'style',
  'script',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'plaintext',
]);
/** MathML elements whose children are HTML again. */
const MATH_INTEGRATION_POINTS = new Set(['mi', 'mo', 'mn', 'ms', 'mtext']);
const HTML_ENCODING_RE = /^(?:text\/html|application\/xhtml\+xml)$/i;
const BODY_END = '</body>';
const XHTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';
const XHTML_NAMESPACE_RE = / xmlns="http:\/\/www\.w3\.org\/1999\/xhtml"/g;

// White space as String.prototype.trim sees it in the written text: a no-break space is
// written as an entity in HTML text, and every non-ASCII character is one in XML text.
function isSpace(code: number, form: TextForm): boolean {
  if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) return true;
  if (code < 0x80 || form === 'xml') return false;
  if (code === 0xa0) return form === 'raw';
  return (
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function leadingSpaceEnd(text: string, form: TextForm): number {
  let i = 0;
  while (i < text.length && isSpace(text.charCodeAt(i), form)) i++;
  return i;
}

function trailingSpaceStart(text: string, form: TextForm): number {
  let i = text.length;
  while (i > 0 && isSpace(text.charCodeAt(i - 1), form)) i--;
  return i;
}

interface OpenElement {
  name: string;
  attribs: Attribs;
  form: MarkupForm;
  /** Foreign content waiting for its first child: without one, it closes itself. */
  pending: boolean;
  /** The wrapper element, which is not written. */
  wrapper: boolean;
}

function hasHtmlEncoding(attribs: Attribs): boolean {
  for (const key of Object.keys(attribs)) {
    if (key.toLowerCase() === 'encoding') return HTML_ENCODING_RE.test(attribs[key]);
  }
  return false;
}

/** The name an element is written with and the form of its markup, below its parent. */
function writtenForm(name: string, parent: OpenElement | undefined): [string, MarkupForm] {
  let form: MarkupForm = parent ? parent.form : false;
  if (form && parent) {
    if (form === 'foreign') {
      name = SVG_ELEMENT_NAMES.get(name) ?? name;
      if (parent.name === 'foreignObject' || parent.name === 'desc' || parent.name === 'title') {
        form = false;
      }
    } else if (
      MATH_INTEGRATION_POINTS.has(parent.name) &&
      name !== 'mglyph' &&
      name !== 'malignmark'
    ) {
      form = false;
    } else if (parent.name === 'annotation-xml') {
      if (name === 'svg') form = 'foreign';
      else if (hasHtmlEncoding(parent.attribs)) form = false;
    }
  }
  if (!form && (name === 'svg' || name === 'math')) form = name === 'math' ? 'math' : 'foreign';
  return [name, form];
}

export interface TreeWriterOptions {
  /**
   * The tree is a rendered body inside its wrapper element: the wrapper's start tag, the first
   * end tag of a body element, XHTML namespace declarations and the white space at both ends
   * are not written.
   */
  wrapped: boolean;
}

export class TreeWriter {
  private readonly open: OpenElement[] = [];
  private wrapperSeen: boolean;
  private bodyEndDropped: boolean;
  /** Nothing has been written yet (leading white space is dropped). */
  private atStart: boolean;
  /** White space at the end of the text written last: dropped if nothing follows. */
  private heldSpace = '';
  private heldForm: TextForm = 'html';

  constructor(
    private readonly reader: TreeBuilder,
    private readonly options: TreeWriterOptions,
  ) {
    this.wrapperSeen = !options.wrapped;
    this.bodyEndDropped = !options.wrapped;
    this.atStart = options.wrapped;
  }

  openElement(name: string, attribs: Attribs): void {
    const parent = this.open[this.open.length - 1];
    this.beforeChild(parent);
    const [writtenName, form] = writtenForm(name, parent);
    const element: OpenElement = {
      name: writtenName,
      attribs,
      form,
      pending: false,
      wrapper: !this.wrapperSeen,
    };
    this.open.push(element);
    if (element.wrapper) {
      this.wrapperSeen = true;
      return;
    }
    if (form) element.pending = true;
    else this.writeOpen(element, false);
  }

  closeElement(): void {
    const element = this.open.pop();
    if (!element) return;
    if (element.pending) {
      this.writeOpen(element, true);
      return;
    }
    if (!element.form && VOID_ELEMENTS.has(element.name)) return;
    if (element.name === 'body' && !this.bodyEndDropped) {
      this.bodyEndDropped = true;
      return;
    }
    this.writeOther();
    this.reader.closeTag(element.name);
  }

  text(data: string): void {
    const parent = this.open[this.open.length - 1];
    this.beforeChild(parent);
    let form: TextForm = 'html';
    if (parent?.form) form = 'xml';
    else if (parent && RAW_TEXT_PARENTS.has(parent.name)) form = 'raw';
    this.writeText(this.writtenText(data, form), form);
  }

  comment(data: string): void {
    this.beforeChild(this.open[this.open.length - 1]);
    this.writeOther();
    this.reader.comment(this.withoutBodyEnd(data));
  }

  directive(data: string): void {
    this.beforeChild(this.open[this.open.length - 1]);
    this.writeOther();
    this.reader.directive(data);
  }

  /** A whole subtree. */
  node(node: AnyNode): void {
    if (isTag(node)) {
      this.openElement(node.name, node.attribs);
      for (const child of node.children) this.node(child);
      this.closeElement();
    } else if (isText(node)) {
      this.text(node.data);
    } else if (isComment(node)) {
      this.comment(node.data);
    } else if (isDirective(node)) {
      this.directive(node.data);
    } else if ('children' in node) {
      for (const child of node.children) this.node(child);
    }
  }

  end(): void {
    while (this.open.length > 0) this.closeElement();
    this.heldSpace = '';
    this.reader.end();
  }

  private beforeChild(parent: OpenElement | undefined): void {
    if (parent?.pending) {
      parent.pending = false;
      this.writeOpen(parent, false);
    }
  }

  /** Before markup other than text: the held white space is no longer at the end. */
  private writeOther(): void {
    this.releaseSpace();
    this.atStart = false;
  }

  /** A first body end tag that is not a tag: dropped from the text or value it is in. */
  private withoutBodyEnd(text: string): string {
    if (this.bodyEndDropped || !text.includes(BODY_END)) return text;
    this.bodyEndDropped = true;
    return text.replace(BODY_END, '');
  }

  /**
   * Text as written: raw text with a CDATA start spelled with a reference (the page's parser
   * takes it for a comment to the next ">", the sanitiser's for one to "]]>"); in a body, HTML
   * and raw text without XHTML namespace declarations, raw text without the first body end tag.
   */
  private writtenText(data: string, form: TextForm): string {
    if (form === 'xml') return data;
    let text = data;
    if (form === 'raw' && text.includes('<![CDATA[')) {
      text = text.replaceAll('<![CDATA[', '<!&#91;CDATA[');
    }
    if (!this.options.wrapped) return text;
    if (text.includes(' xmlns=')) text = text.replace(XHTML_NAMESPACE_RE, '');
    return form === 'raw' ? this.withoutBodyEnd(text) : text;
  }

  private writeOpen(element: OpenElement, selfClosing: boolean): void {
    this.writeOther();
    let attribs = element.attribs;
    if (this.options.wrapped && attribs.xmlns === XHTML_NAMESPACE) {
      attribs = Object.fromEntries(Object.entries(attribs).filter(([key]) => key !== 'xmlns'));
    }
    this.reader.openTag(element.name, attribs, element.form, selfClosing);
  }

  private writeText(data: string, form: TextForm): void {
    if (!this.options.wrapped) {
      this.reader.text(data, form);
      return;
    }
    if (this.atStart) {
      data = data.slice(leadingSpaceEnd(data, form));
      if (!data) return;
    }
    const wordsEnd = trailingSpaceStart(data, form);
    if (wordsEnd > 0) {
      this.releaseSpace();
      this.atStart = false;
      this.reader.text(wordsEnd === data.length ? data : data.slice(0, wordsEnd), form);
    }
    if (wordsEnd < data.length) {
      if (!this.heldSpace) this.heldForm = form;
      this.heldSpace += data.slice(wordsEnd);
    }
  }

  private releaseSpace(): void {
    if (!this.heldSpace) return;
    const space = this.heldSpace;
    this.heldSpace = '';
    this.reader.text(space, this.heldForm);
  }
}
