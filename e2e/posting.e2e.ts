import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser, Locator } from 'playwright-core';

import { launch, openApp } from './browser';
import { logIn } from './flows';

const shown = (locator: Locator) => locator.filter({ visible: true }).first();

describe('posting on the web build', () => {
  let browser: Browser;
  const url = inject('webUrl');
  const stack = inject('stack');

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a demo account writes a post and lands on it', async () => {
    const username = 'minji';
    const title = `Harbour walk ${Date.now()}`;
    const { page, context, errors } = await openApp(browser, url);
    try {
      await logIn(page, {
        codesUrl: stack.verificationCodesUrl,
        username,
        secret: stack.demoAccounts[username],
        phoneDigits: '6505550166',
      });
      // Start again as the stored user, as the app does at launch: the feed's tag list then
      // begins with "Feed" and "All". The login is stored once the user record steps are done,
      // a moment after the header shows.
      await page.waitForFunction(() => window.localStorage.getItem('loginToken') !== null);
      await page.reload();
      await page.getByTestId('account-switcher').first().waitFor({ timeout: 30000 });
      await page.getByTestId('tab-Posting').first().click();

      await page.getByTestId('posting-title').first().fill(title);
      await page.getByTestId('editor-input').first().fill('Fresh air and **gulls** at dawn.');
      await page.getByTestId('posting-tags').first().fill('travel photography');
      await expect(page.getByTestId('posting-tag-message').count()).resolves.toBe(0);
      // The preview shows the rendered body.
      await page
        .getByTestId('posting-preview')
        .first()
        .locator('iframe')
        .waitFor({ state: 'attached', timeout: 10000 });

      await page.getByTestId('posting-submit').first().click();

      // Success opens the new post itself.
      await page
        .getByTestId('post-title')
        .filter({ hasText: title })
        .first()
        .waitFor({ state: 'visible', timeout: 30000 });
      expect(errors).toEqual([]);

      // The form is empty again for the next post.
      await shown(page.getByTestId('header-menu')).click();
      await shown(page.getByTestId('drawer-Feed')).click();
      await shown(page.getByTestId('tab-Posting')).click();
      await expect(shown(page.getByTestId('posting-title')).inputValue()).resolves.toBe('');

      // The user's blog lists it too.
      await shown(page.getByTestId('tab-Profile')).click();
      await shown(page.getByText(title, { exact: true })).waitFor({ timeout: 30000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
