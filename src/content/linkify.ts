/**
 * Tags (#food) and mentions (@alice) in running text become app links.
 *
 * The text is cut into tokens first; `linkify2` writes them as markup, and the body renderer
 * builds DOM nodes from them directly, so text that was decoded from entities (&lt;b&gt;) is
 * never parsed again as live markup.
 */

export type LinkifyToken =
  | { kind: 'text'; text: string }
  | { kind: 'tag'; tag: string; text: string }
  | { kind: 'mention'; author: string; text: string };

// "#" + letters/digits/dashes, at the start, after white space or after ">".
const TAG_RE = /(^|\s|>)(#[-a-z\d]+)/gi;
const DIGITS_ONLY_RE = /^#\d+$/;
// "@" (or the full-width at sign) + a name of 3+ characters, not inside a word or a path.
const MENTION_RE = /(^|[^a-zA-Z0-9_/])[@\uff20]([a-z][-.a-z\d]+[a-z\d])/gi;

function pushText(out: LinkifyToken[], text: string): void {
  if (!text) return;
  const last = out[out.length - 1];
  if (last && last.kind === 'text') last.text += text;
  else out.push({ kind: 'text', text });
}

function splitTags(text: string): LinkifyToken[] {
  const out: LinkifyToken[] = [];
  let pos = 0;
  TAG_RE.lastIndex = 0;
  for (let m = TAG_RE.exec(text); m; m = TAG_RE.exec(text)) {
    const [whole, lead, hashTag] = m;
    if (DIGITS_ONLY_RE.test(hashTag)) continue;
    pushText(out, text.slice(pos, m.index) + lead);
    out.push({ kind: 'tag', tag: hashTag.slice(1).toLowerCase(), text: hashTag });
    pos = m.index + whole.length;
  }
  pushText(out, text.slice(pos));
  return out;
}

function splitMentions(text: string, out: LinkifyToken[]): void {
  let pos = 0;
  MENTION_RE.lastIndex = 0;
  for (let m = MENTION_RE.exec(text); m; m = MENTION_RE.exec(text)) {
    const [whole, lead, name] = m;
    pushText(out, text.slice(pos, m.index) + lead);
    out.push({ kind: 'mention', author: name.toLowerCase(), text: `@${name}` });
    pos = m.index + whole.length;
  }
  pushText(out, text.slice(pos));
}

/** Whether a text has a character that starts a tag or a mention. */
export function mayHoldLinks(text: string): boolean {
  return text.indexOf('#') !== -1 || text.indexOf('@') !== -1 || text.indexOf('\uff20') !== -1;
}

/** Tokens of a text; a text without tags or mentions is one text token (or none when empty). */
export function linkifyTokens(text: string): LinkifyToken[] {
  if (!text || !mayHoldLinks(text)) return text ? [{ kind: 'text', text }] : [];
  const out: LinkifyToken[] = [];
  // A mention right after a tag link counts as standing at a start (the link's ">" precedes it).
  for (const token of splitTags(text)) {
    if (token.kind === 'text') splitMentions(token.text, out);
    else out.push(token);
  }
  return out;
}

export function hasLinks(tokens: readonly LinkifyToken[]): boolean {
  return tokens.some((t) => t.kind !== 'text');
}

/**
 * Markup of a text with its tags and mentions as app links (no `href`: a tap is reported to the
 * app). Only app mode exists; the flag is accepted for callers that pass it.
 */
export function linkify2(text: string, forApp = true): string {
  void forApp;
  let out = '';
  for (const token of linkifyTokens(text)) {
    if (token.kind === 'text') out += token.text;
    else if (token.kind === 'tag')
      out += `<a class="markdown-tag-link" data-tag="${token.tag}">${token.text}</a>`;
    else out += `<a class="markdown-author-link" data-author="${token.author}">${token.text}</a>`;
  }
  return out;
}
