/*
 * Checks which Intl features are reported as lacking, and in which order, by passing altered
 * copies of the test engine's Intl. The global object stays untouched. The expected lists hold
 * only if the engine running the tests has all three features itself.
 */
import { describe, expect, it } from 'vitest';

import { missingIntlFeatures, type IntlFeature } from './intlFeatures';

/** The engine's Intl with some members taken away or replaced. */
function intlWith(changes: Record<string, unknown>): typeof Intl {
  // Intl's built-in members are not enumerable, so spreading Intl directly would lose them. The
  // changes come last, so { Locale: undefined } hides the engine's own Locale.
  return {
    ...Object.fromEntries(Object.getOwnPropertyNames(Intl).map((k) => [k, (Intl as never)[k]])),
    ...changes,
  } as typeof Intl;
}

/** Plural rules that know only the given languages. */
function pluralRulesFor(languages: string[]) {
  const rules = function PluralRules() {} as unknown as typeof Intl.PluralRules;
  // Like the real method, it returns the supported subset: knowing only 'en', it answers one of
  // the two languages asked for, which counts as lacking.
  rules.supportedLocalesOf = (locales) =>
    (Array.isArray(locales) ? locales : [locales]).filter(
      (l): l is string => typeof l === 'string' && languages.includes(l),
    );
  return rules;
}

describe('what message formatting lacks of an engine', () => {
  it.each<[string, Record<string, unknown> | undefined, IntlFeature[]]>([
    ['a current engine', {}, []],
    ['no Intl at all', undefined, ['getCanonicalLocales', 'Locale', 'PluralRules']],
    ['no canonical locales', { getCanonicalLocales: undefined }, ['getCanonicalLocales']],
    ['no Locale (Hermes)', { Locale: undefined }, ['Locale']],
    ['no plural rules', { PluralRules: undefined }, ['PluralRules']],
    ['plural rules without Korean', { PluralRules: pluralRulesFor(['en']) }, ['PluralRules']],
    ['plural rules for both languages', { PluralRules: pluralRulesFor(['en', 'ko']) }, []],
    [
      'plural rules that throw when asked',
      {
        PluralRules: Object.assign(() => undefined, {
          // A throw has to be read as a lacking feature, not reach the caller.
          supportedLocalesOf: () => {
            throw new RangeError('x');
          },
        }),
      },
      ['PluralRules'],
    ],
    [
      'Hermes: neither Locale nor plural rules',
      { Locale: undefined, PluralRules: undefined },
      ['Locale', 'PluralRules'],
    ],
  ])('%s', (_case, changes, missing) => {
    const intl = changes === undefined ? undefined : intlWith(changes);
    expect(missingIntlFeatures(intl)).toEqual(missing);
  });
});
