/*
 * Takes one account through the wallet and compares what the screen shows with what the chain
 * reports. The account logs in with its posting key alone, which leads the transfer through the
 * password prompt, while claiming rewards works without it. Expected balances are worked out from
 * chain reads made just before the transfer, so no starting amount is fixed here. The steps build
 * on each other in one page: the transfer changes the balance that the focus refresh must show,
 * and the keys tab relies on the same posting login.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { Client, PrivateKey } from 'dzelto';
import type { Browser, Page } from 'playwright-core';

import { launch, openApp } from './browser';
import { logIn } from './flows';

// Accounts no other browser suite moves funds of.
const SENDER = 'sora';
const RECIPIENT = 'junho';
const PHONE_DIGITS = '6505550144';

/** A balance as the wallet shows it: three decimals, digits grouped. */
function shown(amount: number): string {
  // A comma goes after each digit that is followed by whole groups of three digits up to a
  // non-digit. So 1234567.5 becomes 1234567.500 and then 1,234,567.500, while 999.5 stays 999.500.
  // The decimals get no comma because none of the three has three more digits behind it.
  return `${amount.toFixed(3).replace(/\d(?=(\d{3})+(?!\d))/g, '$&,')} ZELTO`;
}

describe('wallet on the web build', () => {
  let browser: Browser;
  const url = inject('webUrl');
  const stack = inject('stack');
  const chain = new Client(stack.nodeUrls, { chainId: stack.chainId, addressPrefix: 'ZEO' });

  async function balanceOf(name: string): Promise<number> {
    const [account] = await chain.database.getAccounts([name]);
    // parseFloat stops at the first character that is not part of the number, so a currency symbol
    // after the amount is ignored.
    return parseFloat(String(account.balance));
  }

  // Gives a locator and does not wait by itself; callers add waitFor with the time their step
  // needs.
  const toast = (page: Page, text: string) =>
    page.getByRole('alert').filter({ hasText: text }).first();

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('logged in with a posting key: balances, transfer through the password prompt, focus refresh, claim and keys', async () => {
    const master = stack.demoAccounts[SENDER];
    // Derived from the master password so that the login holds posting rights and nothing
    // stronger.
    const postingKey = PrivateKey.fromLogin(SENDER, master, 'posting').toString();
    const { page, context, errors } = await openApp(browser, url);
    const consoleLines: string[] = [];
    // Attached before the login so that lines logged while the secrets are typed are collected
    // too.
    page.on('console', (m) => consoleLines.push(m.text()));
    try {
      await page.getByText('Welcome To Zelto World').waitFor({ timeout: 30000 });
      await logIn(page, {
        codesUrl: stack.verificationCodesUrl,
        username: SENDER,
        secret: postingKey,
        phoneDigits: PHONE_DIGITS,
      });

      // Both balances must be read before the transfer, as the later checks add and subtract 1.5
      // from them.
      const before = await balanceOf(SENDER);
      const recipientBefore = await balanceOf(RECIPIENT);
      await page.getByTestId('tab-Wallet').first().click();
      const zelto = page.getByTestId('wallet-zelto');
      // The button's text; its drop-down arrow is an icon glyph beside it.
      await zelto.getByText(shown(before), { exact: true }).waitFor({ timeout: 15000 });
      await expect
        .poll(() => page.getByTestId('wallet-price').textContent())
        .toMatch(/^\$\d+\.\d{3}$/);
      expect(await page.getByTestId('wallet-voting-power').textContent()).toMatch(/^\d+(\.\d+)?%$/);

      // Transfer 1.5 to the recipient typed into the picker's search field.
      await zelto.click();
      await page.getByRole('menuitem', { name: 'Transfer', exact: true }).click();
      await page.getByText('Transfer to Account').waitFor();
      // Pressed with no recipient chosen: the form has to complain and stay open for the steps
      // below.
      await page.getByTestId('transfer-button').click();
      await page.getByText('You need to insert a recipient').waitFor();
      await page.getByTestId('transfer-recipient').click();
      await page.getByTestId('author-search').fill(RECIPIENT);
      await page.getByTestId('author-search').press('Enter');
      await page.getByTestId('transfer-amount').fill('1.5');
      await page.getByTestId('transfer-memo').fill('for the coffee');
      await page.getByTestId('transfer-button').click();
      await page.getByText('Confirm Transfer').waitFor();
      // The same button is pressed twice: the first press brings up the confirmation, this one
      // goes on to the password prompt.
      await page.getByTestId('transfer-button').click();

      // The stored posting key cannot transfer: the prompt refuses it and takes the master password.
      await page.getByText('Password Required').waitFor();
      await page.getByTestId('securekey-password').fill(postingKey);
      await page.getByTestId('securekey-confirm').click();
      await page.getByText('You need the higher password').waitFor();
      // fill replaces the refused key, so the prompt gets the master password alone.
      await page.getByTestId('securekey-password').fill(master);
      await page.getByTestId('securekey-confirm').click();
      await toast(page, 'Transferred').waitFor({ timeout: 20000 });
      // Three digits allow a difference below 0.0005, less than the smallest shown amount of
      // 0.001, which absorbs floating-point rounding without hiding a wrong transfer.
      expect(await balanceOf(RECIPIENT)).toBeCloseTo(recipientBefore + 1.5, 3);
      const after = await balanceOf(SENDER);
      expect(after).toBeCloseTo(before - 1.5, 3);

      // The balances are read again when the tab gains focus.
      await page.getByTestId('tab-Feed').first().click();
      // The screen was open during the transfer, so leaving and returning is what gives the tab
      // its focus again.
      await page.getByTestId('tab-Wallet').first().click();
      await zelto.getByText(shown(after), { exact: true }).waitFor({ timeout: 15000 });
      await page.getByText(` 1.50 ZELTO from @${SENDER} to @${RECIPIENT}`).first().waitFor();
      // The memo typed above must not be readable in the list. The count does not wait, so it
      // comes after the transfer's row has appeared.
      expect(await page.getByText('for the coffee').count()).toBe(0);

      // The seed's curation rewards wait to be claimed; the posting key may claim them.
      const claim = page.getByTestId('wallet-claim');
      await claim.click();
      await toast(page, 'Claimed Successfully').waitFor({ timeout: 20000 });
      // The claim button has to leave the page once the rewards are taken; the chain read below
      // then confirms that nothing is left.
      await claim.waitFor({ state: 'detached', timeout: 15000 });
      const [claimed] = await chain.database.getAccounts([SENDER]);
      expect(parseFloat(String(claimed.reward_vesting_balance))).toBe(0);

      // Keys: the stored posting key shows; the active key needs a stronger login.
      await page.getByTestId('wallet-tab-keys').click();
      const postingField = page.getByTestId('wallet-key-posting-field');
      // The mask is the field's real value, so the key is not in the input until the lock is
      // pressed. The next steps unlock it, compare it with the key used to log in, and lock it
      // again.
      expect(await postingField.inputValue()).toBe('*'.repeat(40));
      await page.getByTestId('wallet-key-posting-lock').click();
      expect(await postingField.inputValue()).toBe(postingKey);
      await page.getByTestId('wallet-key-posting-lock').click();
      expect(await postingField.inputValue()).toBe('*'.repeat(40));
      // A posting key cannot yield the active key, so the lock answers with a request for a
      // stronger login.
      await page.getByTestId('wallet-key-active-lock').click();
      await toast(page, 'Please login with a proper key or master key').waitFor();

      expect(errors).toEqual([]);
      // Runs last so that it covers the lines from every step above, including the prompt and the
      // shown key. A secret inside a longer line counts as well.
      const leaked = consoleLines.filter((l) => l.includes(master) || l.includes(postingKey));
      expect(leaked).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
