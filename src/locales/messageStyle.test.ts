/*
 * Holds conventions for everything appMessages merges: the catalogue, the app's further texts and
 * the spoken labels. The first block looks at ids alone, and the second formats counted messages
 * in both locales to see which plural form a number picks.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';

import { a11yMessages } from './a11y';
import { SUPPORTED_LOCALES, appMessages, type SupportedLocale } from './index';

const LOCALES = SUPPORTED_LOCALES.map((entry) => entry.locale);

// "Group.key" or a bare key; keys in lower snake case.
const ID_STYLE = /^(?:[A-Z][A-Za-z0-9]*\.)?[a-z0-9]+(?:_[a-z0-9]+)*$/;

describe('message ids', () => {
  it('all follow one style: an upper-camel group, a dot, a lower snake-case key', () => {
    const ids = Object.keys(appMessages('en-US'));
    // 'A11y.show_password' and 'minutes' pass, while a hyphen, a capital in the key or a second
    // dot fails.
    expect(ids.filter((id) => !ID_STYLE.test(id))).toEqual([]);
  });

  it('have no singular and plural twins: a number picks its form inside one message', () => {
    const ids = new Set(Object.keys(appMessages('en-US')));
    // Looks for an id that also exists with 's' or 'es' added, so 'minute' beside 'minutes' would
    // be reported.
    const twins = [...ids].filter((id) => ids.has(`${id}s`) || ids.has(`${id}es`));
    expect(twins).toEqual([]);
  });

  it('name the same spoken labels in every locale', () => {
    const ids = Object.keys(a11yMessages['en-US']);
    for (const locale of LOCALES) expect(Object.keys(a11yMessages[locale])).toEqual(ids);
  });
});

describe('counted messages', () => {
  // Formats directly because formatMessage searches the shared catalogue alone and would return
  // 'A11y.voters' as plain id.
  const say = (locale: SupportedLocale, id: string, values: Record<string, number>) =>
    String(new IntlMessageFormat(appMessages(locale)[id], locale).format(values));

  // English uses 'one' for 1 and 'other' for 0, 5 and 21; Korean has the single form 'other', so
  // its wording stays the same for 1.
  it.each([
    ['en-US', 'minutes', { what: 1 }, '1 minute'],
    ['en-US', 'minutes', { what: 5 }, '5 minutes'],
    ['en-US', 'years', { what: 1 }, '1 year'],
    ['en-US', 'seconds', { what: 0 }, '0 seconds'],
    ['ko-KR', 'hours', { what: 1 }, '1시간'],
    ['ko-KR', 'days', { what: 3 }, '3일'],
    ['en-US', 'A11y.comments', { count: 1 }, '1 comment'],
    ['en-US', 'A11y.comments', { count: 0 }, '0 comments'],
    ['ko-KR', 'A11y.comments', { count: 4 }, '댓글 4개'],
    ['en-US', 'A11y.voters', { count: 1 }, '1 voter'],
    ['en-US', 'A11y.voters', { count: 21 }, '21 voters'],
    ['ko-KR', 'A11y.voters', { count: 21 }, '투표한 사람 21명'],
    ['en-US', 'General.more_voters', { count: 5 }, 'and 5 more'],
    ['ko-KR', 'General.more_voters', { count: 5 }, '외 5명'],
  ] as [SupportedLocale, string, Record<string, number>, string][])(
    '%s %s with %j reads %j',
    (locale, id, values, expected) => {
      expect(say(locale, id, values)).toBe(expected);
    },
  );
});
