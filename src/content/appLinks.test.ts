/*
 * Checks both directions between addresses and AppLink values: parseAppLink reads an address,
 * appLinkPath and frontEndAddress write one. Tables pair each input with its exact result, where
 * null stands for input that names no post or account. A round trip then ties the two directions
 * together, so a change to the shared name patterns shows up on both sides.
 */
import { describe, expect, it } from 'vitest';

import { appLinkPath, frontEndAddress, parseAppLink, type AppLink } from './appLinks';

describe('parseAppLink', () => {
  it.each([
    ['zelto://@alice/my-day', { kind: 'post', author: 'alice', permlink: 'my-day' }],
    ['ZELTO://@Al.ice-1/re-bob-2', { kind: 'post', author: 'al.ice-1', permlink: 're-bob-2' }],
    ['zelto://@alice/my-day/', { kind: 'post', author: 'alice', permlink: 'my-day' }],
    ['zelto://@alice/my-day?ref=feed#top', { kind: 'post', author: 'alice', permlink: 'my-day' }],
    ['zelto://@alice', { kind: 'profile', account: 'alice' }],
    ['zelto://@alice/', { kind: 'profile', account: 'alice' }],
    ['zelto://post/alice/x', null],
    ['zelto://alice/my-day', null],
    ['zelto://@alice/my-day/more', null],
    ['zelto://@alice/my day', null],
    ['zelto://@alice/my-day\njavascript:alert(1)', null],
    ['zelto://@a', null],
    ['zelto://@', null],
    ['https://zelto.io/@alice/my-day', null],
    ['other://@alice/my-day', null],
    ['', null],
    [undefined, null],
  ])('%j -> %j', (url, expected) => {
    expect(parseAppLink(url)).toEqual(expected);
  });
});

describe("the app's address of a post or an account", () => {
  // A permlink must start with a letter or digit and holds no slash, which rules out both "a/b"
  // and "../settings".
  it.each([
    [{ kind: 'post', author: 'alice', permlink: 'my-day' }, '/@alice/my-day'],
    [{ kind: 'post', author: 'Al.ice-1', permlink: 're-bob-2' }, '/@al.ice-1/re-bob-2'],
    [{ kind: 'profile', account: 'alice' }, '/@alice'],
    // Names that would make the address of something else, or of nothing.
    [{ kind: 'post', author: 'alice', permlink: '' }, null],
    [{ kind: 'post', author: '', permlink: 'my-day' }, null],
    [{ kind: 'post', author: 'alice', permlink: 'a/b' }, null],
    [{ kind: 'post', author: 'alice', permlink: '../settings' }, null],
    [{ kind: 'profile', account: '' }, null],
    [{ kind: 'profile', account: 'a' }, null],
    [{ kind: 'profile', account: 'alice/x' }, null],
  ] as [AppLink, string | null][])('%j -> %s', (link, path) => {
    expect(appLinkPath(link)).toBe(path);
  });

  it('is read back as the same link in the app scheme', () => {
    const links: AppLink[] = [
      { kind: 'post', author: 'alice', permlink: 'my-day' },
      { kind: 'profile', account: 'bob.k' },
    ];
    for (const link of links) expect(parseAppLink(`zelto:/${appLinkPath(link)}`)).toEqual(link);
  });

  it.each([
    ['https://front.example', 'https://front.example/@alice/my-day'],
    ['https://front.example/', 'https://front.example/@alice/my-day'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/@alice/my-day'],
  ])('on the front-end %s: %s', (base, address) => {
    // Trailing slashes of the base are cut, so both spellings of the front-end give one address.
    expect(frontEndAddress({ kind: 'post', author: 'alice', permlink: 'my-day' }, base)).toBe(
      address,
    );
  });
});
