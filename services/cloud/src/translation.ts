import { CloudError, invalid } from './errors';
import { errorText, type Logger } from '../../cloudcore/log';

export interface TranslationRequest {
  text: string;
  target: string;
  format: 'text' | 'html';
}

/** The answer body of Google Cloud Translation v2, which the app reads as it stands. */
export interface TranslationAnswer {
  data: { translations: { translatedText: string; detectedSourceLanguage?: string }[] };
}

export interface TranslationProvider {
  readonly name: string;
  translate(request: TranslationRequest): Promise<TranslationAnswer>;
  /** Target languages: codes such as "en", "ko", "zh-CN". */
  languages(): Promise<{ language: string }[]>;
}

export interface GoogleTranslationOptions {
  apiKey: string;
  /** The service's base address; tests point it at a local stand-in. */
  baseUrl?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export const GOOGLE_TRANSLATION_URL = 'https://translation.googleapis.com';

/**
 * Google Cloud Translation, REST v2. The key travels as the `key` query parameter, so request
 * addresses are never logged.
 */
export function googleTranslation(
  options: GoogleTranslationOptions,
  log: Logger,
): TranslationProvider {
  const base = (options.baseUrl ?? GOOGLE_TRANSLATION_URL).replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? 10_000;
  const doFetch = options.fetch ?? fetch;
  const key = encodeURIComponent(options.apiKey);

  async function call(path: string, init: RequestInit): Promise<unknown> {
    let res: Response;
    try {
      res = await doFetch(`${base}${path}${path.includes('?') ? '&' : '?'}key=${key}`, {
        ...init,
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      log.warn('Cloud', 'translation', `request failed: ${errorText(err)}`);
      throw new CloudError('unavailable', 'the translation service is not reachable');
    }
    if (!res.ok) {
      log.warn('Cloud', 'translation', `service answered ${res.status}`);
      throw new CloudError('unavailable', `the translation service answered ${res.status}`);
    }
    try {
      return await res.json();
    } catch {
      throw new CloudError('unavailable', 'the translation service sent an unreadable answer');
    }
  }

  return {
    name: 'google',
    async translate({ text, target, format }) {
      const body = (await call('/language/translate/v2', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ q: text, target, format }),
      })) as TranslationAnswer;
      const first = body?.data?.translations?.[0];
      if (!first || typeof first.translatedText !== 'string') {
        throw new CloudError('unavailable', 'the translation service sent no translation');
      }
      return body;
    },
    async languages() {
      const body = (await call('/language/translate/v2/languages', { method: 'GET' })) as {
        data?: { languages?: unknown };
      };
      const list = body?.data?.languages;
      if (!Array.isArray(list)) {
        throw new CloudError('unavailable', 'the translation service sent no languages');
      }
      return list.filter(
        (l): l is { language: string } =>
          typeof (l as { language?: unknown })?.language === 'string',
      );
    },
  };
}

const DEV_LANGUAGES = ['en', 'ko', 'ja', 'zh-CN', 'zh-TW', 'es', 'fr', 'de', 'ru', 'vi'];

/** The marker in front of every development translation. */
export function devTranslationMark(target: string): string {
  return `[development translation, not translated → ${target.toUpperCase()}]`;
}

/**
 * Used when no translation service is configured: the text comes back unchanged behind a
 * marker, so nobody mistakes it for a real translation.
 */
export function devTranslation(): TranslationProvider {
  return {
    name: 'development',
    async translate({ text, target, format }) {
      const mark = devTranslationMark(target);
      const translatedText = format === 'html' ? `<p>${mark}</p>${text}` : `${mark} ${text}`;
      return { data: { translations: [{ translatedText, detectedSourceLanguage: 'und' }] } };
    },
    async languages() {
      return DEV_LANGUAGES.map((language) => ({ language }));
    },
  };
}

const MAX_TEXT = 100_000;

/** The app keeps codes upper-cased ("ZH-CN"); the service's own form is "zh-CN". */
export function languageCode(code: string): string {
  const [lang, region] = code.split('-');
  if (region === undefined) return lang.toLowerCase();
  return `${lang.toLowerCase()}-${region.length === 2 ? region.toUpperCase() : region}`;
}

/** The "translationRequest" function. */
export async function translationRequest(
  provider: TranslationProvider,
  input: Record<string, unknown>,
): Promise<TranslationAnswer> {
  const { targetLang, text, format = 'text' } = input;
  if (typeof targetLang !== 'string' || !/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})?$/.test(targetLang)) {
    throw invalid('targetLang must be a language code such as EN or ZH-CN');
  }
  if (typeof text !== 'string') throw invalid('text must be text');
  if (text.length > MAX_TEXT) throw invalid(`text is longer than ${MAX_TEXT} characters`);
  if (format !== 'text' && format !== 'html') throw invalid('format must be "text" or "html"');
  return provider.translate({ text, target: languageCode(targetLang), format });
}
