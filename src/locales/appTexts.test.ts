/*
 * Checks the per-area texts against the three maps that appMessages spreads together, later maps
 * overriding earlier ones. The first two tests rule out an id held twice, and the last shows that
 * each text survives the merge under its own id.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';

import { a11yMessages } from './a11y';
import { appTexts, duplicatedTextIds } from './appTexts';
import { SUPPORTED_LOCALES, appMessages, flatMessages } from './index';

const LOCALES = SUPPORTED_LOCALES.map((entry) => entry.locale);

describe("the app's further texts", () => {
  it('hold the same ids in every locale, beside the shared catalogue and the spoken labels', () => {
    const ids = Object.keys(appTexts['en-US']);
    for (const locale of LOCALES) {
      expect(Object.keys(appTexts[locale])).toEqual(ids);
      const taken = new Set([
        ...Object.keys(flatMessages(locale)),
        ...Object.keys(a11yMessages[locale]),
      ]);
      expect(ids.filter((id) => taken.has(id))).toEqual([]);
    }
  });

  it('are defined by one area each', () => {
    expect(duplicatedTextIds()).toEqual([]);
  });

  it.each(LOCALES)('%s: each is a non-empty message the app looks up', (locale) => {
    for (const [id, text] of Object.entries(appTexts[locale])) {
      // Parses as a message; plain texts format to themselves.
      const message = new IntlMessageFormat(text, locale);
      // Comparing pairs puts the id into the failure output. A doubled apostrophe in a plain text
      // would fail here, since the formatter collapses it into one.
      if (!text.includes('{')) expect([id, message.format()]).toEqual([id, text]);
      expect(text.trim()).not.toBe('');
      expect(appMessages(locale)[id]).toBe(text);
    }
  });
});
