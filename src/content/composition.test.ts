/*
 * Checks how the content module turns a title, a username or a body into permlinks, JSON metadata
 * and comment options. Most cases call one function with fixed input and compare the exact result,
 * because these strings and objects are published with a post. Two sources of variation are
 * pinned: `Math.random` is mocked where the expected digits are exact, and the app version comes
 * from the shared content environment or an argument. Both are put back after each test, so the
 * cases do not depend on their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { TARGET_APP } from '../shell/constants';
import {
  addPostingOptions,
  extractMetadata,
  generateCommentPermlink,
  generatePermlink,
  jsonMetadataText,
  makeJsonMetadata,
  makeJsonMetadataComment,
} from './composition';
import { configureContent, resetContentEnvironment } from './env';

afterEach(() => {
  vi.restoreAllMocks();
  // The environment is module state, so a version set by one test would otherwise show up in the
  // next one's `app` field.
  resetContentEnvironment();
});

describe('generatePermlink', () => {
  it.each([
    ['', ''],
    ['Hello World', 'hello-world'],
    ['  My day: lunch & coffee!  ', 'my-day-lunch-and-coffee'],
    ['Café déjà vu', 'cafe-deja-vu'],
  ])('%j -> %j', (title, permlink) => {
    expect(generatePermlink(title)).toBe(permlink);
  });

  it('a title the slug generator drops entirely gives random hexadecimal digits', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // 0.5 + 1 is 1.8 in hexadecimal, and dropping the first two characters leaves "8".
    expect(generatePermlink('안녕하세요')).toBe('8');
    vi.spyOn(Math, 'random').mockReturnValue(0.123);
    expect(generatePermlink('!!!')).toMatch(/^[0-9a-f]+$/);
  });

  it('the random form appends hexadecimal digits and "est"', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    // 1.25 is 1.4 in hexadecimal, so the suffix is "4est", joined without a hyphen.
    expect(generatePermlink('Hello World', true)).toBe('hello-world4est');
  });

  it('keeps the last 255 characters of a long slug', () => {
    // The slug is 150 + 1 + 149 = 300 characters; the cut takes 45 off the front, leaving 105 of
    // the a's.
    const title = `${'a'.repeat(150)} ${'b'.repeat(149)}`;
    const permlink = generatePermlink(title);
    expect(permlink).toHaveLength(255);
    expect(permlink).toBe(`${'a'.repeat(105)}-${'b'.repeat(149)}`);
  });
});

describe('generateCommentPermlink', () => {
  it('builds re-, the name without dots and the local time stamp without zero padding', () => {
    // Months count from 0, so 11 is December and prints as 12. The time 9:05:03.007 becomes
    // "9537".
    const at = new Date(2026, 11, 17, 9, 5, 3, 7);
    expect(generateCommentPermlink('a.b', at)).toBe('re-ab-20261217t9537z');
    expect(generateCommentPermlink('', at)).toBe('');
  });
});

describe('extractMetadata', () => {
  it('sorts addresses into images and links, and collects mentions as written', () => {
    const body =
      'Look https://img.example/cat.JPG and https://page.example/a?b=1, ' +
      'hi @Alice\n@bob-2 mail x@carol.example ftp://files.example/x.zip ' +
      'https://page.example/a?b=1';
    expect(extractMetadata(body)).toEqual({
      image: ['https://img.example/cat.JPG'],
      links: [
        'https://page.example/a?b=1',
        'ftp://files.example/x.zip',
        'https://page.example/a?b=1',
      ],
      users: ['Alice', 'bob-2'],
    });
  });

  it.each([[''], [undefined as unknown as string], ['no links here']])(
    '%j gives empty lists',
    (body) => {
      expect(extractMetadata(body)).toEqual({ links: [], image: [], users: [] });
    },
  );
});

describe('metadata objects', () => {
  it('post metadata: extracted keys, then tags, app and format, in that order', () => {
    configureContent({ getAppVersion: () => '2.3.1' });
    const meta = makeJsonMetadata({ links: ['l'], image: ['i'], users: ['u'] }, ['food']);
    // `toEqual` ignores key order, so the keys are compared as a list; the JSON text follows this
    // order.
    expect(Object.keys(meta)).toEqual(['links', 'image', 'users', 'tags', 'app', 'format']);
    expect(meta).toMatchObject({
      tags: ['food'],
      app: `${TARGET_APP}/2.3.1-mobile`,
      format: 'markdown+html',
    });
  });

  it('reply metadata carries the tags, app and format; a passed version wins', () => {
    const meta = makeJsonMetadataComment(['a', 'b'], '9.9.9');
    expect(meta).toEqual({
      tags: ['a', 'b'],
      app: `${TARGET_APP}/9.9.9-mobile`,
      format: 'markdown+html',
    });
    expect(jsonMetadataText(meta)).toBe(JSON.stringify(meta));
  });

  it('a metadata object that cannot be serialised gives the empty text', () => {
    const loop: Record<string, unknown> = {};
    // A circular reference makes `JSON.stringify` throw, which the function turns into ''.
    loop.self = loop;
    expect(jsonMetadataText(loop)).toBe('');
  });
});

describe('addPostingOptions', () => {
  // Capitals sort before lower case in the plain string comparison, so "Zed" comes first.
  const beneficiaries = [
    { account: 'quorvel', weight: 500 },
    { account: 'bob', weight: 1000 },
    { account: 'Zed', weight: 100 },
  ];

  // Only "decline" changes the payout; "half" gives the same options as "powerup".
  it.each([
    ['powerup', '1000000.000 ZELTO'],
    ['decline', '0.000 ZELTO'],
    ['half', '1000000.000 ZELTO'],
  ])('reward type %s -> %s, beneficiaries sorted by name', (type, payout) => {
    const input = beneficiaries.map((b) => ({ ...b }));
    expect(addPostingOptions('alice', 'my-day', type, input)).toEqual({
      author: 'alice',
      permlink: 'my-day',
      max_accepted_payout: payout,
      allow_votes: true,
      allow_curation_rewards: true,
      extensions: [
        [
          0,
          {
            beneficiaries: [
              { account: 'Zed', weight: 100 },
              { account: 'bob', weight: 1000 },
              { account: 'quorvel', weight: 500 },
            ],
          },
        ],
      ],
    });
    // The caller's list is left as it was.
    expect(input.map((b) => b.account)).toEqual(['quorvel', 'bob', 'Zed']);
  });

  it.each([
    ['', 'p'],
    ['a', ''],
  ])('author %j, permlink %j gives an empty object', (author, permlink) => {
    expect(addPostingOptions(author, permlink, 'powerup', beneficiaries)).toEqual({});
  });
});
