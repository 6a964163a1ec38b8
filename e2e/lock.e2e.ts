import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { Client } from 'dzelto';
import type { Browser, Locator, Page } from 'playwright-core';

import { launch, openApp } from './browser';
import { logIn } from './flows';

// Accounts no other browser suite logs into first or checks the funds of.
const SENDER = 'initwitness';
const RECIPIENT = 'mondrake';
const PHONE_DIGITS = '6505550244';
const PIN = '1357';

function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

function byTestId(page: Page, id: string): Locator {
  return visible(page.getByTestId(id));
}

const toast = (page: Page, text: string) =>
  visible(page.getByRole('alert').filter({ hasText: text }));

async function openSettings(page: Page): Promise<void> {
  await byTestId(page, 'header-menu').click();
  await byTestId(page, 'drawer-Settings').click();
  await byTestId(page, 'screen-Settings').waitFor({ timeout: 10000 });
}

/** The app lock's switch: the checkbox inside the row's switch holds its state. */
const lockSwitch = (page: Page) => byTestId(page, 'setting-app_lock').locator('input');

/** Presses the digits of the PIN pad, then its submit key. */
async function pressPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await byTestId(page, `pin-digit-${digit}`).click();
  await byTestId(page, 'pin-submit').click();
}

describe('app lock on the web build', () => {
  let browser: Browser;
  const url = inject('webUrl');
  const stack = inject('stack');
  const chain = new Client(stack.nodeUrls, { chainId: stack.chainId, addressPrefix: 'ZEO' });

  async function balanceOf(name: string): Promise<number> {
    const [account] = await chain.database.getAccounts([name]);
    return parseFloat(String(account.balance));
  }

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is turned on in the settings, asked after a reload, guards a transfer and is turned off with the PIN', async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      await logIn(page, {
        codesUrl: stack.verificationCodesUrl,
        username: SENDER,
        secret: stack.demoAccounts[SENDER],
        phoneDigits: PHONE_DIGITS,
      });

      // Turning on takes the PIN twice.
      await openSettings(page);
      await expect(lockSwitch(page).isChecked()).resolves.toBe(false);
      await lockSwitch(page).click();
      await visible(page.getByText('Choose a PIN of 4 to 8 digits')).waitFor();
      await pressPin(page, PIN);
      await visible(page.getByText('Enter the new PIN again')).waitFor();
      await pressPin(page, PIN);
      await toast(page, 'The app lock is on').waitFor({ timeout: 10000 });
      await expect.poll(() => lockSwitch(page).isChecked()).toBe(true);
      // The browser keeps the lock sealed: neither the PIN nor anything readable is stored.
      const storedTexts = await page.evaluate(() => Object.values(window.localStorage).join('\n'));
      expect(storedTexts).not.toContain(PIN);
      expect(storedTexts).not.toContain('scrypt');

      // A reload asks for the PIN before anything else; a wrong one is refused with a message.
      await page.reload();
      await visible(page.getByText('Quorvel is locked')).waitFor({ timeout: 30000 });
      await page.keyboard.type('2468');
      await page.keyboard.press('Enter');
      await visible(page.getByText('Wrong PIN. 4 more tries before you have to wait.')).waitFor();
      await expect(byTestId(page, 'lock-screen').isVisible()).resolves.toBe(true);
      await pressPin(page, PIN);
      await byTestId(page, 'lock-screen').waitFor({ state: 'hidden', timeout: 10000 });
      await byTestId(page, 'header-menu').waitFor({ timeout: 30000 });

      // A transfer waits for the PIN: cancelled, nothing is sent; with the PIN it goes out.
      const before = await balanceOf(SENDER);
      // The reload came back to the settings; the wallet is a tab beside the feed.
      await byTestId(page, 'header-menu').click();
      await byTestId(page, 'drawer-Feed').click();
      await byTestId(page, 'tab-Wallet').click();
      const zelto = byTestId(page, 'wallet-zelto');
      await zelto.waitFor({ timeout: 15000 });
      await zelto.click();
      await visible(page.getByRole('menuitem', { name: 'Transfer', exact: true })).click();
      await byTestId(page, 'transfer-recipient').click();
      await byTestId(page, 'author-search').fill(RECIPIENT);
      await byTestId(page, 'author-search').press('Enter');
      await byTestId(page, 'transfer-amount').fill('0.5');
      await byTestId(page, 'transfer-button').click();
      await visible(page.getByText('Confirm Transfer')).waitFor();
      await byTestId(page, 'transfer-button').click();
      await visible(page.getByText('Enter your PIN to send the transfer')).waitFor();
      await byTestId(page, 'lock-cancel').click();
      await visible(page.getByText('Nothing was sent: the PIN was not entered.')).waitFor();
      await expect(visible(page.getByText('Confirm Transfer')).isVisible()).resolves.toBe(true);
      expect(await balanceOf(SENDER)).toBeCloseTo(before, 3);

      await byTestId(page, 'transfer-button').click();
      await visible(page.getByText('Enter your PIN to send the transfer')).waitFor();
      await pressPin(page, PIN);
      await toast(page, 'Transferred').waitFor({ timeout: 20000 });
      await expect.poll(() => balanceOf(SENDER)).toBeCloseTo(before - 0.5, 3);

      // Turning the lock off asks for the PIN first; afterwards a reload opens straight away.
      // (The drawer opens from the feed's header; the tabs' screens each have one.)
      await byTestId(page, 'tab-Feed').click();
      await openSettings(page);
      await lockSwitch(page).click();
      await visible(page.getByText('Enter your PIN to turn the app lock off')).waitFor();
      await pressPin(page, PIN);
      await toast(page, 'The app lock is off').waitFor({ timeout: 10000 });
      await expect.poll(() => lockSwitch(page).isChecked()).toBe(false);
      await page.reload();
      await byTestId(page, 'header-menu').waitFor({ timeout: 30000 });
      await expect(page.getByText('Quorvel is locked').count()).resolves.toBe(0);

      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
