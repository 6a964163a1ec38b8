import { createContext } from 'react';

import { sanitizeHtml } from '../../content/sanitize';

import type { TranslateText } from './logic';

/** The part of the cloud client that translation uses (its callable functions). */
export interface TranslationClient {
  callFunction<T = unknown>(name: string, data: Record<string, unknown>): Promise<{ data: T }>;
}

/**
 * Where the post details screen finds the cloud client. The application root provides its
 * client; tests provide a fake. Without one every translation fails with its message.
 */
export const TranslationClientContext = createContext<TranslationClient | null>(null);

/** "translationRequest": the translated text of the first entry of the answer's translations. */
export function cloudTranslator(client: TranslationClient | null): TranslateText {
  return async ({ targetLang, text, format }) => {
    if (!client) throw new Error('no cloud client to translate with');
    const { data } = await client.callFunction<{
      data?: { translations?: { translatedText?: unknown }[] };
    }>('translationRequest', { targetLang, text, format });
    const translated = data?.data?.translations?.[0]?.translatedText;
    if (typeof translated !== 'string') throw new Error('the translation answer holds no text');
    // A body comes back from an outside service; it is cleaned like any body before display.
    return format === 'html' ? sanitizeHtml(translated) : translated;
  };
}
