/*
 * Sends one text to the translation endpoint and passes on only the answer fields the app reads.
 * The reply is treated as unknown data: translationsOf filters it, and googleTranslate reports an
 * empty result as an unavailable service.
 */
import { ServiceUnavailableError } from '../errors';
import { fetchJson, withKey } from '../outbound';
import type { TranslationInput } from './translationInput';

/** The answer body of Google Cloud Translation v2, which the app reads as it stands. */
export interface TranslationAnswer {
  data: {
    translations: { translatedText: string; detectedSourceLanguage?: string; model?: string }[];
  };
}

function translationsOf(body: unknown): TranslationAnswer['data']['translations'] {
  // The cast checks nothing at run time; the optional chaining and the array test turn a null body
  // or missing data into an empty list.
  const list = (body as { data?: { translations?: unknown } } | null)?.data?.translations;
  if (!Array.isArray(list)) return [];
  // flatMap lets an entry yield nothing: a null or one without text is dropped, and its neighbours
  // are kept.
  return list.flatMap((t: Record<string, unknown> | null) => {
    if (typeof t?.translatedText !== 'string') return [];
    const out: TranslationAnswer['data']['translations'][number] = {
      translatedText: t.translatedText,
    };
    // Optional fields are copied only when they are strings; otherwise the property stays absent.
    if (typeof t.detectedSourceLanguage === 'string') {
      out.detectedSourceLanguage = t.detectedSourceLanguage;
    }
    if (typeof t.model === 'string') out.model = t.model;
    return [out];
  });
}

/** Google Cloud Translation, REST v2 "translate", or a stand-in of the same shape. */
export async function googleTranslate(
  endpoint: string,
  apiKey: string,
  { text, target, format }: TranslationInput,
): Promise<TranslationAnswer> {
  const body = await fetchJson(
    withKey(endpoint, apiKey, 'translation'),
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ q: text, target, format }),
    },
    { operation: 'translation', setting: 'TRANSLATION_ENDPOINT' },
  );
  const translations = translationsOf(body);
  if (translations.length === 0) {
    throw new ServiceUnavailableError('the translation service sent no translation');
  }
  return { data: { translations } };
}
