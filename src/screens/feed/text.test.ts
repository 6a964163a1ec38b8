/*
 * Runs the feed's text and paging helpers on tables of inputs with exact expected results, without
 * rendering anything. The cases sit mostly at the limits: the byte where a title is cut, the page
 * size that ends the feed, the links that count as posts. One test changes the content locale,
 * which is shared state, and has to put it back.
 */
import { describe, expect, it } from 'vitest';

import { configureContent, resetContentEnvironment } from '../../content/env';

import type { PostData } from '../../content/types';

import {
  ageText,
  appendOutcome,
  cardTitle,
  isFeedEnd,
  listTitle,
  replaceEmoji,
  searchEntries,
  searchPayload,
} from './text';

/**
 * Counts encoded bytes, which differ from the string's length: a Hangul syllable has length 1 but
 * takes 3 bytes.
 */
const utf8 = (s: string) => Buffer.byteLength(s, 'utf8');

describe('title cutting', () => {
  // The limits are 45 bytes for cards and 32 for the compact list, and a character is never split.
  // 43 letters plus a 4-byte emoji would make 47, so the emoji goes; 11 syllables take 33 bytes,
  // so 10 remain.
  it.each([
    ['20 Hangul syllables keep 15 (45 bytes)', '가'.repeat(20), cardTitle, '가'.repeat(15)],
    [
      'a 4-byte emoji past byte 45 is left out whole',
      `${'a'.repeat(43)}😀b`,
      cardTitle,
      'a'.repeat(43),
    ],
    ['a short title stays', 'Hello Zelto', cardTitle, 'Hello Zelto'],
    ['compact titles cut at 32 bytes', 'b'.repeat(40), listTitle, 'b'.repeat(32)],
    ['a 2-byte letter across byte 32 is dropped', `${'c'.repeat(31)}é`, listTitle, 'c'.repeat(31)],
    [
      '11 Hangul syllables keep 10 in the compact list',
      '한'.repeat(11),
      listTitle,
      '한'.repeat(10),
    ],
  ])('%s', (_name, input, cut, expected) => {
    const out = cut(input);
    expect(out).toBe(expected);
    // The limit is chosen by comparing the function itself, so a table row needs no column for it.
    expect(utf8(out)).toBeLessThanOrEqual(cut === cardTitle ? 45 : 32);
  });
});

describe('summary emoji', () => {
  it('replaces each Emoji_Presentation character by one blank and keeps text symbols', () => {
    expect(replaceEmoji('sun 🌞 ball ⚽ end')).toBe('sun   ball   end');
    // Text-style symbols and digits are not drawn as pictures and stay.
    expect(replaceEmoji('© 2026 #1 ☀ ok')).toBe('© 2026 #1 ☀ ok');
    // Neighbouring emoji are not merged: two of them leave two blanks, although each is two units
    // long in a JavaScript string.
    expect(replaceEmoji('😀😀')).toBe('  ');
    expect(replaceEmoji('오늘 날씨')).toBe('오늘 날씨');
  });
});

describe('end of the feed', () => {
  // Empty objects will do, because only the number of posts matters here.
  const posts = (n: number) => Array.from({ length: n }, () => ({}) as PostData);
  // The border lies between 8 and 9: nine posts still promise more, eight end the feed, and so
  // does a missing page.
  it.each([
    [null, true],
    [posts(0), true],
    [posts(8), true],
    [posts(9), false],
    [posts(10), false],
  ])('%j posts: end %s', (result, end) => {
    expect(isFeedEnd(result as PostData[] | null)).toBe(end);
  });
});

describe('further pages', () => {
  const post = (n: number) =>
    ({ state: { post_ref: { author: 'bob', permlink: `p${n}` } } }) as unknown as PostData;
  // The end is exclusive: range(10, 20) gives p10 to p19, which follows on from the shown p0 to
  // p9.
  const range = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => post(from + i));
  const shown = range(0, 10);

  // The results repeat posts already shown, and these must not be added twice. The end is judged
  // by the new ones alone: 18 posts of which 8 are new end the feed, though 18 as a page would
  // not.
  it.each([
    ['a full page of 10 new posts', [...shown, ...range(10, 20)], 20, false],
    ['9 new posts', [...shown, ...range(10, 19)], 19, false],
    ['8 new posts', [...shown, ...range(10, 18)], 18, true],
    ['only the start post again, already shown', [...shown, post(9)], 10, true],
    ['no page', null, 10, true],
  ])('%s: %i cards, end %s', (_name, result, cards, end) => {
    const next = appendOutcome(shown, result as PostData[] | null);
    expect(next.posts).toHaveLength(cards);
    expect(next.end).toBe(end);
  });
});

describe('search results', () => {
  // The extra fields are spread last, so a test can replace the pagemap and with it remove the
  // time.
  const item = (link: string, extra: Record<string, unknown> = {}) => ({
    link,
    title: `title of ${link}`,
    pagemap: { metatags: [{ 'article:published_time': '2026-12-01T10:00:00' }] },
    ...extra,
  });

  it('asks for the first page only', () => {
    expect(searchPayload('zelto')).toEqual({ query: 'zelto', startAt: 1, num: 10, sort: '' });
  });

  it('keeps post links in order and drops account pages and other links', () => {
    // Besides the two posts, the list holds an account page, a link without a permlink, a text
    // that is no link and a null, none of which may disturb the others.
    const entries = searchEntries({
      items: [
        item('http://front.example/zelto/@alice/my-post'),
        item('http://front.example/zelto/@alice/transfers'),
        item('http://front.example/@bob'),
        item('not a link'),
        item('https://front.example/photo/@carol/sunset-2', { pagemap: {} }),
        null,
      ],
    });
    expect(entries).toEqual([
      {
        author: 'alice',
        postRef: { author: 'alice', permlink: 'my-post' },
        title: 'title of http://front.example/zelto/@alice/my-post',
        createdAt: '2026-12-01T10:00:00',
      },
      {
        author: 'carol',
        postRef: { author: 'carol', permlink: 'sunset-2' },
        title: 'title of https://front.example/photo/@carol/sunset-2',
      },
    ]);
  });

  // Null means there was no answer data, which searchPosts turns into an error. An object without
  // a usable item list gives an empty result instead.
  it.each([
    [undefined, null],
    [null, null],
    [{}, []],
    [{ items: 'nonsense' }, []],
  ])('an answer %j gives %j', (data, expected) => {
    expect(searchEntries(data)).toEqual(expected);
  });
});

describe('age texts', () => {
  const created = '2026-12-01T10:00:00';
  // Date.UTC counts months from 0, so 11 is December. From 10:00 to 13:00 is 3 hours only if the
  // zoneless creation time is read as UTC.
  it.each([
    [Date.UTC(2026, 11, 1, 13, 0, 0), '3 hours'],
    [Date.UTC(2026, 11, 3, 10, 0, 0), '2 days'],
  ])('at %i shows %s', (now, expected) => {
    expect(ageText(created, now)).toBe(expected);
  });

  it('drops the Korean suffix as well', () => {
    configureContent({ locale: 'ko-KR' });
    try {
      expect(ageText(created, Date.UTC(2026, 11, 3, 10, 0, 0))).toBe('2일');
    } finally {
      // Runs even when the expectation fails; otherwise the Korean locale would stay set for the
      // tests that follow.
      resetContentEnvironment();
    }
  });

  // An empty text makes the list leave the age out, and an unreadable time must end the same way.
  it('no time, no age', () => {
    expect(ageText(undefined)).toBe('');
    expect(ageText('')).toBe('');
    expect(ageText('not a time')).toBe('');
  });
});
