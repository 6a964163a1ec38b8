import type { SupportedLocale } from '../index';

/** One area's texts: the same ids in every locale. */
export type AreaTexts = Record<SupportedLocale, Record<string, string>>;
