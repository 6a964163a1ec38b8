import { describe, expect, it } from 'vitest';

import {
  authorAvatarUrl,
  filterAuthors,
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
    expect(replaceSelection(text, selection, insert)).toEqual({
      text: result,
      selection: { start: cursor, end: cursor },
    });
  });

  it('types "@", then chooses alice: the name follows the at sign, the cursor the name', () => {
    const typed = replaceSelection('thanks ', { start: 7, end: 7 }, '@');
    const chosen = replaceSelection(typed.text, typed.selection, 'alice');
    expect(chosen).toEqual({ text: 'thanks @alice', selection: { start: 13, end: 13 } });
  });
});

describe('author picker', () => {
  const authors = ['alice', 'bob', 'robot', 'Bob', 'carol'];

  it('filters by the exact letters typed', () => {
    expect(filterAuthors(authors, 'bo')).toEqual(['bob', 'robot']);
    expect(filterAuthors(authors, 'B')).toEqual(['Bob']);
    expect(filterAuthors(authors, '')).toEqual(authors);
    expect(filterAuthors(authors, 'zz')).toEqual([]);
  });

  it('shows avatars from the chosen image server', () => {
    expect(authorAvatarUrl('https://img.example/', 'alice')).toBe(
      'https://img.example/u/alice/avatar',
    );
  });

  it('offsets a reply editor by 10 points per level', () => {
    expect([0, 1, 3].map((d) => replyIndent(d))).toEqual([0, 10, 30]);
  });
});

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
