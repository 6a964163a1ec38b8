/**
 * The height a body view starts at before its page reports one: the last height the page of
 * the same body and width reported (a reply card scrolled back into view, a post opened a
 * second time), else an estimate from the body itself, so the list around it hardly jumps.
 */
import { LRUCache } from 'lru-cache';

/** The height of a view whose page has not reported yet. */
export const UNKNOWN_BODY_HEIGHT = 1;

// By body, then by width: a post and its replies, and a few posts before it.
const heights = new LRUCache<string, Map<number, number>>({ max: 1000 });

// The page's type (see PAGE_STYLE): 16 px text of about 8 px a character and 19 px a line,
// 16 px between blocks, pictures over the full width.
const CHARACTER_WIDTH = 8;
const LINE_HEIGHT = 19;
const BLOCK_GAP = 16;
const PICTURE_ASPECT = 0.6;
const BLOCK_END = /<\/(?:p|h[1-6]|li|tr|blockquote|pre|div)>|<br\s*\/?>/i;

/**
 * About how high the page of a body will be: its text in lines of the page's type, block by
 * block, and its pictures. A body view starts there, so a list of replies settles with small
 * corrections instead of each card growing from nothing when its page reports.
 */
export function estimatedBodyHeight(html: string, width: number): number {
  if (!(width > 0)) return UNKNOWN_BODY_HEIGHT;
  const perLine = Math.max(1, Math.floor(width / CHARACTER_WIDTH));
  let height = 0;
  for (const block of html.split(BLOCK_END)) {
    const text = block.replace(/<[^>]*>/g, '').trim();
    if (text) height += Math.ceil(text.length / perLine) * LINE_HEIGHT + BLOCK_GAP;
  }
  const pictures = html.match(/<img\b/gi)?.length ?? 0;
  return Math.max(UNKNOWN_BODY_HEIGHT, Math.round(height + pictures * width * PICTURE_ASPECT));
}

/** The height to start a body view at: as last reported, or else as estimated. */
export function startingBodyHeight(html: string, width: number): number {
  return heights.get(html)?.get(Math.round(width)) ?? estimatedBodyHeight(html, width);
}

export function rememberBodyHeight(html: string, width: number, height: number): void {
  const byWidth = heights.get(html) ?? new Map<number, number>();
  byWidth.set(Math.round(width), height);
  heights.set(html, byWidth);
}

/**
 * The height a view takes for a size report: the reported one, at least the placeholder's; null
 * when it differs from the current one by less than a pixel (nothing to lay out again).
 */
export function nextBodyHeight(current: number, reported: number): number | null {
  const next = Math.max(UNKNOWN_BODY_HEIGHT, Math.ceil(reported));
  return Math.abs(next - current) < 1 ? null : next;
}
