import { IntlMessageFormat } from 'intl-messageformat';

import { a11yMessages } from './a11y';
import { appTexts } from './appTexts';
import enUS from './en-US';
import type { MessageId } from './ids';
import koKR from './ko-KR';
import type { MessageTree, MessageValues } from './types';

export type { MessageId } from './ids';
export type { MessageTree, MessageValues } from './types';

export type SupportedLocale = 'en-US' | 'ko-KR';

/** Locales with a catalogue, in menu order, each named in its own language. */
export const SUPPORTED_LOCALES: readonly {
  locale: SupportedLocale;
  name: string;
}[] = [
  { locale: 'en-US', name: 'English' },
  { locale: 'ko-KR', name: '한국어' },
];

export const messages: Record<SupportedLocale, MessageTree> = {
  'en-US': enUS,
  'ko-KR': koKR,
};

export function isSupportedLocale(tag: unknown): tag is SupportedLocale {
  return SUPPORTED_LOCALES.some((entry) => entry.locale === tag);
}

/**
 * Turns a catalogue tree into one map from dotted id to text, keeping the tree's key order.
 * A group contributes its entries under "group.key"; an empty group contributes nothing.
 */
export function flattenMessages(tree: MessageTree, prefix = ''): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [key, value] of Object.entries(tree)) {
    const id = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') {
      flat[id] = value;
    } else {
      Object.assign(flat, flattenMessages(value, id));
    }
  }
  return flat;
}

const flatCache = new Map<SupportedLocale, Record<string, string>>();

/** The flattened catalogue of a locale, built once and shared (it is frozen for that reason). */
export function flatMessages(locale: SupportedLocale): Record<string, string> {
  let flat = flatCache.get(locale);
  if (!flat) {
    flat = Object.freeze(flattenMessages(messages[locale]));
    flatCache.set(locale, flat);
  }
  return flat;
}

const formatCache = new Map<string, IntlMessageFormat>();

/**
 * Looks a message up by id outside React (stores, services) and fills in its values. An id the
 * catalogue lacks yields the id itself, as react-intl does for the screens. A message that cannot
 * be filled (a value it needs is missing) yields its raw text instead of throwing, so that a
 * toast never takes down the caller.
 */
export function formatMessage(
  locale: SupportedLocale,
  id: MessageId,
  values?: MessageValues,
): string {
  const text = flatMessages(locale)[id];
  if (text === undefined) return id;
  const cacheKey = `${locale}\u0000${id}`;
  let format = formatCache.get(cacheKey);
  try {
    if (!format) {
      format = new IntlMessageFormat(text, locale);
      formatCache.set(cacheKey, format);
    }
    return String(format.format(values));
  } catch (err) {
    console.warn(`[Locales|formatMessage] cannot format ${id}: ${String(err)}`);
    return text;
  }
}

const appCache = new Map<SupportedLocale, Record<string, string>>();

/**
 * Everything the app looks up at run time: the catalogue, the app's own further texts and the
 * spoken labels of icons.
 */
export function appMessages(locale: SupportedLocale): Record<string, string> {
  let all = appCache.get(locale);
  if (!all) {
    all = Object.freeze({ ...flatMessages(locale), ...appTexts[locale], ...a11yMessages[locale] });
    appCache.set(locale, all);
  }
  return all;
}
