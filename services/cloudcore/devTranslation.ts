/**
 * The development translator: used wherever no real translation service is configured. The
 * text comes back unchanged behind a marker, so nobody mistakes it for a translation and tests
 * can tell that it passed through the translator.
 */

/** Target languages it offers, in the translation service's own codes. */
export const DEV_TRANSLATION_LANGUAGES: readonly string[] = Object.freeze([
  'en',
  'ko',
  'ja',
  'zh-CN',
  'zh-TW',
  'es',
  'fr',
  'de',
  'ru',
  'vi',
]);

/** The marker in front of every development translation. */
export function devTranslationMark(target: string): string {
  return `[development translation, not translated → ${target.toUpperCase()}]`;
}

/** The "translation" of one text: HTML gets the marker as its own paragraph. */
export function devTranslate(text: string, target: string, format: 'text' | 'html'): string {
  const mark = devTranslationMark(target);
  return format === 'html' ? `<p>${mark}</p>${text}` : `${mark} ${text}`;
}
