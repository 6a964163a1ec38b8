/*
 * Walks through the web build as a visitor and then as a logged-in user: searching posts,
 * switching the language and reblogging. Before the tests, two posts are broadcast straight to the
 * chain, one by another account and one by the tourist's own, and the reblog test later finds them
 * in the feed by title. The helpers find some controls by test id and others by English text, so
 * the steps that reload the app and open a post must run while the app is in English.
 */
import { Client, PrivateKey } from 'dzelto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser, Page } from 'playwright-core';

import { launch, openApp } from './browser';
import { logIn } from './flows';

const TOURIST = 'sora';
const PHONE_DIGITS = '6505550177';
/**
 * Base 36 turns the time into lower-case letters and digits, which keeps permlinks and titles
 * different from one run to the next. Both posts share the stamp, and it needs no escaping when a
 * title becomes a regular expression in openPost.
 */
const stamp = Date.now().toString(36);
const BOBS_POST = { author: 'bob', permlink: `e2e-reblog-${stamp}`, title: `Rebloggable ${stamp}` };
const OWN_POST = { author: TOURIST, permlink: `e2e-own-${stamp}`, title: `My own ${stamp}` };

/**
 * Signs with the author's posting key, derived from the demo password, so the author must be one
 * of the stack's demo accounts.
 */
async function publish(post: typeof BOBS_POST) {
  const { nodeUrls, chainId, demoAccounts } = inject('stack');
  const client = new Client(nodeUrls, { chainId });
  await client.broadcast.comment(
    {
      parent_author: '',
      parent_permlink: 'e2e',
      author: post.author,
      permlink: post.permlink,
      title: post.title,
      body: `A post to reblog, ${stamp}.`,
      json_metadata: JSON.stringify({ tags: ['e2e'], app: 'e2e/1.0' }),
    },
    PrivateKey.fromLogin(post.author, demoAccounts[post.author], 'posting'),
  );
}

/**
 * Returns every visible match and does not wait, so callers that count must first wait for the
 * screen to change.
 */
const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * The filter has to come before first(): the other way round, a hidden copy earlier in the page
 * would be picked and then dropped, leaving nothing.
 */
const visible = (page: Page, testID: string) =>
  page.getByTestId(testID).filter({ visible: true }).first();

/**
 * Expects the feed to be open. Waiting for the first card makes sure the feed has loaded before
 * the search sheet is opened over it.
 */
async function searchFromFeed(page: Page, text: string) {
  await page.getByTestId('post-card-0').first().waitFor({ state: 'visible', timeout: 30000 });
  await page.getByTestId('feed-search-button').first().click();
  const field = page.getByTestId('search-sheet-input').first();
  await field.fill(text);
  await field.press('Enter');
}

async function openSettings(page: Page) {
  await visible(page, 'header-menu').click();
  await page.getByTestId('drawer-Settings').first().click();
  await page.getByTestId('screen-Settings').first().waitFor({ state: 'visible', timeout: 10000 });
}

/**
 * The name is the menu item's own label, such as 한국어 or English, and the setting is found by test
 * id, so this works whatever language is shown.
 */
async function chooseLanguage(page: Page, name: string) {
  await visible(page, 'setting-locale').click();
  await page.getByRole('menuitem', { name, exact: true }).click();
}

/** Shows the newest posts of every tag and opens the one with this title. */
async function openPost(page: Page, title: string) {
  await page.getByTestId('post-card-0').first().waitFor({ state: 'visible', timeout: 30000 });
  // The order and the tag are both set here because the feed's current selection could leave the
  // wanted post out.
  await page.getByTestId('filter-selector').first().click();
  await page.getByRole('menuitem', { name: 'created' }).first().click();
  await page.getByTestId('tag-selector').first().click();
  await page.getByRole('menuitem', { name: 'All', exact: true }).first().click();
  // The expression matches the title anywhere in the card's accessible name, so other text in that
  // name does not matter.
  const card = page.getByRole('button', { name: new RegExp(title) }).first();
  await card.waitFor({ state: 'visible', timeout: 30000 });
  await card.click();
  await page
    .getByText(title, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 30000 });
}

/** After a reload a remembered login opens the drawer at once; else the welcome slides come first. */
async function leaveWelcome(page: Page) {
  const getStarted = page.getByRole('button', { name: 'Get Started' });
  const menu = page.getByTestId('header-menu').first();
  // The first screen to appear settles the race. The other wait may still time out later, but that
  // rejection is already handled and cannot fail the test.
  await Promise.race([
    getStarted.waitFor({ state: 'visible', timeout: 30000 }),
    menu.waitFor({ state: 'visible', timeout: 30000 }),
  ]);
  if (await getStarted.isVisible()) await getStarted.click();
}

/** Every toast text shown while `ms` pass (a toast stays for seconds, so polling sees it). */
async function toastsDuring(page: Page, ms: number): Promise<string[]> {
  // A toast seen in several rounds is kept once.
  const seen = new Set<string>();
  // The end is fixed when the loop starts. With 4000 ms and a pause of 150 ms there are at most 27
  // rounds, fewer when reading the page takes long.
  for (const end = Date.now() + ms; Date.now() < end;) {
    for (const text of await page.getByTestId('toast').allTextContents()) seen.add(text);
    await page.waitForTimeout(150);
  }
  return [...seen];
}

const toast = (page: Page, text: string) =>
  page.getByTestId('toast').filter({ hasText: text }).waitFor({ state: 'visible', timeout: 20000 });

describe('a tour of the web build', () => {
  let browser: Browser;
  const url = inject('webUrl');
  const stack = inject('stack');

  beforeAll(async () => {
    browser = await launch();
    // The posts have different authors and do not depend on each other, so they go out together.
    // If either broadcast fails, the hook fails and the tests do not run.
    await Promise.all([publish(BOBS_POST), publish(OWN_POST)]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('first launch shows no storage error; logged out, search lists posts or says none were found', async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      // The settings load of a fresh device runs while the welcome slides show.
      const toasts = await toastsDuring(page, 4000);
      await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 30000 });
      await searchFromFeed(page, 'harbor dusk');
      await page
        .getByTestId(/^posts-list-row-\d+$/)
        .filter({ hasText: 'Harbor at dusk' })
        .first()
        .waitFor({ state: 'visible', timeout: 20000 });

      // The results screen has its own search field, separate from the sheet's field that started
      // the first search.
      const field = visible(page, 'search-input');
      await field.fill('zzqx-nothing-matches');
      await field.press('Enter');
      await page.getByText('No posts found').first().waitFor({ state: 'visible', timeout: 20000 });

      expect(toasts).toEqual([]);
      const stored = await page.evaluate(() => window.localStorage.getItem('securities'));
      // The exact match also pins the defaults of a fresh device: no OTP, and automatic login on.
      expect(JSON.parse(stored ?? 'null')).toEqual({ useOTP: false, useAutoLogin: true });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('switches to Korean and back to English at once, and reblogging says what happened', async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      await logIn(page, {
        codesUrl: stack.verificationCodesUrl,
        username: TOURIST,
        secret: stack.demoAccounts[TOURIST],
        phoneDigits: PHONE_DIGITS,
      });
      await openSettings(page);
      await chooseLanguage(page, '한국어');
      // The settings screen, its header and the tab bar (under the drawer screen) change
      // without a restart.
      await page.getByText('언어', { exact: true }).first().waitFor({ timeout: 10000 });
      // This count does not wait; the line before has already seen the Korean label, so the new
      // texts are in place.
      await expect(visibleText(page, '설정').count()).resolves.toBeGreaterThan(0);
      await page.getByTestId('tab-Feed').getByText('피드').first().waitFor({ state: 'attached' });
      // Unlike the RPC server setting, a language change must not ask for a restart.
      await expect(
        page.getByText('You need to restart the app to make the effect').count(),
      ).resolves.toBe(0);

      // Has to happen before the app is loaded again below, because leaveWelcome looks for "Get
      // Started" and openPost for "All", both in English.
      await chooseLanguage(page, 'English');
      await page.getByText('Language', { exact: true }).first().waitFor({ timeout: 10000 });
      await expect(visibleText(page, 'Settings').count()).resolves.toBeGreaterThan(0);
      await page.getByTestId('tab-Feed').getByText('Feed').first().waitFor({ state: 'attached' });
      const stored = await page.evaluate(() => window.localStorage.getItem('languages'));
      expect(JSON.parse(stored ?? 'null')).toMatchObject({ locale: 'en-US' });

      // English holds after a restart too (at the app's address: a reload keeps the screen).
      await page.goto(url);
      await leaveWelcome(page);
      await openPost(page, BOBS_POST.title);
      await visible(page, 'action-reblog').click();
      await toast(page, 'Reblogged to your blog');

      // Loading the app's address leaves the opened post, since openPost starts from the feed.
      await page.goto(url);
      await leaveWelcome(page);
      await openPost(page, OWN_POST.title);
      await visible(page, 'action-reblog').click();
      // The tourist wrote this post, so the same button must answer with a refusal instead of the
      // success toast above.
      await toast(page, 'You cannot reblog your own post');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
