/** The parts of Intl that message formatting relies on. */
export type IntlFeature = 'getCanonicalLocales' | 'Locale' | 'PluralRules';

/** Plural rules are needed for every language the app has texts in. */
const PLURAL_LANGUAGES = ['en', 'ko'] as const;

function lacksPluralRules(intl: typeof Intl): boolean {
  try {
    const rules = intl.PluralRules;
    if (typeof rules !== 'function' || typeof rules.supportedLocalesOf !== 'function') return true;
    return rules.supportedLocalesOf([...PLURAL_LANGUAGES]).length < PLURAL_LANGUAGES.length;
  } catch {
    return true;
  }
}

/**
 * What this engine's Intl lacks of what message formatting relies on, in the order the
 * polyfills go in. Empty on current browsers; Hermes on the phones lacks some. Only whether a
 * feature is there counts: the polyfills' own checks also want the newest details of each (week
 * information of a locale, canonical forms of rare tags), which no text of the app uses.
 */
export function missingIntlFeatures(intl: typeof Intl | undefined): IntlFeature[] {
  if (intl === undefined) return ['getCanonicalLocales', 'Locale', 'PluralRules'];
  const missing: IntlFeature[] = [];
  if (typeof intl.getCanonicalLocales !== 'function') missing.push('getCanonicalLocales');
  if (typeof intl.Locale !== 'function') missing.push('Locale');
  if (lacksPluralRules(intl)) missing.push('PluralRules');
  return missing;
}
