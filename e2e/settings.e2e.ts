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

/** Logs a demo account in; the phone check comes only on the account's first login. */
async function logIn(page: Page, cloudUrl: string, username: string, password: string) {
  await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 30000 });
  await page.getByTestId('header-login').first().click();
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-secret').fill(password);
  await page.getByTestId('login-button').click();
  const phone = page.getByTestId('otp-phone');
  const header = page.getByTestId('account-switcher').first();
  await Promise.race([
    phone.waitFor({ state: 'visible', timeout: 15000 }),
    header.waitFor({ state: 'visible', timeout: 15000 }),
  ]);
  if (await phone.isVisible()) {
    await phone.fill('6505550155');
    await page.getByRole('button', { name: 'Request Code' }).click();
    await page.getByTestId('otp-code').fill(await inboxCode(cloudUrl, '+16505550155'));
    await page.getByRole('button', { name: 'Confirm' }).click();
  }
  await header.waitFor({ state: 'visible', timeout: 15000 });
}

async function openSettings(page: Page) {
  await page.getByTestId('header-menu').first().click();
  await page.getByTestId('drawer-Settings').first().click();
  await page.getByTestId('screen-Settings').first().waitFor({ state: 'visible', timeout: 10000 });
}

describe('settings on the web build', () => {
  let browser: Browser;
  const url = inject('webUrl');
  const stack = inject('stack');

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('changes the RPC server from the drawer and keeps it after a reload', async () => {
    const username = 'junho';
    const [first, second] = stack.nodeUrls;
    const { page, context, errors } = await openApp(browser, url);
    try {
      await logIn(page, stack.cloudUrl, username, stack.demoAccounts[username]);
      await openSettings(page);
      const dropdown = page.getByTestId('setting-rpc_server').first();
      await expect(dropdown.innerText()).resolves.toContain(first);

      await dropdown.click();
      await page.getByRole('menuitem', { name: second, exact: true }).click();
      await page
        .getByRole('alert')
        .filter({ hasText: 'You need to restart the app to make the effect' })
        .waitFor({ state: 'visible', timeout: 10000 });
      await expect(dropdown.innerText()).resolves.toContain(second);
      const stored = await page.evaluate(() => window.localStorage.getItem('blockchains'));
      expect(JSON.parse(stored ?? 'null')).toMatchObject({ rpc: second });

      await page.reload();
      // A remembered login opens the drawer at once; otherwise the welcome slides come first.
      const getStarted = page.getByRole('button', { name: 'Get Started' });
      const menu = page.getByTestId('header-menu').first();
      await Promise.race([
        getStarted.waitFor({ state: 'visible', timeout: 30000 }),
        menu.waitFor({ state: 'visible', timeout: 30000 }),
      ]);
      if (await getStarted.isVisible()) await getStarted.click();
      await openSettings(page);
      await expect(page.getByTestId('setting-rpc_server').first().innerText()).resolves.toContain(
        second,
      );
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
