/*
 * Pins down the shared catalogue and the helpers that read it. The first block walks the real
 * texts of both locales: their ids, grouping, arguments and wording, and the match between ids.ts
 * and the English ids. The second feeds small hand-made trees to flattenMessages, and the third
 * covers look-ups, caching and the locale guard. Adding, removing or moving a catalogue id means
 * changing GROUP_COUNTS, the total of 293 and ids.ts together.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it, vi } from 'vitest';

import {
  SUPPORTED_LOCALES,
  flatMessages,
  flattenMessages,
  formatMessage,
  isSupportedLocale,
  messages,
  type MessageId,
  type SupportedLocale,
} from './index';
import { renderMessageIdsModule } from './idsModule';

const LOCALES = SUPPORTED_LOCALES.map((entry) => entry.locale);

// Group name ('' for the ids without group) and the number of shared ids it holds, in tree order.
const GROUP_COUNTS: [string, number][] = [
  ['', 49],
  ['App', 2],
  ['Welcome', 5],
  ['Signup', 31],
  ['Login', 13],
  ['OTP', 9],
  ['Header', 1],
  ['Search', 1],
  ['Feed', 0],
  ['Notifications', 4],
  ['Posting', 20],
  ['Beneficiary', 8],
  ['PostDetails', 4],
  ['ParentPost', 3],
  ['Profile', 20],
  ['Bookmark', 2],
  ['Favorite', 2],
  ['Wallet', 41],
  ['Transaction', 5],
  ['TokenTransfer', 17],
  ['SecureKey', 4],
  ['Settings', 30],
  ['Actionbar', 4],
  ['ImageUpload', 2],
  ['Actionsheet', 8],
  ['Alert', 8],
];

/**
 * Cuts at the first dot, so 'App.push_title' gives 'App', 'yes' gives '' and a deeper id would
 * count towards its outermost group.
 */
function groupOf(id: string): string {
  const dot = id.indexOf('.');
  return dot < 0 ? '' : id.slice(0, dot);
}

/** Names of every argument a message refers to, at any depth of its syntax tree. */
function argumentNames(text: string, locale: string): string[] {
  // Shared by all levels of the recursion below, so names come out in reading order and a name
  // used twice is listed twice.
  const names: string[] = [];
  const walk = (elements: unknown[]): void => {
    for (const element of elements) {
      if (typeof element !== 'object' || element === null) continue;
      const node = element as {
        type: number;
        value?: unknown;
        options?: unknown;
        children?: unknown;
      };
      // Literal (0) and pound (7) carry no argument name.
      if (node.type !== 0 && node.type !== 7 && typeof node.value === 'string') {
        // A markup tag also has its name in `value`, so a text with a tag would report the tag
        // name as if it were an argument.
        names.push(node.value);
      }
      if (Array.isArray(node.children)) walk(node.children);
      if (node.options && typeof node.options === 'object') {
        // Plural and select nodes keep a list of elements per branch. For '{what, plural, one {#
        // minute} other {# minutes}}' the node itself gives 'what' and the branches add nothing,
        // so the result is ['what'].
        for (const option of Object.values(node.options as Record<string, { value: unknown[] }>)) {
          walk(option.value);
        }
      }
    }
  };
  // The constructor throws on malformed syntax, which the test of every text relies on to report
  // unparsable messages.
  walk(new IntlMessageFormat(text, locale).getAst());
  return names;
}

describe('catalogue contents', () => {
  const enIds = Object.keys(flatMessages('en-US'));

  it('holds the same ids, in the same order, in every locale', () => {
    for (const locale of LOCALES) {
      // Array equality includes position, so a key moved in one locale fails just like a missing
      // one.
      expect(Object.keys(flatMessages(locale))).toEqual(enIds);
    }
  });

  it('holds 293 ids, grouped as the tree lists them', () => {
    expect(enIds).toHaveLength(293);
    expect(new Set(enIds).size).toBe(293);
    const counts = new Map<string, number>();
    for (const id of enIds) counts.set(groupOf(id), (counts.get(groupOf(id)) ?? 0) + 1);
    // Groups without ids never enter the map, so the fallback to 0 is what lets 'Feed' match its
    // row. An unlisted group would go unnoticed in this line alone; the sum below closes that gap,
    // because listed groups that already add up to all 293 ids leave none over.
    expect(GROUP_COUNTS.map(([group]) => [group, counts.get(group) ?? 0])).toEqual(GROUP_COUNTS);
    expect(GROUP_COUNTS.reduce((sum, [, n]) => sum + n, 0)).toBe(293);
  });

  it.each(LOCALES)('%s keeps the groups as nested objects in order, "Feed" empty', (locale) => {
    const tree = messages[locale];
    const groups = Object.entries(tree)
      .filter(([, value]) => typeof value !== 'string')
      .map(([key]) => key);
    // The first row stands for ids without group and has no key in the tree, hence the slice.
    expect(groups).toEqual(GROUP_COUNTS.slice(1).map(([group]) => group));
    expect(tree.Feed).toEqual({});
    // Ids without group come before the first group.
    const keys = Object.keys(tree);
    // 49 is the count in the '' row of GROUP_COUNTS and has to change with it.
    expect(keys.slice(0, 49).every((key) => typeof tree[key] === 'string')).toBe(true);
  });

  it.each(LOCALES)('%s: every text is a non-empty ICU message using only {what}', (locale) => {
    // Problems are gathered instead of asserted one at a time, so a single run names every faulty
    // id.
    const bad: string[] = [];
    for (const [id, text] of Object.entries(flatMessages(locale))) {
      try {
        if (text.trim() === '') bad.push(`${id}: empty`);
        const names = argumentNames(text, locale);
        if (names.some((name) => name !== 'what')) bad.push(`${id}: ${names.join(',')}`);
      } catch (err) {
        // A parse error becomes an entry of the list, so one broken text doesn't hide the ones
        // after it.
        bad.push(`${id}: ${String(err)}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('Korean texts keep {what} exactly where the English texts have it', () => {
    const en = flatMessages('en-US');
    const ko = flatMessages('ko-KR');
    // Joining the names compares how often the argument occurs as well as whether it does: 'what'
    // against 'what,what' is a mismatch. Its place in the sentence may differ, as word order does
    // between the languages.
    const mismatched = Object.keys(en).filter(
      (id) => argumentNames(en[id], 'en-US').join(',') !== argumentNames(ko[id], 'ko-KR').join(','),
    );
    expect(mismatched).toEqual([]);
  });

  it('fills {what} and keeps apostrophes and punctuation of the texts', () => {
    // The leading space of ' started following you' and the trailing one of 'Claim Reward ' belong
    // to the texts, so trimming the catalogue would fail here. The apostrophe in "You're" stays
    // because ICU syntax quotes only when a special character follows it.
    const cases: [SupportedLocale, MessageId, Record<string, string> | undefined, string][] = [
      ['en-US', 'Login.logged_in', { what: 'alice' }, 'logged in as alice'],
      ['en-US', 'Settings.start_clock_header', { what: '01:00 AM' }, 'Start Time: 01:00 AM'],
      [
        'en-US',
        'Notifications.transfer',
        { what: '1.000 ZELTO' },
        'transferred 1.000 ZELTO to you',
      ],
      ['en-US', 'Signup.welcome_header', undefined, "You're all set!"],
      ['en-US', 'Beneficiary.weight_placeholder', undefined, 'Weight (%)'],
      ['en-US', 'Notifications.follow', undefined, ' started following you'],
      ['en-US', 'Wallet.claim_reward_balance', undefined, 'Claim Reward '],
      ['ko-KR', 'Login.logged_in', { what: 'alice' }, 'alice 계정으로 로그인했습니다'],
    ];
    for (const [locale, id, values, expected] of cases) {
      expect(formatMessage(locale, id, values)).toBe(expected);
    }
  });

  // The chain is "Zelto"; amounts, balances and the token's figures are in "ZELTO".
  it.each([
    ['en-US', 'Wallet.balances', undefined, 'Balances'],
    ['ko-KR', 'Wallet.balances', undefined, '잔액'],
    ['en-US', 'zelto', undefined, 'ZELTO'],
    ['en-US', 'zelto_power', undefined, 'ZELTO Power'],
    ['en-US', 'zelto_price', undefined, 'ZELTO Price'],
    ['en-US', 'Profile.power', undefined, 'ZELTO Power'],
    ['en-US', 'Wallet.reward_zelto', { what: '1.500' }, 'Reward: 1.500 ZELTO'],
    ['en-US', 'TokenTransfer.balance', { what: '2.000' }, 'Balance 2.000 ZELTO'],
    ['en-US', 'Signup.header_desc', undefined, 'Choose your Zelto username'],
    [
      'en-US',
      'Login.header_desc',
      undefined,
      'Enter your Zelto username and password (posting key is preferred).',
    ],
    ['ko-KR', 'zelto_power', undefined, 'ZELTO 파워'],
    ['ko-KR', 'zelto_price', undefined, 'ZELTO 시세'],
    ['ko-KR', 'Profile.power', undefined, 'ZELTO 파워'],
    ['ko-KR', 'Wallet.reward_zelto', { what: '1.500' }, '보상: 1.500 ZELTO'],
    ['ko-KR', 'TokenTransfer.balance', { what: '2.000' }, '잔액 2.000 ZELTO'],
    ['ko-KR', 'Signup.header_desc', undefined, '사용할 Zelto 사용자 이름을 정하세요'],
  ] as [SupportedLocale, MessageId, Record<string, string> | undefined, string][])(
    '%s %s reads %j',
    (locale, id, values, expected) => {
      // An id missing from the catalogue would come back as itself and so fail against the
      // expected wording.
      expect(formatMessage(locale, id, values)).toBe(expected);
    },
  );

  it.each(LOCALES)('%s writes the chain and the token only as "Zelto" and "ZELTO"', (locale) => {
    // The search ignores case to catch every spelling, such as 'zelto' or 'ZeltO'; the filter then
    // lets just the two accepted ones through. A text without the word gives null, hence the empty
    // list.
    const words = Object.values(flatMessages(locale)).flatMap(
      (text) => text.match(/zelto/gi) ?? [],
    );
    expect(words.filter((word) => word !== 'Zelto' && word !== 'ZELTO')).toEqual([]);
    // Dapps and usernames belong to the chain.
    const texts = Object.values(flatMessages(locale)).join('\n');
    // Case matters in this pattern: 'Zelto username' passes and 'ZELTO username' fails. Joining
    // with line breaks keeps the end of one text and the start of the next from forming a match.
    expect(texts).not.toMatch(/ZELTO (?:username|Dapps|사용자|디앱)/);
  });

  it('ids.ts lists exactly the ids of the English catalogue', () => {
    // MessageId is a type and doesn't exist at run time, so the file is read as text. The
    // comparison is exact, down to the order of ids and the final line break.
    const source = readFileSync(join(__dirname, 'ids.ts'), 'utf8');
    expect(source).toBe(renderMessageIdsModule(enIds));
  });
});

describe('flattenMessages', () => {
  it('joins group and key with a dot, keeps top-level keys and key order, skips empty groups', () => {
    const flat = flattenMessages({
      yes: 'Yes',
      App: { push_title: 'Push Message Arrived', push_body: 'Details?' },
      Feed: {},
      'intro-msg': 'Hi',
      Deep: { Inner: { leaf: 'x' } },
    });
    expect(flat).toEqual({
      yes: 'Yes',
      'App.push_title': 'Push Message Arrived',
      'App.push_body': 'Details?',
      'intro-msg': 'Hi',
      'Deep.Inner.leaf': 'x',
    });
    // Object equality ignores key order, so the order needs this check of its own.
    expect(Object.keys(flat)).toEqual([
      'yes',
      'App.push_title',
      'App.push_body',
      'intro-msg',
      'Deep.Inner.leaf',
    ]);
  });

  it('puts a given prefix in front of every id', () => {
    // The recursion passes its path through the same parameter: 'P' becomes 'P.g' for the group,
    // then 'P.g.b' for its entry.
    expect(flattenMessages({ a: 'A', g: { b: 'B' } }, 'P')).toEqual({
      'P.a': 'A',
      'P.g.b': 'B',
    });
  });

  it('gives the real catalogue no "Feed" id and keeps "App.push_title" and "yes"', () => {
    const flat = flatMessages('en-US');
    expect(Object.keys(flat).filter((id) => id === 'Feed' || id.startsWith('Feed.'))).toEqual([]);
    expect(flat['App.push_title']).toBe('Push Message Arrived');
    expect(flat.yes).toBe('Yes');
  });
});

describe('look-up helpers', () => {
  it('returns the id itself for an id the catalogue lacks', () => {
    for (const locale of LOCALES) {
      // The cast is needed because the compiler rejects ids outside the MessageId union.
      expect(formatMessage(locale, 'search' as MessageId)).toBe('search');
      expect(formatMessage(locale, 'Wallet.transfer_to_savings' as MessageId)).toBe(
        'Wallet.transfer_to_savings',
      );
    }
  });

  it('gives back the raw text instead of throwing when a needed value is missing', () => {
    // Silences the warning this test provokes and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(formatMessage('en-US', 'Login.logged_in')).toBe('logged in as {what}');
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Locales\|formatMessage\] /));
    } finally {
      // Runs even when an expectation fails, so later tests get the real console.warn back.
      warn.mockRestore();
    }
  });

  it('memoises the flattened catalogue and protects it from changes', () => {
    const flat = flatMessages('ko-KR');
    // Identity, not equality: a second call must return the very same object. As callers share it,
    // a write by one would reach the others, hence the freeze.
    expect(flatMessages('ko-KR')).toBe(flat);
    expect(Object.isFrozen(flat)).toBe(true);
  });

  // Tags must match exactly: neither the bare language 'ko' nor the lower-case 'en-us' is mapped
  // to a supported locale.
  it.each([
    ['en-US', true],
    ['ko-KR', true],
    ['ko', false],
    ['en-us', false],
    ['fr-FR', false],
    ['', false],
    [undefined, false],
  ])('isSupportedLocale(%s) is %s', (tag, expected) => {
    expect(isSupportedLocale(tag)).toBe(expected);
  });

  it('lists English first and Korean by its own name', () => {
    expect(SUPPORTED_LOCALES).toEqual([
      { locale: 'en-US', name: 'English' },
      { locale: 'ko-KR', name: '한국어' },
    ]);
  });
});
