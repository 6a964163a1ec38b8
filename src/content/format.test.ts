/*
 * Checks the formatting helpers by their exact output: image addresses, the worth of a vote,
 * relative ages and the post a link names. Platform and default language come from a content
 * environment shared by the tests, so a test configures it before calling a helper and it is reset
 * after each test. The time tests pass their own current moment, which keeps the real clock out of
 * the results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ZELTO_IMAGE_SERVERS } from '../shell/constants';
import { configureContent, resetContentEnvironment } from './env';
import {
  estimateVoteAmount,
  getAgeFromNow,
  getResizedAvatar,
  getResizedImage,
  getTimeFromNow,
  parseCatAuthorPermlink,
} from './format';
import { getProxyBase } from './imageProxy';

afterEach(() => resetContentEnvironment());

describe('image addresses', () => {
  it('avatar on the default server with the default size', () => {
    expect(getResizedAvatar('alice')).toBe(`${ZELTO_IMAGE_SERVERS[0]}/u/alice/avatar/small`);
    expect(getResizedAvatar('alice', 'https://img.example', 'large')).toBe(
      'https://img.example/u/alice/avatar/large',
    );
    // An empty name returns before the address is built, so no "/u//avatar/small" comes out.
    expect(getResizedAvatar('')).toBe('');
  });

  it.each([
    ['android', 'format=webp&mode=fit&width=600'],
    ['ios', 'format=match&mode=fit&width=600'],
  ])('resized image on %s', (platform, query) => {
    // The format is looked up during the call, so the platform has to be set first. The helper
    // passes height 0 on, which is why no height key appears.
    configureContent({ platform });
    const url = getResizedImage('https://cdn.example/a.png');
    expect(url.startsWith(`${getProxyBase()}/p/`)).toBe(true);
    expect(url.split('?')[1]).toBe(query);
    expect(getResizedImage('')).toBe('');
  });

  it('gives no image for an address too long for the proxy', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // 20 + 5000 + 4 = 5024 bytes, over the proxy's 2048.
      expect(getResizedImage(`https://cdn.example/${'a'.repeat(5000)}.png`)).toBe('');
      expect(warn.mock.calls[0]?.[0]).toMatch(/^\[getResizedImage\|proxy\] /);
    } finally {
      // Restored in the finally block, so a failed expectation does not leave the console muted
      // for later tests.
      warn.mockRestore();
    }
  });
});

describe('estimateVoteAmount', () => {
  const props = { fundRecentClaims: 1e12, fundRewardBalance: 1e6, base: 1, quote: 1 };
  const account = {
    voting_power: 10000,
    vesting_shares: '1200.000000 VESTS',
    received_vesting_shares: '300.000000 VESTS',
    delegated_vesting_shares: '500.000000 VESTS',
  };

  it('values a full vote of 1000 effective shares at 10.05', () => {
    // 1200 + 300 - 500 = 1000 shares, and (10000 * 10000 / 10000 / 50 + 1) = 201, so 201e5 / 1e12
    // * 1e6 / 2 = 10.05.
    expect(estimateVoteAmount(account, props)).toBe('10.05');
  });

  // Half the weight is not half the value: at base 2 a full vote gives 20.10 and a half one 10.10,
  // because the 1 added in the formula does not scale.
  it('scales with the weight and the price', () => {
    // (10000 * 5000 / 10000 / 50 + 1) = 101 -> 101e5 / 1e12 * 1e6 * 2 / 2
    expect(estimateVoteAmount(account, { ...props, base: 2 }, 0.5)).toBe('10.10');
  });

  // Voting power 0 and weight 0 need their own guard: the added 1 would otherwise still yield
  // 0.05. Rows without a fourth entry run at weight 1.
  it.each([
    ['no vesting shares', { voting_power: 10000 }, props],
    ['voting power 0', { ...account, voting_power: 0 }, props],
    ['weight 0', account, props, 0],
    ['no reward claims', account, { ...props, fundRecentClaims: 0 }],
    ['no account', null, props],
  ])('%s gives 0.00', (_name, acc, p, weight = 1) => {
    expect(estimateVoteAmount(acc, p, weight)).toBe('0.00');
  });
});

describe('getTimeFromNow', () => {
  // Date.UTC counts months from 0, so 11 is December.
  const now = Date.UTC(2026, 11, 17, 12, 0, 0);

  it.each([
    ['2026-12-17T09:00:00', 'en-US', '3 hours ago'],
    ['2026-12-17T11:55:00', 'en-US', '5 minutes ago'],
    ['2026-12-15T12:00:00', 'en-US', '2 days ago'],
    ['2026-12-17T09:00:00', 'ko-KR', '3시간 전'],
  ] as const)('%s in %s -> %s', (time, locale, text) => {
    expect(getTimeFromNow(time, false, locale, now)).toBe(text);
  });

  it('reads chain time stamps as UTC, whatever the zone of the device', () => {
    // A Date instant and the same moment as a zone-less chain text agree.
    const instant = new Date(Date.UTC(2026, 11, 17, 10, 0, 0));
    expect(getTimeFromNow('2026-12-17T10:00:00', false, 'en-US', now)).toBe(
      getTimeFromNow(instant, false, 'en-US', now),
    );
  });

  it('uses the configured language when none is passed', () => {
    configureContent({ locale: 'ko-KR' });
    // Passing undefined, not null, lets the default parameter read the configured locale while the
    // fixed moment stays in fourth place.
    expect(getTimeFromNow('2026-12-15T12:00:00', false, undefined, now)).toBe('2일 전');
  });

  // The first three return before parsing; dayjs would read undefined as the current time. The
  // last one is parsed and fails the validity check.
  it.each([[''], [null], [undefined], ['not a time']])('%j gives null', (time) => {
    expect(getTimeFromNow(time, false, 'en-US', now)).toBeNull();
  });
});

describe('getAgeFromNow', () => {
  const now = Date.UTC(2026, 11, 17, 12, 0, 0);

  // The amount alone, in the words of each language; Korean drops its "전" as English its "ago".
  it.each([
    ['2026-12-17T09:00:00', 'en-US', '3 hours'],
    ['2026-12-15T12:00:00', 'en-US', '2 days'],
    ['2026-12-17T09:00:00', 'ko-KR', '3시간'],
    ['2026-12-15T12:00:00', 'ko-KR', '2일'],
    ['2026-12-17T11:59:58', 'ko-KR', '몇 초'],
    ['2026-12-18T12:00:00', 'ko-KR', '하루'],
  ] as const)('%s in %s -> %s', (time, locale, text) => {
    // Without the suffix, past and future look alike: the last row lies a day ahead and still
    // reads as a plain "하루".
    expect(getAgeFromNow(time, false, locale, now)).toBe(text);
  });

  it.each([[''], [null], ['not a time']])('%j gives null', (time) => {
    expect(getAgeFromNow(time, false, 'ko-KR', now)).toBeNull();
  });
});

describe('parseCatAuthorPermlink', () => {
  it.each([
    ['https://front.example/food/@alice/my-day', { author: 'alice', permlink: 'my-day' }],
    ['HTTPS://front.example/food/@Al.ice-1/re-x', { author: 'Al.ice-1', permlink: 're-x' }],
    ['https://front.example/a/b/food/@alice/p', { author: 'alice', permlink: 'p' }],
    ['https://front.example/food/@alice/transfers', null],
    ['https://front.example/food/@alice/recent-replies', null],
    ['https://front.example/@alice/my-day', null],
    ['ftp://front.example/food/@alice/my-day', null],
    ['', null],
  ])('%s', (link, ref) => {
    // The category is the segment right before "/@", so extra path segments are allowed but a
    // missing category gives null. Profile pages such as transfers match the pattern and are then
    // rejected by name.
    expect(parseCatAuthorPermlink(link)).toEqual(ref);
  });
});
