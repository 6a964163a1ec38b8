import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser, Page } from 'playwright-core';

import { launch, openApp } from './browser';

/** The code the development cloud "sent" to the number (its SMS inbox), once it is there. */
async function inboxCode(cloudUrl: string, phoneNumber: string): Promise<string> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const res = await fetch(
      `${cloudUrl}/v1/dev/sms?phoneNumber=${encodeURIComponent(phoneNumber)}`,
    );
    const body = (await res.json()) as { messages?: { code: string }[] };
    const code = body.messages?.[0]?.code;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no code arrived for ${phoneNumber}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** First login of a demo account, with the phone check the cloud asks for the first time. */
async function logIn(page: Page, cloudUrl: string, username: string, password: string) {
  await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 30000 });
  await page.getByTestId('header-login').first().click();
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-secret').fill(password);
  await page.getByTestId('login-button').click();
  const phoneNumber = '+16505550166';
  await page.getByTestId('otp-phone').fill('6505550166', { timeout: 15000 });
  await page.getByRole('button', { name: 'Request Code' }).click();
  await page.getByTestId('otp-code').fill(await inboxCode(cloudUrl, phoneNumber));
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByTestId('account-switcher').first().waitFor({ state: 'visible', timeout: 15000 });
}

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

  it('a demo account writes a post and finds it at the top of the newest posts', async () => {
    const username = 'minji';
    const title = `Harbour walk ${Date.now()}`;
    const { page, context, errors } = await openApp(browser, url);
    try {
      await logIn(page, stack.cloudUrl, username, stack.demoAccounts[username]);
      // Start again as the stored user, as the app does at launch: the feed's tag list then
      // begins with "Feed" and "All".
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

      // Success opens the newest posts of every tag ("All", "created"), the new one first.
      await page
        .getByTestId('filter-selector')
        .first()
        .getByText('created')
        .waitFor({ state: 'visible', timeout: 30000 });
      await page.getByTestId('tag-selector').first().getByText('All').waitFor();
      const card = page.getByTestId('post-card-0').first();
      await card.getByText(title).waitFor({ state: 'visible', timeout: 30000 });
      expect(errors).toEqual([]);

      // The form is empty again for the next post.
      await page.getByTestId('tab-Posting').first().click();
      await expect(page.getByTestId('posting-title').first().inputValue()).resolves.toBe('');
    } finally {
      await context.close();
    }
  });
});
