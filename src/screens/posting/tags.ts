/** The live check of the tags field. Its message is advice only: the chain decides what it takes. */

export type TagMessageId =
  | 'Posting.limited_tags'
  | 'Posting.limited_length'
  | 'Posting.limited_dash'
  | 'Posting.limited_space'
  | 'Posting.limited_lowercase'
  | 'Posting.limited_characters'
  | 'Posting.limited_firstchar'
  | 'Posting.limited_lastchar';

export const MAX_TAGS = 5;
export const MAX_TAG_LENGTH = 24;

/**
 * The entries the check looks at: commas count as blanks, hashes are dropped, and every single
 * blank separates two entries (so a doubled or trailing blank leaves an empty entry).
 */
export function tagEntries(text: string): string[] {
  return text.replace(/,/g, ' ').replace(/#/g, '').split(' ');
}

const RULES: { id: TagMessageId; fails(entry: string): boolean }[] = [
  { id: 'Posting.limited_length', fails: (t) => t.length > MAX_TAG_LENGTH },
  { id: 'Posting.limited_dash', fails: (t) => t.split('-').length > 2 },
  { id: 'Posting.limited_space', fails: (t) => t.includes(',') },
  { id: 'Posting.limited_lowercase', fails: (t) => /[A-Z]/.test(t) },
  { id: 'Posting.limited_characters', fails: (t) => t === '' || /[^a-z0-9\-#]/.test(t) },
  { id: 'Posting.limited_firstchar', fails: (t) => !/^[a-z\-#]/.test(t) },
  { id: 'Posting.limited_lastchar', fails: (t) => !/[a-z0-9]$/.test(t) },
];

/** The message of the first rule the tags text breaks, or null when it breaks none. */
export function checkTags(text: string): TagMessageId | null {
  const entries = tagEntries(text);
  if (entries.length > MAX_TAGS) return 'Posting.limited_tags';
  for (const rule of RULES) {
    if (entries.some(rule.fails)) return rule.id;
  }
  return null;
}

/**
 * The tags published with a post: the text split at each blank. Empty pieces (doubled or
 * trailing blanks, such as the one after every tag loaded for an edit) are not tags and would
 * otherwise be published as empty entries, or as an empty category.
 */
export function tagList(text: string): string[] {
  return text.split(' ').filter((tag) => tag !== '');
}

/** The tags text of a post loaded for editing: each tag followed by a blank. */
export function tagsText(tags: readonly string[]): string {
  return tags.map((tag) => `${tag} `).join('');
}
