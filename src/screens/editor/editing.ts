/** The text operations of the editor and its author picker. */

export interface Selection {
  start: number;
  end: number;
}

/**
 * Puts `insert` in place of the selected text (or at the cursor) and places the cursor right
 * after it.
 */
export function replaceSelection(
  text: string,
  selection: Selection,
  insert: string,
): { text: string; selection: Selection } {
  const start = clamp(Math.min(selection.start, selection.end), text.length);
  const end = clamp(Math.max(selection.start, selection.end), text.length);
  const cursor = start + insert.length;
  return {
    text: text.slice(0, start) + insert + text.slice(end),
    selection: { start: cursor, end: cursor },
  };
}

/**
 * An image address as markdown image markup. Blanks, angle brackets and parentheses would end
 * the address early, so they are percent-encoded.
 */
export function imageMarkup(url: string): string {
  const safe = url
    .trim()
    .replace(/[\s()<>]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
  return `![](${safe})`;
}

/** The line breaks still needed between `text` and a block after it: none, one or two. */
function breaksBefore(text: string): string {
  if (text === '' || text.endsWith('\n\n')) return '';
  return text.endsWith('\n') ? '\n' : '\n\n';
}

/** The line breaks still needed between a block and `text` after it. */
function breaksAfter(text: string): string {
  if (text.startsWith('\n\n')) return '';
  return text.startsWith('\n') ? '\n' : '\n\n';
}

/**
 * Puts `block` in place of the selection as a paragraph of its own: blank lines separate it
 * from the text before and after unless they are there already. The cursor goes to the start
 * of what follows the block.
 */
export function insertBlock(
  text: string,
  selection: Selection,
  block: string,
): { text: string; selection: Selection } {
  const start = clamp(Math.min(selection.start, selection.end), text.length);
  const end = clamp(Math.max(selection.start, selection.end), text.length);
  const before = text.slice(0, start);
  const after = text.slice(end);
  const inserted = breaksBefore(before) + block + breaksAfter(after);
  const cursor = start + inserted.length;
  return { text: before + inserted + after, selection: { start: cursor, end: cursor } };
}

/** An uploaded image, as image markup on its own line at the selection. */
export function insertImage(
  text: string,
  selection: Selection,
  url: string,
): { text: string; selection: Selection } {
  return insertBlock(text, selection, imageMarkup(url));
}

function clamp(position: number, length: number): number {
  if (!Number.isFinite(position) || position < 0) return 0;
  return Math.min(position, length);
}

/** The names that contain the typed text, letter for letter; all of them for an empty field. */
export function filterAuthors(authors: readonly string[], query: string): string[] {
  if (!query) return [...authors];
  return authors.filter((name) => name.includes(query));
}

/** An account's avatar on the image server. */
export function authorAvatarUrl(imageServer: string, account: string): string {
  return `${imageServer.replace(/\/+$/, '')}/u/${encodeURIComponent(account)}/avatar`;
}

/** The message of a failed upload, from the HTTP status its error names ("... code 413"). */
export function uploadFailureMessageId(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const status = /code (\d{3})/.exec(text)?.[1];
  switch (status) {
    case '413':
      return 'Alert.payload_too_large';
    case '429':
      return 'Alert.quota_exceeded';
    case '400':
      return 'Alert.invalid_image';
    default:
      return 'Alert.failed';
  }
}

/** Left offset of a reply editor under a comment of depth `depth`. */
export function replyIndent(depth = 0): number {
  return depth > 0 ? 10 * depth : 0;
}
