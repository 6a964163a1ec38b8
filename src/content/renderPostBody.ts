/**
 * Post and comment bodies (markdown mixed with HTML, written for web front-ends) into one safe
 * HTML fragment for the post body view.
 *
 * Chain links (posts, authors, tags) carry their target in data- attributes and lose their
 * href, so a tap is reported to the app instead of navigating the page; videos become
 * thumbnails or player frames; every image goes through the image proxy (an image whose
 * address the proxy cannot take is left out); the whitelist sanitiser has the last word.
 *
 * The body is read once, as a stream of parse events taken from the markdown tokens (only raw
 * HTML goes through an HTML tokenizer): every rewrite (./bodyRules) is applied to the events as
 * they come, a link once its subtree is complete when its rewrite reads it, and the rewritten
 * tree goes straight on to the sanitiser (./sanitize), which writes the result. No document
 * tree of the whole body is built, and no markup is written and parsed again.
 */
import { DomHandler } from 'domhandler';
import type { Element } from 'domhandler';

import { bodyMarkdown } from './bodyMarkdown';
import {
  rewriteChildren,
  rewriteFrame,
  rewriteImage,
  rewriteLink,
  rewriteLinkAhead,
  rewriteText,
} from './bodyRules';
import type { Attribs, RenderContext } from './bodyRules';
import { MarkdownEvents } from './markdownEvents';
import { RawHtmlReader } from './rawHtml';
import { sanitizingTreeWriter } from './sanitize';
import { escapeHtml } from './text';
import { TreeBuilder } from './treeBuilder';
import type { MarkupSink } from './treeBuilder';
import type { TreeWriter } from './treeWriter';

/**
 * The deepest nesting of elements a body may have. Real bodies stay far below it; deeper markup
 * is shown as its source text (and links nested that deep would exhaust the recursive steps).
 */
export const MAX_NESTING_DEPTH = 4096;

/** A body that nests its elements deeper than the renderer goes. */
export class BodyNestingError extends Error {
  constructor() {
    super(`body nests elements more than ${MAX_NESTING_DEPTH} deep`);
    this.name = 'BodyNestingError';
  }
}

/**
 * Applies the rewrites to the parse of a body and writes the result. Style sheets, frames that
 * go and images that are left out are skipped with their content; a link whose rewrite reads
 * its content (its text or pictures) is collected as a tree until it ends; consecutive text is
 * joined into one text before it is rewritten.
 */
class BodyWalker implements MarkupSink {
  /** Nesting depth of the parse. */
  private depth = 0;
  /** Names of the open elements that are written as they come. */
  private readonly open: string[] = [];
  /** Depth inside an element that is left out. */
  private skipped = 0;
  /** The tree of the link being collected, and the depth inside it. */
  private link: DomHandler | null = null;
  private linkDepth = 0;
  private text = '';

  constructor(
    private readonly tree: TreeWriter,
    private readonly ctx: RenderContext,
  ) {}

  onopentag(name: string, attribs: Attribs): void {
    this.flushText();
    if (++this.depth > MAX_NESTING_DEPTH) throw new BodyNestingError();
    if (this.skipped > 0) {
      this.skipped++;
      return;
    }
    if (this.link) {
      this.linkDepth++;
      this.link.onopentag(name, attribs);
      return;
    }
    let written = attribs;
    if (name === 'a') {
      const rewritten = rewriteLinkAhead(attribs, this.ctx);
      if (!rewritten) {
        this.link = new DomHandler();
        this.linkDepth = 1;
        this.link.onopentag(name, attribs);
        return;
      }
      written = rewritten;
    } else {
      const kept = this.keptElement(name, attribs);
      if (!kept) {
        this.skipped = 1;
        return;
      }
      written = kept;
    }
    this.open.push(name);
    this.tree.openElement(name, written);
  }

  onclosetag(): void {
    this.flushText();
    this.depth--;
    if (this.skipped > 0) {
      this.skipped--;
    } else if (this.link) {
      this.link.onclosetag();
      if (--this.linkDepth === 0) this.writeLink();
    } else {
      this.open.pop();
      this.tree.closeElement();
    }
  }

  ontext(data: string): void {
    if (this.skipped > 0) return;
    if (this.link) this.link.ontext(data);
    else this.text += data;
  }

  oncomment(data: string): void {
    this.flushText();
    if (this.skipped > 0) return;
    if (this.link) this.link.oncomment(data);
    else this.tree.comment(data);
  }

  oncommentend(): void {
    if (this.skipped === 0 && this.link) this.link.oncommentend();
  }

  onprocessinginstruction(name: string, data: string): void {
    this.flushText();
    if (this.skipped > 0) return;
    if (this.link) this.link.onprocessinginstruction(name, data);
    else this.tree.directive(data);
  }

  onend(): void {
    this.flushText();
    this.tree.end();
  }

  /**
   * The attributes of an element that has no link around it, rewritten; null when it goes with
   * its content.
   */
  private keptElement(name: string, attribs: Attribs): Attribs | null {
    // Style sheets of a body would restyle the whole page.
    if (name === 'style') return null;
    if (name === 'img') return rewriteImage(attribs, this.ctx);
    if (name !== 'iframe') return attribs;
    const frame = rewriteFrame(attribs);
    if (frame.kind === 'replace') this.tree.node(frame.placeholder);
    return frame.kind === 'keep' ? attribs : null;
  }

  private flushText(): void {
    if (!this.text) return;
    const data = this.text;
    this.text = '';
    const nodes = rewriteText(data, this.open[this.open.length - 1], this.ctx);
    if (!nodes) this.tree.text(data);
    else for (const node of nodes) this.tree.node(node);
  }

  private writeLink(): void {
    const collected = this.link?.root;
    this.link = null;
    if (!collected) return;
    const link = collected.children[0] as Element;
    rewriteLink(link, this.ctx);
    rewriteChildren(link, this.ctx);
    // A link left without its only picture is gone from the collected tree.
    for (const node of collected.children) this.tree.node(node);
  }
}

/**
 * A body as safe HTML: its markdown tokens become parse events (./markdownEvents), the events
 * are built into the body's tree as the HTML parser would (./treeBuilder), rewritten as they
 * come and written on through the sanitiser. The body is wrapped in a root element, which is
 * not written.
 */
function safeBodyMarkup(body: string, ctx: RenderContext): string {
  const { tree, result } = sanitizingTreeWriter(true);
  const builder = new TreeBuilder(new BodyWalker(tree, ctx), { tokenized: true });
  const raw = new RawHtmlReader(builder);
  const events = new MarkdownEvents(bodyMarkdown, builder, raw);
  const env = {};
  builder.openTag('body', { id: 'root' }, false, false);
  events.render(bodyMarkdown.parse(body, env), env);
  events.markup('</body>');
  raw.end();
  return result();
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
}

/**
 * A body the renderer failed on, as its source text: escaped, in paragraphs at blank lines and
 * with its line breaks. Nothing in it is markup, so it needs no sanitiser.
 */
function plainTextBody(body: string): string {
  return body
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => `<p>${escapeHtml(part).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

/**
 * A post or comment body as safe HTML for the body view; '' for an empty body. A body the
 * renderer fails on is shown as its escaped source text. Only app mode exists (chain links are
 * reported to the app); `webp` chooses the format of proxied images.
 */
export function renderPostBody(body: unknown, forApp = true, webp = false): string {
  void forApp;
  if (typeof body !== 'string' || !body) return '';
  const ctx: RenderContext = { format: webp ? 'webp' : 'match', leftOut: 0 };
  try {
    const html = safeBodyMarkup(body, ctx);
    if (ctx.leftOut > 0) {
      console.warn(
        `[renderPostBody|image] ${ctx.leftOut} image(s) left out: address too long for the proxy`,
      );
    }
    return html;
  } catch (error) {
    console.warn(
      `[renderPostBody|render] body could not be rendered, shown as plain text (${describe(error)})`,
    );
    return plainTextBody(body);
  }
}
