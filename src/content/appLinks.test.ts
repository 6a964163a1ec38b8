import { describe, expect, it } from 'vitest';

import { parseAppLink } from './appLinks';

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
