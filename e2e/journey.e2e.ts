import { Client, PrivateKey } from 'dzelto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser, Locator, Page } from 'playwright-core';

import { launch, openApp } from './browser';
import { codesFor, inboxCode } from './flows';

// This test's own number and account; no other browser test uses them.
const PHONE_DIGITS = '6505550111';
const PHONE_NUMBER = `+1${PHONE_DIGITS}`;
const USERNAME = `journey${Date.now().toString(36).slice(-6)}`;
// A seeded post near the top of the trending feed, inside its payout window.
const SEEDED_POST = 'Morning routine that stuck';
// The account that creates new accounts on the local chain; it lends the newcomer stake.
const CREATOR = 'mondrake';
const LENT_STAKE = '20000.000000 VESTS';

/** Types the number into the open code view, asks for a code and confirms the one that came. */
async function verifyPhone(page: Page, codesUrl: string): Promise<void> {
  // The number gets a code at sign-up and another at the first login: wait for the new one.
  const seen = (await codesFor(codesUrl, PHONE_NUMBER)).length;
  await page.getByTestId('otp-phone').fill(PHONE_DIGITS, { timeout: 15000 });
  await page.getByRole('button', { name: 'Request Code' }).click();
  await page.getByTestId('otp-code').fill(await inboxCode(codesUrl, PHONE_NUMBER, seen));
  await page.getByRole('button', { name: 'Confirm' }).click();
}

/** The web build keeps hidden screens in the page: the one element of the shown screen. */
function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

/** The header's account switcher, shown with the user's name while that user is logged in. */
function accountSwitcher(page: Page, username: string): Locator {
  return visible(page.getByTestId('account-switcher').and(page.getByLabel(`@${username}`)));
}

async function logIn(page: Page, username: string, secret: string): Promise<void> {
  await visible(page.getByTestId('login-username')).fill(username, { timeout: 15000 });
  await visible(page.getByTestId('login-secret')).fill(secret);
  await visible(page.getByTestId('login-button')).click();
}

/** Opens the seeded post from the trending feed and waits for its details and action bar. */
async function openSeededPost(page: Page): Promise<void> {
  const card = visible(page.getByRole('button', { name: new RegExp(SEEDED_POST) }));
  await card.click({ timeout: 30000 });
  await visible(page.getByTestId('post-title').getByText(SEEDED_POST, { exact: true })).waitFor({
    timeout: 30000,
  });
  await visible(page.getByTestId('action-payout')).waitFor();
}

/** The entries of the shown post's voter list ("alice (0.80)"), read by opening it. */
async function voterEntries(page: Page): Promise<string[]> {
  await visible(page.getByTestId('voters-list')).click();
  const rows = visible(page.getByTestId('voters-list-list')).getByRole('menuitem');
  await rows.first().waitFor();
  const entries = await rows.allInnerTexts();
  await page.keyboard.press('Escape');
  await visible(page.getByTestId('voters-list-list')).waitFor({ state: 'hidden' });
  return entries.map((entry) => entry.trim());
}

async function firstVoter(page: Page): Promise<string> {
  return (await voterEntries(page))[0] ?? '';
}

async function voterNames(page: Page): Promise<string[]> {
  return (await voterEntries(page)).map((entry) => entry.split(' ')[0]);
}

/** A figure of the action bar: "7.32 Z" → 7.32. */
async function amountOf(locator: Locator): Promise<number> {
  return parseFloat(await locator.innerText());
}

describe('a new user on the web build', () => {
  let browser: Browser;
  const url = inject('webUrl');
  const stack = inject('stack');

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('signs up, logs in with the key, votes and replies, logs out and back in with the posting key', async () => {
    const { page, context, errors } = await openApp(browser, url);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    const secrets: string[] = [];
    try {
      // Sign-up: a free name, the phone code, the master password shown once, Finish.
      await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 30000 });
      await visible(page.getByTestId('header-login')).click();
      await page.getByRole('link', { name: 'Create an account' }).click();
      await page.getByTestId('signup-username').fill(USERNAME);
      await page.getByRole('button', { name: 'Continue' }).click();
      await verifyPhone(page, stack.verificationCodesUrl);

      const master = (await page.getByTestId('signup-master-password').innerText()).trim();
      expect(master).toMatch(/^P5[1-9A-HJ-NP-Za-km-z]{50}$/);
      const postingKey = PrivateKey.fromLogin(USERNAME, master, 'posting').toString();
      secrets.push(master, postingKey);
      const finish = page.getByRole('button', { name: 'Finish' });
      await expect(finish.isDisabled()).resolves.toBe(true);
      await page.getByRole('checkbox', { name: 'I have saved my key securely!' }).click();
      await finish.click();
      await page.getByText("You're all set!").waitFor({ timeout: 30000 });
      expect(page.url()).not.toContain(master);

      // The new account holds only the creation fee as stake: a vote of it is worth less than
      // a cent. The creator lends it some, so that its vote shows in the payout.
      const client = new Client(stack.nodeUrls, { chainId: stack.chainId });
      await client.broadcast.delegateVestingShares(
        { delegator: CREATOR, delegatee: USERNAME, vesting_shares: LENT_STAKE },
        PrivateKey.fromLogin(CREATOR, stack.demoAccounts[CREATOR], 'active'),
      );

      // First login with the saved master password; the account's first login checks a phone.
      await page.getByRole('button', { name: 'Quorvel!' }).click();
      await logIn(page, USERNAME, master);
      await verifyPhone(page, stack.verificationCodesUrl);
      await accountSwitcher(page, USERNAME).waitFor({ timeout: 20000 });

      // The vote: the payout grows by the vote's value and the user heads the voter list.
      await openSeededPost(page);
      const payout = visible(page.getByTestId('action-payout'));
      const voters = visible(page.getByTestId('voters-count'));
      const payoutBefore = await amountOf(payout);
      const votersBefore = Number(await voters.innerText());
      await visible(page.getByTestId('action-vote')).click();
      // "100 % (0.40 Z)": the full vote and what it is worth.
      const valueLine = await visible(page.getByTestId('vote-value-line')).innerText();
      const voteValue = parseFloat(/\(([\d.]+) Z\)/.exec(valueLine)?.[1] ?? '');
      expect(voteValue).toBeGreaterThanOrEqual(0.01);
      await visible(page.getByTestId('vote-cast')).click();
      await expect.poll(() => voters.innerText(), { timeout: 30000 }).toBe(`${votersBefore + 1}`);
      await expect
        .poll(() => payout.innerText())
        .toBe(`${(payoutBefore + voteValue).toFixed(2)} Z`);
      await expect(firstVoter(page)).resolves.toMatch(new RegExp(`^${USERNAME} \\(`));

      // The reply: sent from the details' editor, shown once the details read the replies again.
      const replyText = `Five habits is a lot, well done! (${USERNAME})`;
      await visible(page.getByTestId('editor-input')).fill(replyText);
      await visible(page.getByTestId('editor-send')).click();
      const reply = visible(page.locator(`[data-testid^="comment-${USERNAME}-"]`));
      await reply.waitFor({ timeout: 30000 });
      await reply
        .locator('iframe[name="post-body"]')
        .first()
        .contentFrame()
        .getByText(replyText)
        .waitFor({ timeout: 15000 });

      // Started again at its address the app logs the stored user in; the post holds the vote
      // and the reply.
      await page.goto(url);
      await accountSwitcher(page, USERNAME).waitFor({ timeout: 30000 });
      await openSeededPost(page);
      await expect(amountOf(visible(page.getByTestId('action-payout')))).resolves.toBeGreaterThan(
        payoutBefore,
      );
      await expect(voterNames(page)).resolves.toContain(USERNAME);
      await visible(page.locator(`[data-testid^="comment-${USERNAME}-"]`))
        .locator('iframe[name="post-body"]')
        .first()
        .contentFrame()
        .getByText(replyText)
        .waitFor({ timeout: 30000 });

      // Log out through the header's account menu.
      await accountSwitcher(page, USERNAME).click();
      await visible(page.getByRole('menuitem', { name: 'Log out' })).click();
      await visible(page.getByTestId('header-login')).waitFor({ timeout: 15000 });
      await expect(
        page.getByTestId('account-switcher').filter({ visible: true }).count(),
      ).resolves.toBe(0);

      // Back in with the posting key derived from the saved master password.
      await visible(page.getByTestId('header-login')).click();
      await logIn(page, USERNAME, postingKey);
      await accountSwitcher(page, USERNAME).waitFor({ timeout: 20000 });
      // The stored account now holds the posting key: its row in the menu is marked P.
      await accountSwitcher(page, USERNAME).click();
      await expect(
        visible(page.getByRole('menuitem', { name: new RegExp(`^${USERNAME}\\b`) })).innerText(),
      ).resolves.toMatch(/\sP$/);
      await page.keyboard.press('Escape');

      expect(errors).toEqual([]);
      const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
      for (const secret of secrets) {
        expect(page.url()).not.toContain(secret);
        expect(stored).not.toContain(secret);
      }
    } finally {
      await context.close();
    }
    expect(secrets).toHaveLength(2);
    for (const secret of secrets) {
      expect(logged.filter((line) => line.includes(secret))).toEqual([]);
    }
  }, 240000);
});
