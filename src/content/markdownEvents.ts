/**
 * A markdown-it token stream as the parse events of the HTML that markdown-it would render, so
 * that the HTML is never written and parsed again.
 *
 * Each token gives the events that its rendered markup gives when parsed: the markup of
 * markdown is well formed and all its text and attribute values are escaped, so the events
 * carry the tokens' own texts and values. Raw HTML (HTML blocks and inline tags) is read by
 * htmlparser2's tokenizer (./rawHtml). When raw HTML leaves the tokenizer inside something
 * (an open tag, a comment, a script's text), whatever follows is part of that, so from there on
 * the rest is rendered as markup (by markdown-it's own renderer) and read by the tokenizer too.
 */
import type { Env, MarkdownIt as Markdown, Token } from 'markdown-it';

import { hasAttribute } from './bodyRules';
import type { Attribs } from './bodyRules';
import type { RawHtmlReader } from './rawHtml';
import type { TreeBuilder } from './treeBuilder';

/** A token's attributes as markdown-it keeps them. */
type TokenAttributes = Token['attrs'];

/** The renderer's own rules that the events reproduce. */
const EVENT_RULES = [
  'code_inline',
  'code_block',
  'fence',
  'image',
  'hardbreak',
  'softbreak',
  'text',
  'html_block',
  'html_inline',
];

type RendererRule = Markdown['renderer']['rules'][string];

/**
 * The rules of a renderer that are still markdown-it's own, whose output the events reproduce;
 * a token with any other rule (one a plugin set) is rendered as markup.
 */
function ownRules(md: Markdown): ReadonlySet<RendererRule> {
  const Renderer = md.renderer.constructor as new () => Markdown['renderer'];
  const defaults = new Renderer().rules;
  return new Set(
    EVENT_RULES.filter((type) => md.renderer.rules[type] === defaults[type]).map(
      (type) => defaults[type],
    ),
  );
}

const ownRulesOf = new WeakMap<Markdown, ReadonlySet<RendererRule>>();

/** Attribute names as the parser reads them from rendered markup (escaped, in lower case). */
const attributeKeys = new Map<string, string>();

export class MarkdownEvents {
  /** From here on, tokens are rendered as markup for the tokenizer. */
  private asMarkup = false;
  private readonly rules: Markdown['renderer']['rules'];
  private readonly eventRules: ReadonlySet<RendererRule>;

  constructor(
    private readonly md: Markdown,
    private readonly builder: TreeBuilder,
    private readonly raw: RawHtmlReader,
  ) {
    this.rules = md.renderer.rules;
    let eventRules = ownRulesOf.get(md);
    if (!eventRules) {
      eventRules = ownRules(md);
      ownRulesOf.set(md, eventRules);
    }
    this.eventRules = eventRules;
  }

  /** The events of a whole token stream, as markdown-it renders it. */
  render(tokens: Token[], env: Env): void {
    for (let i = 0; i < tokens.length; i++) {
      if (tokens[i].type === 'inline') {
        const children = tokens[i].children ?? [];
        for (let j = 0; j < children.length; j++) this.token(children, j, env);
      } else {
        this.token(tokens, i, env);
      }
    }
  }

  /** Markup that follows the tokens (read as it would be after the rendered body). */
  markup(html: string): void {
    this.raw.write(html);
    if (!this.asMarkup && !this.raw.atRest()) this.asMarkup = true;
  }

  private token(tokens: Token[], idx: number, env: Env): void {
    const token = tokens[idx];
    const rule = this.rules[token.type];
    const { options } = this.md;
    if (
      this.asMarkup ||
      (rule && !this.eventRules.has(rule)) ||
      (token.type === 'fence' && options.highlight)
    ) {
      this.markup(
        rule
          ? rule(tokens, idx, options, env, this.md.renderer)
          : this.md.renderer.renderToken(tokens, idx, options),
      );
      return;
    }
    switch (token.type) {
      case 'text':
        this.text(token.content);
        return;
      case 'softbreak':
        if (options.breaks) this.open('br', null);
        this.text('\n');
        return;
      case 'hardbreak':
        this.open('br', null);
        this.text('\n');
        return;
      case 'code_inline':
        this.open('code', token.attrs);
        this.text(token.content);
        this.close('code');
        return;
      case 'code_block':
        this.open('pre', token.attrs);
        this.codeText(null, token.content);
        return;
      case 'fence':
        this.open('pre', null);
        this.codeText(this.fenceAttributes(token), token.content);
        return;
      case 'image':
        this.image(token, env);
        return;
      case 'html_block':
      case 'html_inline':
        this.markup(token.content);
        return;
      default:
        this.tag(tokens, idx);
    }
  }

  /** A token of the renderer's default rule: its tag, and the line breaks around it. */
  private tag(tokens: Token[], idx: number): void {
    const token = tokens[idx];
    if (token.hidden) return;
    let prev = idx - 1;
    while (prev >= 0 && tokens[prev].hidden && tokens[prev].nesting === 0) prev--;
    if (
      token.block &&
      token.nesting !== -1 &&
      prev >= 0 &&
      tokens[prev].hidden &&
      tokens[prev].nesting === -1
    ) {
      this.text('\n');
    }
    if (token.nesting === -1) this.close(token.tag);
    else this.open(token.tag, token.attrs);
    let needLf = false;
    if (token.block) {
      needLf = true;
      if (token.nesting === 1) {
        let next = idx + 1;
        while (next < tokens.length && tokens[next].hidden && tokens[next].nesting === 0) next++;
        if (next < tokens.length) {
          const nextToken = tokens[next];
          if (nextToken.type === 'inline' || nextToken.hidden) needLf = false;
          else if (nextToken.nesting === -1 && nextToken.tag === token.tag) needLf = false;
        }
      }
    }
    if (needLf) this.text('\n');
  }

  private codeText(codeAttrs: TokenAttributes, content: string): void {
    this.open('code', codeAttrs);
    this.text(content);
    this.close('code');
    this.close('pre');
    this.text('\n');
  }

  /** A fence's code attributes: its own, with the language of its info as a class. */
  private fenceAttributes(token: Token): TokenAttributes {
    const info = token.info ? this.md.utils.unescapeAll(token.info).trim() : '';
    if (!info) return token.attrs;
    const language = `${this.md.options.langPrefix}${info.split(/(\s+)/g)[0]}`;
    const attrs = token.attrs ? token.attrs.slice() : [];
    const at = token.attrIndex('class');
    if (at < 0) attrs.push(['class', language]);
    else attrs[at] = [attrs[at][0], `${attrs[at][1]} ${language}`];
    return attrs;
  }

  private image(token: Token, env: Env): void {
    const alt = this.md.renderer.renderInlineAsText(token.children ?? [], this.md.options, env);
    const attrs: TokenAttributes = (token.attrs ?? []).map(([name, value]) =>
      name === 'alt' ? [name, alt] : [name, value],
    );
    this.open(token.tag, attrs);
  }

  private open(tag: string, attrs: TokenAttributes): void {
    this.builder.openTag(tag, this.attributes(attrs), false, false);
  }

  private close(tag: string): void {
    this.builder.closeTag(tag);
  }

  private text(content: string): void {
    if (content) this.builder.text(content, 'html');
  }

  /** Attributes as the parser reads them from the rendered tag (names as written, in lower case). */
  private attributes(attrs: TokenAttributes): Attribs {
    const attribs: Attribs = {};
    if (!attrs) return attribs;
    for (const [name, value] of attrs) {
      let key = attributeKeys.get(name);
      if (key === undefined) {
        key = this.md.utils.escapeHtml(name).toLowerCase();
        attributeKeys.set(name, key);
      }
      if (!hasAttribute(attribs, key)) attribs[key] = String(value);
    }
    return attribs;
  }
}
