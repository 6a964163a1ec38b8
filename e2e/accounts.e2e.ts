import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser, Locator, Page } from 'playwright-core';

import { launch, openApp } from './browser';
import { codesFor, inboxCode, logIn } from './flows';

const FIRST = 'minji';
const SECOND = 'bob';
const FIRST_PHONE = '6505550211';
const SECOND_PHONE = '6505550222';

/** The web build keeps hidden screens in the page: the one element of the shown screen. */
function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

function byTestId(page: Page, id: string): Locator {
  return visible(page.getByTestId(id));
}

/** The header's account switcher, shown with the user's name while that user is in use. */
function accountSwitcher(page: Page, username: string): Locator {
  return visible(page.getByTestId('account-switcher').and(page.getByLabel(`@${username}`)));
}

async function chooseInAccountMenu(page: Page, username: string, row: string): Promise<void> {
  await accountSwitcher(page, username).click();
  // An account's row says its key letter after the name.
  const name = new RegExp(`^${row.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?: [A-Z])?$`);
  await visible(page.getByRole('menuitem', { name })).click();
}

/** The rows of the open account menu. */
async function accountMenuRows(page: Page, username: string): Promise<string[]> {
  await accountSwitcher(page, username).click();
  const rows = page.getByRole('menuitem').filter({ visible: true });
  await rows.first().waitFor();
  const labels = await rows.evaluateAll((els) =>
    els.map((el) => el.querySelector('[data-testid="account-menu-row-text"]')?.textContent),
  );
  await page.keyboard.press('Escape');
  return labels.map(String);
}

/** Adds an account through the header's menu; its first login verifies a phone on top. */
async function addAccount(page: Page, codesUrl: string, username: string, secret: string) {
  await byTestId(page, 'login-username').fill(username, { timeout: 15000 });
  await byTestId(page, 'login-secret').fill(secret);
  await byTestId(page, 'login-button').click();
  const phone = byTestId(page, 'otp-phone');
  const header = accountSwitcher(page, username);
  await Promise.race([phone.waitFor({ timeout: 20000 }), header.waitFor({ timeout: 20000 })]);
  if (await phone.isVisible()) {
    const number = `+1${SECOND_PHONE}`;
    const seen = (await codesFor(codesUrl, number)).length;
    await phone.fill(SECOND_PHONE);
    await visible(page.getByRole('button', { name: 'Request Code' })).click();
    await byTestId(page, 'otp-code').fill(await inboxCode(codesUrl, number, seen));
    await visible(page.getByRole('button', { name: 'Confirm' })).click();
  }
  await header.waitFor({ timeout: 20000 });
}

async function openSettings(page: Page): Promise<void> {
  await byTestId(page, 'header-menu').click();
  await byTestId(page, 'drawer-Settings').click();
  await byTestId(page, 'screen-Settings').waitFor({ timeout: 10000 });
}

/** A settings switch: the checkbox inside the row's switch holds its state. */
const followSwitch = (page: Page) => byTestId(page, 'setting-follow').locator('input');

const stored = (page: Page, key: string) =>
  page.evaluate((k) => window.localStorage.getItem(k), key);

/** A field of a user record in the emulator; callers poll it (the app does not await writes). */
async function recordField(db: Firestore, username: string, field: string): Promise<unknown> {
  return (await db.doc(`users/${username}`).get()).get(field);
}

describe('accounts on one device, on the web build', () => {
  let browser: Browser;
  let admin: App;
  let db: Firestore;
  const url = inject('webUrl');
  const stack = inject('stack');

  beforeAll(async () => {
    browser = await launch();
    // firebase-admin reads the emulator without credentials (and without the rules).
    process.env.FIRESTORE_EMULATOR_HOST = stack.firestoreHost;
    admin = initializeApp({ projectId: stack.projectId }, `e2e-accounts-${Date.now()}`);
    db = getFirestore(admin);
  });
  afterAll(async () => {
    await browser?.close();
    if (admin) await deleteApp(admin);
  });

  it('keeps push choices per account, logs out one account, then all', async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      await logIn(page, {
        codesUrl: stack.verificationCodesUrl,
        username: FIRST,
        secret: stack.demoAccounts[FIRST],
        phoneDigits: FIRST_PHONE,
      });
      // A login inside the running app brings the user's own feed tag; the tag shown stays.
      await byTestId(page, 'tag-selector').click();
      await visible(page.getByRole('menuitem', { name: 'Feed', exact: true })).waitFor({
        timeout: 15000,
      });
      await page.keyboard.press('Escape');
      await expect(byTestId(page, 'tag-selector').innerText()).resolves.toContain('All');

      await chooseInAccountMenu(page, FIRST, 'Add account');
      await addAccount(page, stack.verificationCodesUrl, SECOND, stack.demoAccounts[SECOND]);

      // The second account turns its follow messages off; the first keeps them.
      await openSettings(page);
      await expect.poll(() => followSwitch(page).isChecked()).toBe(true);
      await followSwitch(page).click();
      await expect.poll(() => followSwitch(page).isChecked()).toBe(false);
      await expect
        .poll(async () => JSON.parse((await stored(page, `pushSettings.${SECOND}`)) ?? '{}'))
        .toMatchObject({ pushNotifications: expect.not.arrayContaining(['follow']) });
      await expect
        .poll(() => recordField(db, SECOND, 'pushNotifications'), { timeout: 15000 })
        .not.toContain('follow');

      await chooseInAccountMenu(page, SECOND, FIRST);
      await accountSwitcher(page, FIRST).waitFor({ timeout: 20000 });
      await expect.poll(() => followSwitch(page).isChecked()).toBe(true);
      await chooseInAccountMenu(page, FIRST, SECOND);
      await accountSwitcher(page, SECOND).waitFor({ timeout: 20000 });
      await expect.poll(() => followSwitch(page).isChecked()).toBe(false);

      // Logging the second account out lands on the first, still logged in.
      await chooseInAccountMenu(page, SECOND, 'Log out');
      await accountSwitcher(page, FIRST).waitFor({ timeout: 20000 });
      await expect.poll(() => followSwitch(page).isChecked()).toBe(true);
      expect(await stored(page, 'loginToken')).toBe(FIRST);
      await expect.poll(() => recordField(db, SECOND, 'pushToken'), { timeout: 15000 }).toBeNull();
      expect(await recordField(db, FIRST, 'pushToken')).toMatch(/^dev-/);
      await expect(accountMenuRows(page, FIRST)).resolves.toEqual([
        FIRST,
        'Add account',
        'Log out',
        'Log out of all accounts',
      ]);

      // After a reload the first account starts again, alone in the menu.
      await page.reload();
      await accountSwitcher(page, FIRST).waitFor({ timeout: 30000 });
      await expect(accountMenuRows(page, FIRST)).resolves.toEqual([
        FIRST,
        'Add account',
        'Log out',
        'Log out of all accounts',
      ]);

      // Logging out of all accounts leaves nobody and no secret on the device.
      await chooseInAccountMenu(page, FIRST, 'Log out of all accounts');
      await byTestId(page, 'header-login').waitFor({ timeout: 20000 });
      expect(await stored(page, 'loginToken')).toBeNull();
      expect(await stored(page, 'vault.users')).toBeNull();
      await expect.poll(() => recordField(db, FIRST, 'pushToken'), { timeout: 15000 }).toBeNull();
      // A reload starts logged out: the welcome slides, or the screen it was on, logged out.
      await page.reload();
      await Promise.race([
        visible(page.getByRole('button', { name: 'Get Started' })).waitFor({ timeout: 30000 }),
        byTestId(page, 'header-login').waitFor({ timeout: 30000 }),
      ]);
      await expect(
        page.getByTestId('account-switcher').filter({ visible: true }).count(),
      ).resolves.toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
