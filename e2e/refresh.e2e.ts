import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { Client, PrivateKey } from 'dzelto';
import type { Browser, Locator, Page } from 'playwright-core';

import { launch, openApp } from './browser';
import { logIn } from './flows';

// This suite's own account, made on the chain for it, and its own phone number.
const USER = `refresh${Date.now().toString(36).slice(-6)}`;
const PASSWORD = `P5refresh-suite-${Date.now()}`;
const PHONE_DIGITS = '6505550269';
// Creates the account; sends the transfers (neither is checked for funds by another suite).
const CREATOR = 'mondrake';
const SENDER = 'carol';
const AWAY_MS = 3 * 60 * 1000;

function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

/** The Notifications tab's button; its spoken label carries the unread count. */
const notificationTab = (page: Page) => page.getByTestId('tab-Notification').first();

/** The mark of what the user has seen, as this device keeps it. */
function storedMark(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), `notificationsSeen.${USER}`);
}

/**
 * The page goes to the background (hidden) and comes back `ms` later: the clock the app reads
 * is moved on meanwhile, so no test has to wait minutes.
 */
async function awayAndBack(page: Page, ms: number): Promise<void> {
  await page.evaluate((shift) => {
    const w = window as unknown as { __visibility?: string; __shift?: number };
    if (w.__visibility === undefined) {
      w.__visibility = 'visible';
      w.__shift = 0;
      Object.defineProperty(document, 'visibilityState', { get: () => w.__visibility });
      Object.defineProperty(document, 'hidden', { get: () => w.__visibility === 'hidden' });
      const realNow = Date.now.bind(Date);
      Date.now = () => realNow() + (w.__shift ?? 0);
    }
    w.__visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    w.__shift = (w.__shift ?? 0) + shift;
    w.__visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  }, ms);
}

describe('refreshing and the unread badge on the web build', () => {
  let browser: Browser;
  const url = inject('webUrl');
  const stack = inject('stack');
  const chain = new Client(stack.nodeUrls, { chainId: stack.chainId, addressPrefix: 'ZEO' });

  /** The suite's account, with the role keys of its password, paid for by the creator. */
  async function createAccount(): Promise<void> {
    const { account_creation_fee: fee } = await chain.database.getChainProperties();
    const publicKey = (role: string) =>
      PrivateKey.fromLogin(USER, PASSWORD, role).createPublic('ZEO').toString();
    const authority = (role: string) => ({
      weight_threshold: 1,
      account_auths: [],
      key_auths: [[publicKey(role), 1]],
    });
    await chain.broadcast.sendOperations(
      [
        [
          'account_create',
          {
            fee,
            creator: CREATOR,
            new_account_name: USER,
            owner: authority('owner'),
            active: authority('active'),
            posting: authority('posting'),
            memo_key: publicKey('memo'),
            json_metadata: '',
          },
        ],
      ],
      PrivateKey.fromLogin(CREATOR, stack.demoAccounts[CREATOR], 'active'),
    );
  }

  async function transferToUser(amount: string, memo: string): Promise<void> {
    await chain.broadcast.transfer(
      { from: SENDER, to: USER, amount: `${amount} ZELTO`, memo },
      PrivateKey.fromLogin(SENDER, stack.demoAccounts[SENDER], 'active'),
    );
  }

  /** How many notifications of the user the notifications service lists now. */
  function notificationCount(): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(stack.notificationsUrl);
      const timer = setTimeout(() => {
        socket.close();
        reject(new Error('the notifications service did not answer'));
      }, 5000);
      socket.onopen = () =>
        socket.send(
          JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'get_notifications', params: [USER] }),
        );
      socket.onmessage = (event) => {
        clearTimeout(timer);
        socket.close();
        const { result } = JSON.parse(String(event.data)) as { result?: unknown };
        resolve(Array.isArray(result) ? result.length : 0);
      };
      socket.onerror = () => {
        clearTimeout(timer);
        reject(new Error('the notifications service could not be reached'));
      };
    });
  }

  /** What the notifier would send for the transfer, through the development push channel. */
  async function pushTransfer(token: string): Promise<void> {
    const res = await fetch(`${stack.pushUrl}/v1/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        token,
        message: {
          notification: { title: 'Transfer', body: `${SENDER} sent you ZELTO` },
          data: { operation: 'transfer', author: SENDER, permlink: '' },
        },
      }),
    });
    expect(res.status).toBe(200);
  }

  async function answerPushQuestion(page: Page): Promise<void> {
    await page.getByText('Push Message Arrived').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'No' }).click();
  }

  beforeAll(async () => {
    browser = await launch();
    await createAccount();
    // Something the account has before it first logs in here: not new to it on this device.
    await transferToUser('5.000', 'before the first login');
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a transfer meanwhile shows on the tab badge and, after a while away, in the wallet; a look clears the badge, and the next start counts only what came since', async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      const registered = page.waitForResponse((r) => r.url().includes('/v1/messaging/register'));
      const token = ((await (await registered).json()) as { token: string }).token;
      await logIn(page, {
        codesUrl: stack.verificationCodesUrl,
        username: USER,
        secret: PASSWORD,
        phoneDigits: PHONE_DIGITS,
      });

      // The first count on this device takes what the account has as seen: no badge.
      await expect.poll(() => storedMark(page), { timeout: 15000 }).not.toBeNull();
      expect(await notificationTab(page).getAttribute('aria-label')).toBe('Notification');

      await page.getByTestId('tab-Wallet').first().click();
      const zelto = visible(page.getByTestId('wallet-zelto'));
      await zelto.getByText('5.000 ZELTO', { exact: true }).waitFor({ timeout: 15000 });

      // Another account sends ZELTO; its push message brings the count up.
      await transferToUser('2.000', 'while the wallet is open');
      await pushTransfer(token);
      await answerPushQuestion(page);
      await expect
        .poll(() => notificationTab(page).getAttribute('aria-label'), { timeout: 15000 })
        .toBe('Notification, 1 unread notification');
      expect(await notificationTab(page).innerText()).toMatch(/\b1\b/);

      // The open wallet still shows the balance it read; coming back after a while reads it again.
      expect(await zelto.innerText()).toContain('5.000 ZELTO');
      await awayAndBack(page, AWAY_MS);
      await zelto.getByText('7.000 ZELTO', { exact: true }).waitFor({ timeout: 15000 });

      // Opening the tab shows the transfer and clears the badge.
      await notificationTab(page).click();
      await visible(page.getByText(/transferred 2\.000 ZELTO to you/)).waitFor({ timeout: 15000 });
      await expect
        .poll(() => notificationTab(page).getAttribute('aria-label'), { timeout: 10000 })
        .toBe('Notification');

      // What came while the app was closed counts at the next start; what was seen does not.
      const markBefore = Number(await storedMark(page));
      await page.getByTestId('tab-Feed').first().click();
      const listed = await notificationCount();
      // Chain times have whole seconds: the next transfer lands in a later second than the
      // notification just seen.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await transferToUser('1.000', 'while the app is closed');
      // The next start counts what the notifications service has taken by then.
      await expect.poll(notificationCount, { timeout: 30000 }).toBeGreaterThan(listed);
      await page.goto(url);
      await page.getByTestId('account-switcher').first().waitFor({ timeout: 30000 });
      await expect
        .poll(() => notificationTab(page).getAttribute('aria-label'), { timeout: 15000 })
        .toBe('Notification, 1 unread notification');
      expect(Number(await storedMark(page))).toBe(markBefore);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
