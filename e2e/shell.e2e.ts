/*
 * Checks what a browser shows before anyone logs in: the welcome flow in the default language, and
 * the choice of Korean from the browser's locale. Each test opens its own page with openApp from
 * one shared browser and closes its context in a finally block, so stored settings do not pass
 * from one test to the other.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser } from 'playwright-core';

import { launch, openApp } from './browser';

describe('web shell', () => {
  let browser: Browser;
  const url = inject('webUrl');

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('first start: welcome slides, "Get Started", the not-logged-in toast and the feed tab', async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      await page.getByText('Welcome To Zelto World').waitFor({ timeout: 30000 });
      const button = page.getByRole('button', { name: 'Get Started' });
      await button.click();
      const toast = page.getByRole('alert').filter({ hasText: 'You are not logged in.' });
      await toast.waitFor({ state: 'visible', timeout: 5000 });
      await page.getByTestId('tab-Feed').first().waitFor({ state: 'visible' });
      // Detached means the toast has left the page, not just faded from view.
      await toast.waitFor({ state: 'detached', timeout: 8000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows Korean texts when the browser prefers ko-KR', async () => {
    const { page, context } = await openApp(browser, url, { locale: 'ko-KR' });
    try {
      await page.getByRole('button').first().waitFor({ state: 'visible', timeout: 30000 });
      // The range covers the Hangul syllables, so a single Korean syllable anywhere in the page
      // text is enough.
      await page.waitForFunction(() => /[\uac00-\ud7a3]/.test(document.body.innerText), null, {
        timeout: 10000,
      });
      const stored = await page.evaluate(() => window.localStorage.getItem('languages'));
      // toEqual allows no further fields, so a new field in the stored languages entry has to be
      // added here too.
      expect(JSON.parse(stored ?? 'null')).toEqual({ locale: 'ko-KR', translation: 'KO' });
    } finally {
      await context.close();
    }
  });
});
