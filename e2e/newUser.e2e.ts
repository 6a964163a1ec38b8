import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { Client, PrivateKey } from 'dzelto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import enUS from '../src/locales/en-US';
import type { MessageTree } from '../src/locales/types';

import { launch } from './browser';
import { codesFor, inboxCode, logIn } from './flows';

// Accounts and numbers no other browser test uses.
const USER = 'quorvel';
const SECOND = 'initwitness';
const PHONE_DIGITS = '6505550122';
const SECOND_PHONE_DIGITS = '6505550123';
const SIGNUP_PHONE_DIGITS = '6505550124';
// A post of another author, made for this test, that the user votes, answers and reblogs.
const AUTHOR = 'mondrake';
const stamp = Date.now().toString(36);
const OTHERS_POST = {
  permlink: `e2e-newcomer-${stamp}`,
  title: `Tips for newcomers ${stamp}`,
};
const OWN_TITLE = `First post ${stamp}`;
const ARTIFACTS = join(__dirname, 'artifacts', 'new-user');
const VIEWPORT = { width: 390, height: 844 };

/**
 * Console errors from outside the app, which the check leaves aside: each is a pattern over
 * the message and the address it names.
 */
function foreignConsole(authOrigin: string): RegExp[] {
  const auth = authOrigin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return [
    // The Firebase SDK asks the Auth emulator for a reCAPTCHA Enterprise configuration before
    // phone sign-in; the emulator does not implement that call and answers 501, after which
    // the SDK goes on without reCAPTCHA. The browser logs the failed request as an error.
    new RegExp(
      `status of 501 \\(Not Implemented\\) \\(${auth}/identitytoolkit\\.googleapis\\.com/v2/recaptchaConfig\\?`,
    ),
  ];
}

/** Every catalogue text that reports a failure: the user of this journey causes none of them. */
function errorTexts(tree: MessageTree): string[] {
  return Object.entries(tree).flatMap(([key, value]) => {
    if (typeof value !== 'string') return errorTexts(value as MessageTree);
    const failing =
      /error|fail|wrong|invalid/i.test(key) || /\b(fail(ed)?|error)\b|not correct/i.test(value);
    return failing ? [value.replace(/\{what\}/g, '')] : [];
  });
}
const ERROR_TEXTS = errorTexts(enUS);

/** An 8×8 opaque PNG, made here so that the upload has a real picture to scale and sign. */
function pngFixture(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(8, 0);
  header.writeUInt32BE(8, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from('e0702a'.repeat(8), 'hex')]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: 8 }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A balance as the wallet shows it: three decimals, digits grouped. */
function shown(amount: number): string {
  return `${amount.toFixed(3).replace(/\d(?=(\d{3})+(?!\d))/g, '$&,')} ZELTO`;
}

/** The web build keeps hidden screens in the page: the one element of the shown screen. */
function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

function byTestId(page: Page, id: string | RegExp): Locator {
  return visible(page.getByTestId(id));
}

function accountSwitcher(page: Page, username: string): Locator {
  return visible(page.getByTestId('account-switcher').and(page.getByLabel(`@${username}`)));
}

const toast = (page: Page, text: string) =>
  visible(page.getByRole('alert').filter({ hasText: text })).waitFor({ timeout: 20000 });

interface Watched {
  context: BrowserContext;
  page: Page;
  /** Every text a toast showed, in order. */
  toasts: string[];
  /** Console errors and uncaught page errors. */
  errors: string[];
}

/**
 * A phone-sized page of the app that records every toast (the page reports each alert it
 * draws, however briefly) and every console or page error.
 */
async function openPhone(browser: Browser, url: string, foreign: RegExp[]): Promise<Watched> {
  const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT });
  const page = await context.newPage();
  const toasts: string[] = [];
  const errors: string[] = [];
  await page.exposeFunction('__e2eToast', (text: string) => toasts.push(text));
  await page.addInitScript(() => {
    const shown = new WeakMap<Element, string>();
    const report = (window as unknown as { __e2eToast(text: string): void }).__e2eToast;
    const scan = () => {
      for (const el of Array.from(document.querySelectorAll('[role="alert"]'))) {
        const text = (el.textContent ?? '').trim();
        if (text && shown.get(el) !== text) {
          shown.set(el, text);
          report(text);
        }
      }
    };
    new MutationObserver(scan).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = `${message.text()} (${message.location().url})`;
    if (!foreign.some((pattern) => pattern.test(text))) errors.push(`console: ${text}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  await page.goto(url);
  return { context, page, toasts, errors };
}

/** Types the number into the open code view, asks for a code and confirms the one that came. */
async function verifyPhone(page: Page, codesUrl: string, digits: string): Promise<void> {
  const number = `+1${digits}`;
  const seen = (await codesFor(codesUrl, number)).length;
  await byTestId(page, 'otp-phone').fill(digits, { timeout: 20000 });
  await visible(page.getByRole('button', { name: 'Request Code' })).click();
  await byTestId(page, 'otp-code').fill(await inboxCode(codesUrl, number, seen));
  await visible(page.getByRole('button', { name: 'Confirm' })).click();
}

/** The login form's fields; the first login of an account verifies a phone on top. */
async function fillLogin(page: Page, username: string, secret: string): Promise<void> {
  await byTestId(page, 'login-username').fill(username, { timeout: 15000 });
  await byTestId(page, 'login-secret').fill(secret);
  await byTestId(page, 'login-button').click();
}

async function openSettings(page: Page): Promise<void> {
  await byTestId(page, 'header-menu').click();
  await byTestId(page, 'drawer-Settings').click();
  await byTestId(page, 'screen-Settings').waitFor({ timeout: 10000 });
}

/** Back to the tabs from a drawer screen (a post, an author), as the drawer offers. */
async function backToFeed(page: Page): Promise<void> {
  await byTestId(page, 'header-menu').click();
  await byTestId(page, 'drawer-Feed').click();
  await byTestId(page, 'tab-Feed').waitFor({ timeout: 10000 });
}

async function chooseLanguage(page: Page, name: string): Promise<void> {
  await byTestId(page, 'setting-locale').click();
  await visible(page.getByRole('menuitem', { name, exact: true })).click();
}

/** The shown feed's newest posts of every tag. */
async function newestOfAll(page: Page): Promise<void> {
  await byTestId(page, 'post-card-0').waitFor({ timeout: 30000 });
  await byTestId(page, 'filter-selector').click();
  await visible(page.getByRole('menuitem', { name: 'created' })).click();
  await byTestId(page, 'tag-selector').click();
  await visible(page.getByRole('menuitem', { name: 'All', exact: true })).click();
  await byTestId(page, 'filter-selector').getByText('created').waitFor();
  await byTestId(page, 'tag-selector').getByText('All').waitFor();
}

async function openPost(page: Page, title: string): Promise<void> {
  const card = visible(page.getByRole('button', { name: new RegExp(title) }));
  await card.click({ timeout: 30000 });
  await visible(page.getByTestId('post-title').getByText(title, { exact: true })).waitFor({
    timeout: 30000,
  });
  await byTestId(page, 'action-payout').waitFor();
}

describe('a new user on a phone-sized web build', () => {
  let browser: Browser;
  const url = inject('webUrl');
  const stack = inject('stack');
  const chain = new Client(stack.nodeUrls, { chainId: stack.chainId, addressPrefix: 'ZEO' });

  async function balanceOf(name: string): Promise<number> {
    const [account] = await chain.database.getAccounts([name]);
    return parseFloat(String(account.balance));
  }

  beforeAll(async () => {
    // This run's screenshots only.
    rmSync(ARTIFACTS, { recursive: true, force: true });
    mkdirSync(ARTIFACTS, { recursive: true });
    browser = await launch();
    await chain.broadcast.comment(
      {
        parent_author: '',
        parent_permlink: 'e2e',
        author: AUTHOR,
        permlink: OTHERS_POST.permlink,
        title: OTHERS_POST.title,
        body: `Read the welcome post, then say hello in the comments. (${stamp})`,
        json_metadata: JSON.stringify({ tags: ['e2e', 'newcomers'], app: 'e2e/1.0' }),
      },
      PrivateKey.fromLogin(AUTHOR, stack.demoAccounts[AUTHOR], 'posting'),
    );
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('walks from the welcome slides through posting, wallet, settings and accounts to sign-up', async () => {
    const foreign = foreignConsole(new URL(stack.verificationCodesUrl).origin);
    const { context, page, toasts, errors } = await openPhone(browser, url, foreign);
    const master = stack.demoAccounts[USER];
    const postingKey = PrivateKey.fromLogin(USER, master, 'posting').toString();
    let shot = 0;
    const snap = async (step: string) => {
      shot += 1;
      const name = `${String(shot).padStart(2, '0')}-${step}.png`;
      await page.screenshot({ path: join(ARTIFACTS, name) });
    };
    try {
      // Welcome slides.
      await page.getByText('Welcome To Zelto World').waitFor({ timeout: 30000 });
      await snap('welcome');

      // The feed, logged out: the newest posts of every tag.
      await page.getByRole('button', { name: 'Get Started' }).click();
      await newestOfAll(page);
      await visible(page.getByRole('button', { name: new RegExp(OTHERS_POST.title) })).waitFor({
        timeout: 30000,
      });
      await snap('feed-filters');

      // Post details, logged out.
      await openPost(page, OTHERS_POST.title);
      await snap('post-details');

      // Log in with the posting key; the account's first login verifies a phone.
      await logIn(page, {
        codesUrl: stack.verificationCodesUrl,
        username: USER,
        secret: postingKey,
        phoneDigits: PHONE_DIGITS,
        fromWelcome: false,
      });
      await accountSwitcher(page, USER).waitFor({ timeout: 20000 });
      await snap('logged-in');
      // The login ends on the feed: back to the post.
      await openPost(page, OTHERS_POST.title);

      // Vote: the voter count grows by the user's vote.
      const voters = byTestId(page, 'voters-count');
      const votersBefore = Number(await voters.innerText());
      await byTestId(page, 'action-vote').click();
      await byTestId(page, 'vote-value-line').waitFor();
      await snap('vote-dialog');
      await byTestId(page, 'vote-cast').click();
      await expect.poll(() => voters.innerText(), { timeout: 30000 }).toBe(`${votersBefore + 1}`);
      await snap('voted');

      // Reply from the details' editor.
      const replyText = `Hello from a newcomer (${stamp})`;
      await byTestId(page, 'editor-input').fill(replyText);
      await byTestId(page, 'editor-send').click();
      const reply = visible(page.locator(`[data-testid^="comment-${USER}-"]`));
      await reply.waitFor({ timeout: 30000 });
      await reply
        .locator('iframe[name="post-body"]')
        .first()
        .contentFrame()
        .getByText(replyText)
        .waitFor({ timeout: 15000 });
      await snap('replied');

      // Reblog and bookmark the other author's post.
      await byTestId(page, 'action-reblog').click();
      await toast(page, 'Reblogged to your blog');
      await snap('reblogged');
      await byTestId(page, 'action-bookmark').click();
      await toast(page, 'The post has been bookmarked.');
      await snap('bookmarked');

      // The author becomes a favourite from the author's profile.
      await byTestId(page, `avatar-${AUTHOR}`).click();
      await byTestId(page, 'profile-card').getByText(`@${AUTHOR}`, { exact: true }).waitFor({
        timeout: 30000,
      });
      const favorite = byTestId(page, 'profile-favorite');
      await favorite.getByText('Favorite', { exact: true }).waitFor({ timeout: 15000 });
      await favorite.click();
      await toast(page, 'favorited the author');
      await snap('favorite-author');

      // A post with tags and a picture uploaded through the editor's file chooser.
      await backToFeed(page);
      await byTestId(page, 'tab-Posting').click();
      await byTestId(page, 'posting-title').fill(OWN_TITLE);
      const body = byTestId(page, 'editor-input');
      await body.fill('My first steps on Zelto.\n');
      await byTestId(page, 'image-upload-button').click();
      const chooser = page.waitForEvent('filechooser');
      await visible(page.getByRole('menuitem', { name: 'Upload from Gallery' })).click();
      await (
        await chooser
      ).setFiles({ name: 'first-steps.png', mimeType: 'image/png', buffer: pngFixture() });
      await toast(page, 'Image uploaded successfully');
      await expect.poll(() => body.inputValue(), { timeout: 15000 }).toMatch(/!\[[^\]]*\]\(http/);
      const imageUrl = /!\[[^\]]*\]\(([^)\s]+)\)/.exec(await body.inputValue())?.[1] ?? '';
      expect((await fetch(imageUrl)).status).toBe(200);
      await byTestId(page, 'posting-tags').fill('newcomers photography');
      await expect(page.getByTestId('posting-tag-message').count()).resolves.toBe(0);
      await snap('posting');
      const postingTitle = byTestId(page, 'posting-title');
      await byTestId(page, 'posting-submit').click();
      // A sent post empties the form and opens the new post.
      await expect.poll(() => postingTitle.inputValue(), { timeout: 30000 }).toBe('');
      await byTestId(page, 'post-title')
        .getByText(OWN_TITLE, { exact: true })
        .waitFor({ timeout: 30000 });
      await snap('posted');
      // The feed was on "All" and "created" already: it loads again all the same, and the new
      // post heads it.
      await backToFeed(page);
      await byTestId(page, 'filter-selector').getByText('created').waitFor({ timeout: 30000 });
      await byTestId(page, 'tag-selector').getByText('All').waitFor();
      await byTestId(page, 'post-card-0')
        .getByText(OWN_TITLE, { exact: true })
        .waitFor({ timeout: 30000 });

      // The own profile, then another author's.
      await byTestId(page, 'tab-Profile').click();
      await byTestId(page, 'profile-card').getByText(`@${USER}`, { exact: true }).waitFor({
        timeout: 30000,
      });
      await visible(page.getByText(OWN_TITLE, { exact: true })).waitFor({ timeout: 30000 });
      await snap('own-profile');
      await byTestId(page, 'tab-Feed').click();
      const other = byTestId(page, /^avatar-(?!quorvel$)/);
      const otherName = ((await other.getAttribute('data-testid')) ?? '').replace(/^avatar-/, '');
      await other.click();
      await byTestId(page, 'profile-card').getByText(`@${otherName}`, { exact: true }).waitFor({
        timeout: 30000,
      });
      await snap('author-profile');
      await backToFeed(page);

      // Wallet: the rewards waiting to be claimed, if any, then a transfer that the stored
      // posting key cannot sign: the password prompt takes the master password.
      await byTestId(page, 'tab-Wallet').click();
      const zelto = byTestId(page, 'wallet-zelto');
      const before = await balanceOf(USER);
      await zelto.getByText(shown(before), { exact: true }).waitFor({ timeout: 15000 });
      await snap('wallet');
      const claim = byTestId(page, 'wallet-claim');
      if (await claim.isVisible()) {
        await claim.click();
        await toast(page, 'Claimed Successfully');
        await claim.waitFor({ state: 'hidden', timeout: 15000 });
        await snap('claimed');
      }
      const recipientBefore = await balanceOf(SECOND);
      await zelto.click();
      await visible(page.getByRole('menuitem', { name: 'Transfer', exact: true })).click();
      await page.getByText('Transfer to Account').waitFor();
      await byTestId(page, 'transfer-recipient').click();
      await byTestId(page, 'author-search').fill(SECOND);
      await byTestId(page, 'author-search').press('Enter');
      await byTestId(page, 'transfer-amount').fill('0.5');
      await byTestId(page, 'transfer-memo').fill('welcome gift');
      await byTestId(page, 'transfer-button').click();
      await page.getByText('Confirm Transfer').waitFor();
      await snap('transfer-confirm');
      await byTestId(page, 'transfer-button').click();
      await page.getByText('Password Required').waitFor();
      await byTestId(page, 'securekey-password').fill(master);
      await snap('password-prompt');
      await byTestId(page, 'securekey-confirm').click();
      await toast(page, 'Transferred');
      await expect.poll(() => balanceOf(SECOND)).toBeCloseTo(recipientBefore + 0.5, 3);
      await snap('transferred');

      // Notifications.
      await byTestId(page, 'tab-Notification').click();
      await byTestId(page, 'screen-Notification').waitFor({ timeout: 15000 });
      await Promise.race([
        byTestId(page, 'notification-row-0').waitFor({ timeout: 20000 }),
        byTestId(page, 'notifications-empty').waitFor({ timeout: 20000 }),
      ]);
      await snap('notifications');

      // Settings, from the feed's drawer: Korean and back, one push toggle, do-not-disturb
      // from 22:00. (Tab screens stay drawn under the shown one: the feed's menu button is the
      // one on top once the feed is shown.)
      await byTestId(page, 'tab-Feed').click();
      await openSettings(page);
      await chooseLanguage(page, '한국어');
      await visible(page.getByText('언어', { exact: true })).waitFor({ timeout: 10000 });
      await snap('settings-korean');
      await chooseLanguage(page, 'English');
      await visible(page.getByText('Language', { exact: true })).waitFor({ timeout: 10000 });
      // A settings switch: the checkbox inside the row's switch holds its state.
      const switchOf = (id: string) => byTestId(page, `setting-${id}`).locator('input');
      const replySwitch = switchOf('reply');
      const wasOn = await replySwitch.isChecked();
      await replySwitch.click();
      await expect.poll(() => replySwitch.isChecked()).toBe(!wasOn);
      await snap('push-toggle');
      const dnd = switchOf('dnd_times');
      if (!(await dnd.isChecked())) await dnd.click();
      await byTestId(page, 'dnd-card').waitFor();
      await byTestId(page, 'dnd-start').click();
      await byTestId(page, 'dnd-start-picker-hour-22').click();
      await byTestId(page, 'dnd-start-picker-minute-0').click();
      await snap('dnd-picker');
      await byTestId(page, 'dnd-start-picker-confirm').click();
      await expect.poll(() => byTestId(page, 'dnd-start').innerText()).toMatch(/22:00|10:00/);
      await snap('settings');

      // A second account through "Add Account", then back to the first from the header.
      await accountSwitcher(page, USER).click();
      await visible(page.getByRole('menuitem', { name: 'Add Account' })).click();
      await fillLogin(page, SECOND, stack.demoAccounts[SECOND]);
      await verifyPhone(page, stack.verificationCodesUrl, SECOND_PHONE_DIGITS);
      await accountSwitcher(page, SECOND).waitFor({ timeout: 20000 });
      await snap('second-account');
      await accountSwitcher(page, SECOND).click();
      await snap('account-menu');
      await visible(page.getByRole('menuitem', { name: USER })).click();
      await accountSwitcher(page, USER).waitFor({ timeout: 20000 });
      await snap('switched-back');

      // Log out of both accounts.
      await accountSwitcher(page, USER).click();
      await visible(page.getByRole('menuitem', { name: 'Log out of all accounts' })).click();
      await byTestId(page, 'header-login').waitFor({ timeout: 15000 });
      await snap('logged-out');

      // Sign-up: a free name, the phone code, the master password shown once, Finish.
      const newcomer = `newbie${stamp.slice(-6)}`;
      await byTestId(page, 'header-login').click();
      await visible(page.getByRole('link', { name: 'Create an account' })).click();
      await byTestId(page, 'signup-username').fill(newcomer);
      await visible(page.getByRole('button', { name: 'Continue' })).click();
      await verifyPhone(page, stack.verificationCodesUrl, SIGNUP_PHONE_DIGITS);
      const key = (await byTestId(page, 'signup-master-password').innerText()).trim();
      expect(key).toMatch(/^P5[1-9A-HJ-NP-Za-km-z]{50}$/);
      await snap('signup-key');
      await visible(page.getByRole('checkbox', { name: 'I have saved my key securely!' })).click();
      await visible(page.getByRole('button', { name: 'Finish' })).click();
      await page.getByText("You're all set!").waitFor({ timeout: 30000 });
      await snap('signed-up');
      const [created] = await chain.database.getAccounts([newcomer]);
      expect(created?.name).toBe(newcomer);

      expect(errors).toEqual([]);
      expect(toasts.filter((t) => ERROR_TEXTS.some((e) => t.includes(e)))).toEqual([]);
    } catch (err) {
      await snap('failed').catch(() => undefined);
      throw err;
    } finally {
      await context.close();
    }
  }, 300000);
});
