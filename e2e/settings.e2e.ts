/*
 * Changes a setting through the drawer in a real browser and checks that the choice lasts. One
 * browser serves the suite, while the test opens its own page, logs in first, and closes the
 * context even when a step fails. The chosen RPC server is checked in the dropdown, in
 * localStorage, and in the dropdown again after a reload, so both the shown and the stored value
 * are covered.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser, Page } from 'playwright-core';

import { launch, openApp } from './browser';
import { logIn } from './flows';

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
      await logIn(page, {
        codesUrl: stack.verificationCodesUrl,
        username,
        secret: stack.demoAccounts[username],
        phoneDigits: '6505550155',
      });
      await openSettings(page);
      const dropdown = page.getByTestId('setting-rpc_server').first();
      // The first node must be the one selected at the start, otherwise picking the second would
      // not prove a change.
      await expect(dropdown.innerText()).resolves.toContain(first);

      await dropdown.click();
      await page.getByRole('menuitem', { name: second, exact: true }).click();
      await page
        .getByRole('alert')
        .filter({ hasText: 'You need to restart the app to make the effect' })
        .waitFor({ state: 'visible', timeout: 10000 });
      await expect(dropdown.innerText()).resolves.toContain(second);
      const stored = await page.evaluate(() => window.localStorage.getItem('blockchains'));
      // A missing entry is parsed as null and fails the match. Other fields stored beside rpc are
      // left free.
      expect(JSON.parse(stored ?? 'null')).toMatchObject({ rpc: second });

      await page.reload();
      // A remembered login opens the drawer at once; otherwise the welcome slides come first.
      const getStarted = page.getByRole('button', { name: 'Get Started' });
      const menu = page.getByTestId('header-menu').first();
      await Promise.race([
        getStarted.waitFor({ state: 'visible', timeout: 30000 }),
        menu.waitFor({ state: 'visible', timeout: 30000 }),
      ]);
      // isVisible answers at once without waiting, so it means something only after the race above
      // has seen one of the two screens.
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
