/*
 * Checks that the web build loads its Intl polyfills only when the browser needs them. Each test
 * opens the app through openWithout, which can strip parts of Intl and records page errors and
 * polyfill requests, then waits for the welcome text before judging what was recorded.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launch } from './browser';

/**
 * Matched against the path alone, so a query string would not defeat the end anchor;
 * 'intlPolyfills-3fa9.js' matches.
 */
const POLYFILL_CHUNK = /intlPolyfills-[0-9a-f]+\.js$/;
const WELCOME = 'Welcome To Zelto World';

interface LoadedApp {
  context: BrowserContext;
  page: Page;
  errors: string[];
  polyfillRequests: string[];
}

/** Opens the app in a browser whose Intl lacks `missing` (removed before any script runs). */
async function openWithout(browser: Browser, url: string, missing: string[]): Promise<LoadedApp> {
  // The init script belongs to the context, so each case needs its own. The fixed locale keeps the
  // welcome text in English.
  const context = await browser.newContext({ locale: 'en-US' });
  await context.addInitScript((names: string[]) => {
    for (const name of names) delete (Intl as unknown as Record<string, unknown>)[name];
  }, missing);
  const page = await context.newPage();
  const errors: string[] = [];
  const polyfillRequests: string[] = [];
  // Both listeners are attached before the page loads, or early errors and requests would be
  // missed.
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('request', (req) => {
    if (POLYFILL_CHUNK.test(new URL(req.url()).pathname)) polyfillRequests.push(req.url());
  });
  await page.goto(url);
  return { context, page, errors, polyfillRequests };
}

describe('Intl support of the web build', () => {
  let browser: Browser;
  const url = inject('webUrl');

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a current browser starts without fetching the polyfills', async () => {
    // With an empty list nothing is deleted, so the browser keeps its full Intl.
    const app = await openWithout(browser, url, []);
    try {
      await app.page.getByText(WELCOME).waitFor({ timeout: 30000 });
      expect(app.polyfillRequests).toEqual([]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('a browser without plural rules and locales fetches them first, then starts', async () => {
    const app = await openWithout(browser, url, ['PluralRules', 'Locale']);
    try {
      await app.page.getByText(WELCOME).waitFor({ timeout: 30000 });
      expect(app.polyfillRequests).toHaveLength(1);
      const installed = await app.page.evaluate(() => ({
        plural: new Intl.PluralRules('ko').select(1),
        english: new Intl.PluralRules('en').select(1),
        locale: new Intl.Locale('ko-KR').language,
      }));
      // Korean has a single plural form, so 1 gives 'other', while English gives 'one'. Getting
      // both right shows that the rules differ by language.
      expect(installed).toEqual({ plural: 'other', english: 'one', locale: 'ko' });
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});
