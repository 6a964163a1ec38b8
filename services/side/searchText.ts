/** The text side of search: what is indexed of a post, and how a query reaches the index. */

/** Most of a body that is indexed; a post longer than this is found by its beginning. */
export const MAX_INDEXED_BODY = 64 * 1024;
const MAX_QUERY_TERMS = 16;

/** Marks the index puts around matched words; never part of indexed text. */
export const MATCH_START = '\uE000';
export const MATCH_END = '\uE001';
const MARKERS = /[\uE000\uE001]/g;

/** The tags of a post's JSON metadata, as one text. */
export function tagText(jsonMetadata: unknown): string {
  if (typeof jsonMetadata !== 'string' || jsonMetadata === '') return '';
  try {
    const meta = JSON.parse(jsonMetadata) as { tags?: unknown } | null;
    const tags = Array.isArray(meta?.tags) ? meta.tags : [];
    return tags.filter((t): t is string => typeof t === 'string').join(' ');
  } catch {
    return '';
  }
}

/**
 * A post body as readable text: the words a reader sees, without markup, addresses of images
 * and links, or markdown punctuation. Snippets are cut from this text.
 */
export function plainText(body: string): string {
  return body
    .slice(0, MAX_INDEXED_BODY)
    .replace(MARKERS, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\bhttps?:\/\/\S+/g, ' ')
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (_, name: string) => ENTITIES[name] ?? ' ')
    .replace(/^[ \t]{0,3}(#{1,6}|>|[-*+]|\d+\.)\s+/gm, '')
    .replace(/[*~`]+/g, '')
    .replace(/\|/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const ENTITIES: Record<string, string> = {
  nbsp: ' ',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
};

/** Text of a title or tag list for the index: only the markers are taken out. */
export function indexText(text: string): string {
  return text.replace(MARKERS, '');
}

/**
 * The query as an FTS5 expression: every word of the text becomes a quoted prefix term, all of
 * which must match. The user's text never reaches FTS5 as syntax, so no query can fail to
 * parse or do more than match words. Null when the text holds no word.
 */
export function ftsQuery(query: string): string | null {
  const words = query.match(/[\p{L}\p{N}\p{Co}]+/gu) ?? [];
  if (words.length === 0) return null;
  return words
    .slice(0, MAX_QUERY_TERMS)
    .map((w) => `"${w}"*`)
    .join(' ');
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A text with matched words marked by the index, as plain text and as HTML with `<b>`. */
export function marked(text: string): { plain: string; html: string } {
  return {
    plain: text.replace(MARKERS, ''),
    html: escapeHtml(text).replaceAll(MATCH_START, '<b>').replaceAll(MATCH_END, '</b>'),
  };
}
