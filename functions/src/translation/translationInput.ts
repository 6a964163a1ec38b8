/*
 * Checks a translation request and converts its language code to the service's form.
 */
import { InvalidInputError } from '../errors';
import { fieldsOf, textField } from '../input';

export const MAX_TEXT = 100_000;

export interface TranslationInput {
  text: string;
  /** The service's form of the language code: "en", "zh-CN". */
  target: string;
  format: 'text' | 'html';
}

/** The app keeps codes upper-cased ("ZH-CN"); the service's own form is "zh-CN". */
export function languageCode(code: string): string {
  // The pattern in readTranslationInput allows one hyphen at most, so two parts cover the code.
  // "EN" gives "en" and "zh-cn" gives "zh-CN"; a region longer than two characters keeps its case.
  const [lang, region] = code.split('-');
  if (region === undefined) return lang.toLowerCase();
  return `${lang.toLowerCase()}-${region.length === 2 ? region.toUpperCase() : region}`;
}

export function readTranslationInput(data: unknown): TranslationInput {
  const fields = fieldsOf(data);
  // The default applies only when format is undefined; null is refused below.
  const { targetLang, format = 'text' } = fields;
  if (typeof targetLang !== 'string' || !/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})?$/.test(targetLang)) {
    throw new InvalidInputError('targetLang must be a language code such as EN or ZH-CN');
  }
  const text = textField(fields, 'text', { max: MAX_TEXT });
  if (format !== 'text' && format !== 'html') {
    throw new InvalidInputError('format must be "text" or "html"');
  }
  return { text, target: languageCode(targetLang), format };
}
