/*
 * Checks how image addresses are turned into proxy addresses, how post bodies are shortened to a
 * byte length and cached, and how text is measured and cut in UTF-8. Proxy results are mostly
 * decoded back to their source instead of being compared with fixed hashes. The proxy base and the
 * summary cache are shared by the whole module, so tests that change them rely on the reset after
 * each test.
 */
import { base58 } from '@scure/base';
import { afterEach, describe, expect, it } from 'vitest';

import { ZELTO_IMAGE_SERVERS } from '../shell/constants';
import { LEGACY_IMAGE_SERVICE } from './config';
import {
  ImageAddressTooLongError,
  getProxyBase,
  proxifyImageSrc,
  setProxyBase,
  tryProxifyImageSrc,
} from './imageProxy';
import { makeEntryCacheKey, postBodySummary, setCacheSize } from './summary';
import { cutToUtf8Bytes, utf8Bytes } from './text';

// One test moves the proxy base and another shrinks the cache to 2 entries; both settings would
// otherwise carry over into the tests that follow.
afterEach(() => {
  setProxyBase(ZELTO_IMAGE_SERVERS[0]);
  setCacheSize(60);
});

/**
 * Strips the prefix by the length of the current base, so it must run while the base that built
 * the address is still set. Base58 has no "?", so the first one marks the start of the query.
 */
const decodeHash = (proxied: string) => {
  const hash = proxied.slice(`${getProxyBase()}/p/`.length).split('?')[0];
  return new TextDecoder().decode(base58.decode(hash));
};

describe('proxifyImageSrc', () => {
  // Holds non-ASCII letters and a query of its own, so decoding shows that the UTF-8 bytes and
  // "?x=1" both survive inside the hash.
  const pic = 'https://cdn.example/pics/안녕.png?x=1';

  it('encodes the source address in Base58 and orders the query keys', () => {
    const url = proxifyImageSrc(pic, 600, 400, 'webp');
    expect(url.startsWith(`${ZELTO_IMAGE_SERVERS[0]}/p/`)).toBe(true);
    expect(decodeHash(url)).toBe(pic);
    expect(url.split('?').at(-1)).toBe('format=webp&mode=fit&width=600&height=400');
  });

  it.each([
    [0, 0, 'format=match&mode=fit'],
    [600, 0, 'format=match&mode=fit&width=600'],
    [0, 300, 'format=match&mode=fit&height=300'],
  ])('width %i height %i -> %s', (w, hgt, query) => {
    expect(proxifyImageSrc(pic, w, hgt).split('?').at(-1)).toBe(query);
  });

  // An address that starts with the current base and "/p/" keeps its hash up to the "?"; encoding
  // it again would wrap one proxy address inside another. The earlier format and size are dropped.
  it('reuses the hash of an address already on this proxy, changing only the query', () => {
    const once = proxifyImageSrc(pic, 0, 0, 'match');
    const again = proxifyImageSrc(once, 600, 0, 'webp');
    expect(again.split('?')[0]).toBe(once.split('?')[0]);
    expect(again.split('?')[1]).toBe('format=webp&mode=fit&width=600');
  });

  it('takes the inner address of another proxy', () => {
    const inner = 'https://cdn.example/x.jpg';
    // The text is split before every "http(s)://" and the last piece is used, so the outer host
    // and its "640x0" vanish.
    const url = proxifyImageSrc(`https://other-proxy.example/640x0/${inner}`);
    expect(decodeHash(url)).toBe(inner);
  });

  it('moves legacy image service addresses onto the proxy base, without a query', () => {
    // This case returns before the inner address is looked for and before a query is built, so the
    // width of 600 has no effect.
    expect(proxifyImageSrc(`${LEGACY_IMAGE_SERVICE}/0x0/https://a.example/b.png`, 600)).toBe(
      `${getProxyBase()}/0x0/https://a.example/b.png`,
    );
    // Content-addressed legacy paths ("D...") go through the proxy like any source.
    const hashed = `${LEGACY_IMAGE_SERVICE}/DQmHash/pic.png`;
    expect(decodeHash(proxifyImageSrc(hashed))).toBe(hashed);
  });

  it('takes a source of up to 2048 UTF-8 bytes and refuses a longer one by name', () => {
    // 24 bytes are fixed: 20 before the filler and 4 after. A fractional repeat count is cut down,
    // so 2051 with a three-byte letter gives 675 letters, 2049 bytes in only 699 characters, still
    // over the limit.
    const address = (bytes: number, char = 'a') =>
      `https://cdn.example/${char.repeat((bytes - 24) / utf8Bytes(char).length)}.png`;
    const atLimit = address(2048);
    expect(utf8Bytes(atLimit).length).toBe(2048);
    expect(decodeHash(proxifyImageSrc(atLimit))).toBe(atLimit);
    // Short in characters, long in bytes.
    for (const over of [address(2050), address(2051, '안'), address(5024)]) {
      expect(utf8Bytes(over).length).toBeGreaterThan(2048);
      // The class matters: tryProxifyImageSrc turns only this error into null and throws others
      // on.
      expect(() => proxifyImageSrc(over)).toThrow(ImageAddressTooLongError);
      expect(tryProxifyImageSrc(over)).toBeNull();
    }
    expect(tryProxifyImageSrc(atLimit)).toBe(proxifyImageSrc(atLimit));
  });

  it('follows setProxyBase; an empty address gives the empty text', () => {
    setProxyBase('https://img-b.example');
    // The base is read at each call, and cached hashes depend on the source alone, so they stay
    // valid after a move.
    expect(proxifyImageSrc(pic).startsWith('https://img-b.example/p/')).toBe(true);
    expect(proxifyImageSrc('')).toBe('');
  });
});

describe('postBodySummary', () => {
  it.each([
    [
      'markdown and HTML',
      '# Title\n\nSome **bold** <b>text</b>\nnext line',
      'Title Some bold text next line',
    ],
    ['only a link and an image', 'https://a.example/page\n\n![](https://a.example/p.png)', ''],
    ['addresses in text are removed', 'see https://a.example/x?y=1 now', 'see now'],
    ['entities decoded', 'Fish &amp; chips &lt;3', 'Fish & chips <3'],
    ['empty', '', ''],
  ])('%s', (_name, body, summary) => {
    expect(postBodySummary(body)).toBe(summary);
  });

  it('cuts a Korean text without blanks to 80 bytes on whole characters, the ellipsis included', () => {
    const body = '가나다라마바사아자차카타파하'.repeat(4);
    const summary = postBodySummary(body, 80);
    expect(utf8Bytes(summary).length).toBeLessThanOrEqual(80);
    // Each letter and the ellipsis take 3 bytes: 25 letters make 75 + 3 = 78, while 26 would make
    // 81.
    expect(summary).toBe(`${body.slice(0, 25)}…`);
  });

  // A cut text ends on a word with an ellipsis, within the byte length; a text that fits is whole.
  it.each([
    ['cut inside a word', 'The quick brown fox jumps over the lazy dog', 20, 'The quick brown…'],
    ['cut right after a word', 'The quick brown fox jumps', 18, 'The quick brown…'],
    ['fits exactly', 'The quick brown fox', 19, 'The quick brown fox'],
    ['Korean words', '오늘은 날씨가 정말 좋습니다 산책을 갑시다', 26, '오늘은 날씨가…'],
    ['Japanese without blanks', 'きょうはとてもいいてんきです', 20, 'きょうはと…'],
    ['one long word', `a ${'x'.repeat(40)}`, 20, `a ${'x'.repeat(15)}…`],
    ['an entity is not cut in half', 'Fish &amp; chips', 12, 'Fish…'],
    ['an entity counts with its encoded length', 'ab &amp; cd', 10, 'ab…'],
    ['a decoded entity that fits', 'ab &amp; cd', 11, 'ab & cd'],
  ])('%s', (_name, body, length, summary) => {
    const out = postBodySummary(body, length);
    // The limit is measured on the encoded text: "ab &amp; cd" takes 11 bytes, so it is cut at 10
    // and whole at 11, although its decoded form has only 7.
    expect(out).toBe(summary);
    expect(utf8Bytes(out).length).toBeLessThanOrEqual(length);
  });

  it('caches a discussion summary under author, permlink, last update and length', () => {
    const post = { author: 'a', permlink: 'p', last_update: '2026-01-01T00:00:00', body: 'first' };
    expect(makeEntryCacheKey(post)).toBe('a-p-2026-01-01T00:00:00');
    expect(postBodySummary(post, 80)).toBe('first');
    // Same key: the cached text, even though the body object changed.
    expect(postBodySummary({ ...post, body: 'second' }, 80)).toBe('first');
    // The key text leaves the length out, yet a summary is kept per length: asking for 40 misses
    // the entry made for 80.
    expect(postBodySummary({ ...post, body: 'second' }, 40)).toBe('second');
    expect(postBodySummary({ ...post, body: 'second', last_update: 'later' }, 80)).toBe('second');
  });

  it('a smaller cache forgets the least recently used entries', () => {
    const post = (n: number, body: string) => ({
      author: 'a',
      permlink: `p${n}`,
      last_update: 't',
      body,
    });
    for (let i = 0; i < 3; i++) postBodySummary(post(i, `old${i}`), 10);
    // The read moves p0 to the recent end, leaving p1 as the oldest entry, the one dropped when
    // the size becomes 2.
    postBodySummary(post(0, 'x'), 10); // touch p0
    setCacheSize(2);
    expect(postBodySummary(post(0, 'new'), 10)).toBe('old0');
    expect(postBodySummary(post(2, 'new'), 10)).toBe('old2');
    // Asked last on purpose: a miss stores a new entry, which would push out p0 or p2 before they
    // were checked.
    expect(postBodySummary(post(1, 'new'), 10)).toBe('new');
  });
});

describe('utf-8 helpers', () => {
  it.each([
    ['abc', 2, 'ab'],
    ['가나', 5, '가'],
    ['a😀b', 4, 'a'],
    ['a😀b', 5, 'a😀'],
  ])('%j cut to %i bytes -> %j', (text, bytes, cut) => {
    // The emoji takes 4 bytes, so after "a" it needs a limit of 5; at 4 it is left out whole
    // rather than split.
    expect(cutToUtf8Bytes(text, bytes)).toBe(cut);
  });

  it('matches the platform encoder, lone surrogates included', () => {
    for (const s of ['héllo', '한국어', '😀x', 'a\ud800b', '\udc00']) {
      // TextEncoder writes a lone surrogate as the three bytes of U+FFFD, and the helper has to
      // agree. Spreading both sides compares plain numbers, whatever array type holds them.
      expect([...utf8Bytes(s)]).toEqual([...new TextEncoder().encode(s)]);
    }
  });
});
