/*
 * Checks the editor's text operations as plain functions, without rendering anything. Most cases
 * are table rows that give an input and the exact text and cursor expected from it. Image
 * insertion is also run through renderPostBody, to show that the markup becomes an image in a
 * rendered post. The remaining groups cover the author filter, avatar addresses, reply indents and
 * the choice of upload error messages.
 */
import { describe, expect, it } from 'vitest';

import { renderPostBody } from '../../content/renderPostBody';

import {
  authorAvatarUrl,
  filterAuthors,
  insertImage,
  replaceSelection,
  replyIndent,
  uploadFailureMessageId,
} from './editing';

describe('insertion at the selection', () => {
  it.each([
    ['a name after a typed at sign', 'hi @', { start: 4, end: 4 }, 'alice', 'hi @alice', 9],
    ['the at sign over a selected word', 'hi bob!', { start: 3, end: 6 }, '@', 'hi @!', 4],
    [
      'a URL in the middle of the text',
      'ab',
      { start: 1, end: 1 },
      'https://i/x',
      'ahttps://i/xb',
      12,
    ],
    ['at the start of an empty text', '', { start: 0, end: 0 }, '@', '@', 1],
    ['a selection made backwards', 'abcd', { start: 3, end: 1 }, 'X', 'aXd', 2],
    [
      'a selection past the end (text changed meanwhile)',
      'ab',
      { start: 9, end: 9 },
      'X',
      'abX',
      3,
    ],
  ])('puts %s and the cursor after it', (_, text, selection, insert, result, cursor) => {
    // The cursor is the lower end of the selection plus the inserted length. For the backwards
    // selection 3 to 1 in "abcd", that is 1 + 1 = 2; a position of 9 in "ab" is first cut to 2,
    // which gives 3.
    expect(replaceSelection(text, selection, insert)).toEqual({
      text: result,
      selection: { start: cursor, end: cursor },
    });
  });

  // Feeds the first result into the second call, as the editor does: 7 + 1 puts the cursor at 8,
  // and 8 + 5 at 13.
  it('types "@", then chooses alice: the name follows the at sign, the cursor the name', () => {
    const typed = replaceSelection('thanks ', { start: 7, end: 7 }, '@');
    const chosen = replaceSelection(typed.text, typed.selection, 'alice');
    expect(chosen).toEqual({ text: 'thanks @alice', selection: { start: 13, end: 13 } });
  });
});

describe('uploaded image insertion', () => {
  // The image server's addresses end in the image's hash, without a file extension.
  const url = 'https://img.example/alice/8e1f2570c';
  const img = `![](${url})`;

  // Blank lines are topped up, not doubled. In "a\nb" at 2 one break is there already, so one is
  // added before the image and two after it. Between the four breaks of the row above, none are
  // added.
  it.each([
    ['into an empty body', '', 0, 0, `${img}\n\n`],
    ['at the start, before the text', 'Fresh air', 0, 0, `${img}\n\nFresh air`],
    ['at the end of a line', 'Fresh air', 9, 9, `Fresh air\n\n${img}\n\n`],
    ['inside a sentence', 'Fresh air here', 6, 6, `Fresh \n\n${img}\n\nair here`],
    ['on an empty line of its own', 'a\n\n\n\nb', 3, 3, `a\n\n${img}\n\nb`],
    ['right after one line break', 'a\nb', 2, 2, `a\n\n${img}\n\nb`],
    ['over a selected word', 'see THIS now', 4, 8, `see \n\n${img}\n\n now`],
  ])('goes %s as a paragraph of its own', (_, text, start, end, expected) => {
    const result = insertImage(text, { start, end }, url);
    expect(result.text).toBe(expected);
    // The cursor stands where the text after the image begins.
    const cursor = expected.length - (text.length - end);
    // Counted from the end, so the length of the image markup does not matter. Where the breaks
    // after the image were there before, the cursor stands in front of them.
    expect(result.selection).toEqual({ start: cursor, end: cursor });
  });

  // A closing parenthesis would end the address in the markup, so the blank becomes %20 and the
  // parentheses %28 and %29.
  it('keeps an address with blanks or parentheses inside the markup', () => {
    expect(insertImage('', { start: 0, end: 0 }, 'https://i.example/a (1).png').text).toBe(
      '![](https://i.example/a%20%281%29.png)\n\n',
    );
  });

  // Tries the start, the middle and the end of the text, because what stands around the markup
  // decides how it is parsed.
  it('renders as an image, not a link, wherever it went into the text', () => {
    for (const [text, at] of [
      ['Fresh air', 0],
      ['Fresh air', 6],
      ['Fresh air', 9],
    ] as const) {
      const html = renderPostBody(insertImage(text, { start: at, end: at }, url).text);
      expect(html).toMatch(/<img [^>]*src="[^"]+"/);
      // The space or bracket after the "a" keeps other tags that begin with the same letter from
      // matching.
      expect(html).not.toMatch(/<a[ >]/);
      // With the tags removed, the text after the insertion point must still be there in one
      // piece.
      expect(html.replace(/<[^>]+>/g, '')).toContain(text.slice(at));
    }
  });
});

describe('author picker', () => {
  const authors = ['alice', 'bob', 'robot', 'Bob', 'carol'];

  // Matches anywhere in a name and keeps the order of the list. "bo" finds "robot" but not "Bob",
  // and "B" finds only "Bob".
  it('filters by the exact letters typed', () => {
    expect(filterAuthors(authors, 'bo')).toEqual(['bob', 'robot']);
    expect(filterAuthors(authors, 'B')).toEqual(['Bob']);
    expect(filterAuthors(authors, '')).toEqual(authors);
    expect(filterAuthors(authors, 'zz')).toEqual([]);
  });

  // The server address ends in a slash here, and the result must not contain a double one.
  it('shows avatars from the chosen image server', () => {
    expect(authorAvatarUrl('https://img.example/', 'alice')).toBe(
      'https://img.example/u/alice/avatar',
    );
  });

  it('offsets a reply editor by 10 points per level', () => {
    expect([0, 1, 3].map((d) => replyIndent(d))).toEqual([0, 10, 30]);
  });
});

// The id depends on the three digits after "code " in the message. Statuses without a message of
// their own, such as 403 and 500, and errors without a status all fall back to the general one.
describe('upload failure messages', () => {
  it.each([
    ['Request failed with status code 413', 'Alert.payload_too_large'],
    ['Request failed with status code 429', 'Alert.quota_exceeded'],
    ['Request failed with status code 400', 'Alert.invalid_image'],
    ['Request failed with status code 403', 'Alert.failed'],
    ['Request failed with status code 500', 'Alert.failed'],
    ['Network request failed', 'Alert.failed'],
  ])('%s shows %s', (message, id) => {
    expect(uploadFailureMessageId(new Error(message))).toBe(id);
  });
});
