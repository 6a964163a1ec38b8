/**
 * Raw HTML of a body (the HTML blocks and inline tags of its markdown) read with htmlparser2's
 * tokenizer into a tree builder, as htmlparser2's parser reads it: tag and attribute names in
 * lower case, the first of repeated attributes, references decoded, CDATA as a comment (as text
 * in foreign content), a doctype as a declaration.
 *
 * The pieces are written one after another into one tokenizer, as if they were one text. After
 * a piece, the reader says whether the tokenizer has read all of it and stands between nodes;
 * only then may other nodes follow without passing through it.
 */
import { Tokenizer } from 'htmlparser2';
import type { TokenizerCallbacks } from 'htmlparser2';

import { hasAttribute } from './bodyRules';
import type { Attribs } from './bodyRules';
import type { TreeBuilder } from './treeBuilder';

const GREATER_THAN = '>';

export class RawHtmlReader implements TokenizerCallbacks {
  private readonly tokenizer: Tokenizer;
  /** The pieces not yet read to their end, and the position of the first. */
  private readonly buffers: string[] = [];
  private bufferOffset = 0;
  /** Characters written so far, and the end of the last node read completely. */
  private written = 0;
  private consumed = 0;
  private tagName = '';
  private attribs: Attribs | null = null;
  private attribName = '';
  private attribValue = '';

  constructor(private readonly builder: TreeBuilder) {
    this.tokenizer = new Tokenizer({}, this);
  }

  write(markup: string): void {
    if (!markup) return;
    this.buffers.push(markup);
    this.written += markup.length;
    this.tokenizer.write(markup);
  }

  /** Whether all that was written is read and the tokenizer is between nodes, outside raw text. */
  atRest(): boolean {
    return this.consumed === this.written && !this.builder.inTokenizerRawText();
  }

  end(): void {
    this.tokenizer.end();
  }

  // ---- tokenizer events ------------------------------------------------------------------

  ontext(start: number, endIndex: number): void {
    this.builder.text(this.slice(start, endIndex), 'html');
    this.consumed = endIndex;
  }

  ontextentity(codepoint: number, endIndex: number): void {
    this.builder.text(String.fromCodePoint(codepoint), 'html');
    this.consumed = endIndex;
  }

  isInForeignContext(): boolean {
    return this.builder.inForeignContent();
  }

  onopentagname(start: number, endIndex: number): void {
    this.tagName = this.slice(start, endIndex);
    this.attribs = {};
  }

  onattribname(start: number, endIndex: number): void {
    this.attribName = this.slice(start, endIndex).toLowerCase();
  }

  onattribdata(start: number, endIndex: number): void {
    this.attribValue += this.slice(start, endIndex);
  }

  onattribentity(codepoint: number): void {
    this.attribValue += String.fromCodePoint(codepoint);
  }

  onattribend(): void {
    if (this.attribs && !hasAttribute(this.attribs, this.attribName)) {
      this.attribs[this.attribName] = this.attribValue;
    }
    this.attribValue = '';
  }

  onopentagend(endIndex: number): void {
    this.openTag(false);
    this.consumed = endIndex + 1;
  }

  onselfclosingtag(endIndex: number): void {
    this.openTag(true);
    this.consumed = endIndex + 1;
  }

  onclosetag(start: number, endIndex: number): void {
    this.builder.closeTag(this.slice(start, endIndex));
    // The tokenizer skips the rest of an end tag to its ">".
    const close = this.indexOf(GREATER_THAN, endIndex);
    this.consumed = close === -1 ? endIndex : close + 1;
  }

  oncomment(start: number, endIndex: number, endOffset: number): void {
    this.builder.comment(this.slice(start, endIndex - endOffset));
    this.consumed = endIndex + 1;
  }

  oncdata(start: number, endIndex: number, endOffset: number): void {
    const value = this.slice(start, endIndex - endOffset);
    if (this.builder.inForeignContent()) this.builder.text(value, 'html');
    else this.builder.comment(`[CDATA[${value}]]`);
    this.consumed = endIndex + 1;
  }

  ondeclaration(start: number, endIndex: number): void {
    this.builder.directive(`!${this.slice(start, endIndex)}`, '!doctype');
    this.consumed = endIndex + 1;
  }

  onprocessinginstruction(start: number, endIndex: number): void {
    const value = this.slice(start, endIndex);
    this.builder.directive(`?${value}`, `?${value.split(/\s|\//)[0].toLowerCase()}`);
    this.consumed = endIndex + 1;
  }

  onend(): void {
    this.builder.end();
  }

  // ---- helpers ---------------------------------------------------------------------------

  private openTag(selfClosing: boolean): void {
    const attribs = this.attribs ?? {};
    this.attribs = null;
    this.builder.openTag(this.tagName, attribs, false, selfClosing);
    this.tagName = '';
  }

  /** The written text between two positions (counted over all pieces). */
  private slice(start: number, end: number): string {
    if (start === end) return '';
    while (start - this.bufferOffset >= this.buffers[0].length) this.shiftBuffer();
    let slice = this.buffers[0].slice(start - this.bufferOffset, end - this.bufferOffset);
    while (end - this.bufferOffset > this.buffers[0].length) {
      this.shiftBuffer();
      slice += this.buffers[0].slice(0, end - this.bufferOffset);
    }
    return slice;
  }

  /** Position of the next `char` at or after `from` in what was written, or -1. */
  private indexOf(char: string, from: number): number {
    let offset = this.bufferOffset;
    for (const buffer of this.buffers) {
      if (from < offset + buffer.length) {
        const at = buffer.indexOf(char, Math.max(0, from - offset));
        if (at !== -1) return offset + at;
      }
      offset += buffer.length;
    }
    return -1;
  }

  private shiftBuffer(): void {
    this.bufferOffset += this.buffers[0].length;
    this.buffers.shift();
  }
}
