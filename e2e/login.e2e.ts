/*
 * Drives the web build through two login journeys: a demo account's first login, and a sign-up
 * followed by a login with the key it showed. Both tests share one browser, but each opens its own
 * page and closes that page's context in a finally block, so no session carries over. Every phone
 * step keeps one order: fill in the number, request a code, read it from the stack's inbox,
 * confirm. Each journey ends with a check that the page collected no errors.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser } from 'playwright-core';

import { launch, openApp } from './browser';
import { inboxCode } from './flows';

describe('login on the web build', () => {
  let browser: Browser;
  const url = inject('webUrl');
  const stack = inject('stack');

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // The browser is still unset here if the launch failed, hence the optional call.
    await browser?.close();
  });

  it('a demo account logs in for the first time, verifies a phone and gets its header', async () => {
    const username = 'alice';
    const password = stack.demoAccounts[username];
    const { page, context, errors } = await openApp(browser, url);
    try {
      await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 30000 });
      await page.getByTestId('header-login').first().click();

      await page.getByTestId('login-username').fill(username);
      await page.getByTestId('login-secret').fill(password);
      await page.getByTestId('login-button').click();

      // The first login of the account asks for a number; en-US presets +1.
      const phoneNumber = '+16505550177';
      await page.getByTestId('otp-phone').fill('6505550177', { timeout: 15000 });
      await page.getByRole('button', { name: 'Request Code' }).click();
      // The form takes 6505550177, while the inbox is asked for the full +16505550177. Each number
      // in these tests receives one code, so no count of earlier codes is passed.
      const code = await inboxCode(stack.verificationCodesUrl, phoneNumber);
      await page.getByTestId('otp-code').fill(code);
      await page.getByRole('button', { name: 'Confirm' }).click();

      await page
        .getByRole('alert')
        .filter({ hasText: `logged in as ${username}` })
        .waitFor({ state: 'visible', timeout: 15000 });
      await page.getByTestId('account-switcher').first().waitFor({ state: 'visible' });
      // isVisible answers at once without waiting, so the wait for the account switcher has to
      // come first.
      await expect(page.getByLabel(`@${username}`).first().isVisible()).resolves.toBe(true);
      expect(errors).toEqual([]);
      // The secret stays out of the address and of the local store.
      expect(page.url()).not.toContain(password);
      // Spreading the storage into a plain object puts both its keys and its values into the
      // searched text.
      const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
      expect(stored).not.toContain(password);
    } finally {
      await context.close();
    }
  });

  it('signs up a new account, keeps the shown key and logs in with it', async () => {
    // The name is fixed, so the stack must not hold this account yet.
    const username = 'e2enewbie';
    const { page, context, errors } = await openApp(browser, url);
    try {
      await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 30000 });
      await page.getByTestId('header-login').first().click();
      await page.getByRole('link', { name: 'Create an account' }).click();

      await page.getByTestId('signup-username').fill(username);
      await page.getByRole('button', { name: 'Continue' }).click();
      const signUpNumber = '+16505550188';
      await page.getByTestId('otp-phone').fill('6505550188', { timeout: 15000 });
      await page.getByRole('button', { name: 'Request Code' }).click();
      await page
        .getByTestId('otp-code')
        .fill(await inboxCode(stack.verificationCodesUrl, signUpNumber));
      await page.getByRole('button', { name: 'Confirm' }).click();

      const key = (await page.getByTestId('signup-master-password').innerText()).trim();
      expect(key).toMatch(/^P5[1-9A-HJ-NP-Za-km-z]{50}$/);
      await page.getByRole('checkbox', { name: 'I have saved my key securely!' }).click();
      await page.getByRole('button', { name: 'Finish' }).click();
      await page.getByText("You're all set!").waitFor({ timeout: 15000 });
      await page.getByRole('button', { name: 'Quorvel!' }).click();

      await page.getByTestId('login-username').fill(username);
      await page.getByTestId('login-secret').fill(key);
      await page.getByTestId('login-button').click();
      // The sign-up's verification does not cover the first login, which asks for a phone again. A
      // second number keeps the sign-up code from being read in its place.
      const loginNumber = '+16505550199';
      await page.getByTestId('otp-phone').fill('6505550199', { timeout: 15000 });
      await page.getByRole('button', { name: 'Request Code' }).click();
      await page
        .getByTestId('otp-code')
        .fill(await inboxCode(stack.verificationCodesUrl, loginNumber));
      await page.getByRole('button', { name: 'Confirm' }).click();
      await page.getByLabel(`@${username}`).first().waitFor({ state: 'visible', timeout: 15000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
