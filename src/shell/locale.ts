import { SUPPORTED_LOCALES, type SupportedLocale } from '../locales';

import type { KeyValueStore } from './storageTypes';

export const LANGUAGES_KEY = 'languages';
export const DEFAULT_LOCALE: SupportedLocale = 'en-US';

function supported(tag: string | null | undefined): SupportedLocale | null {
  const hit = SUPPORTED_LOCALES.find((l) => l.locale === tag);
  return hit ? (hit.locale as SupportedLocale) : null;
}

/**
 * Decides the display language of this run: the stored "languages" record wins; otherwise a
 * supported device locale is used and remembered; otherwise English, with nothing written.
 */
export async function chooseLocale(
  deviceTag: string | null | undefined,
  store: KeyValueStore,
): Promise<SupportedLocale> {
  let stored: string | null = null;
  try {
    stored = await store.getItem(LANGUAGES_KEY);
  } catch (err) {
    console.warn(`[Root|chooseLocale] could not read the language record: ${String(err)}`);
  }
  if (stored) {
    try {
      const record = JSON.parse(stored) as { locale?: unknown };
      const locale = typeof record?.locale === 'string' ? supported(record.locale) : null;
      // A record naming a locale without a catalogue falls back to English.
      return locale ?? DEFAULT_LOCALE;
    } catch {
      console.warn('[Root|chooseLocale] the stored language record is not valid JSON');
      return DEFAULT_LOCALE;
    }
  }
  const device = supported(deviceTag);
  if (!device) return DEFAULT_LOCALE;
  const translation = device.split('-')[0].toUpperCase();
  try {
    await store.setItem(LANGUAGES_KEY, JSON.stringify({ locale: device, translation }));
  } catch (err) {
    console.warn(`[Root|chooseLocale] could not store the language record: ${String(err)}`);
  }
  return device;
}

let markChosen: () => void = () => undefined;
const chosen = new Promise<void>((resolve) => {
  markChosen = resolve;
});

/** Called by the root once this run's locale is decided (and any record written). */
export function localeChosen(): void {
  markChosen();
}

/**
 * Resolves once the root has decided the locale, or after `limitMs` at the latest. Start-up
 * waits for it so that the settings load reads the language record the root may just have
 * written, and the root's decision stands on the very first start.
 */
export function whenLocaleChosen(limitMs = 2000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((r) => {
    timer = setTimeout(r, limitMs);
  });
  return Promise.race([chosen, limit]).finally(() => clearTimeout(timer));
}
