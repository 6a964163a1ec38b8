import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser, Locator, Page, Route } from 'playwright-core';

import { launch, openApp } from './browser';
import { logIn } from './flows';

// An account and a phone number no other browser test logs in with.
const USER = 'mondrake';
const PHONE_DIGITS = '6505550188';
/** A log line of the app itself, "[Component|operation] text", as opposed to the browser's. */
const APP_LINE = /^\[[\w.-]+\|[\w.-]+\]/;

function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

function byTestId(page: Page, id: string): Locator {
  return visible(page.getByTestId(id));
}

/** Makes requests to the given chain nodes fail as refused connections, until lifted. */
async function blockNodes(page: Page, urls: string[]): Promise<() => Promise<void>> {
  const origins = new Set(urls.map((u) => new URL(u).origin));
  const matches = (url: URL) => origins.has(url.origin);
  const refuse = (route: Route) => route.abort('connectionrefused');
  await page.route(matches, refuse);
  return () => page.unroute(matches, refuse);
}

/**
 * Takes the page offline for the next start: the browser says it has no network, and nothing
 * but the app's own files can be reached (the chain nodes, the side services, Firebase). The
 * browser's own offline mode would block the app's files too.
 */
async function goOffline(page: Page, appUrl: string): Promise<void> {
  const appOrigin = new URL(appUrl).origin;
  await page.route(
    (address) => address.origin !== appOrigin,
    (route) => route.abort('internetdisconnected'),
  );
  await page.context().addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
}

/** The title of the card at a position of the feed. */
async function cardTitle(page: Page, index: number): Promise<string> {
  return (
    await byTestId(page, `post-open-${index}`).locator('div[dir="auto"]').first().innerText()
  ).trim();
}

/** The position of the first card with replies among the first few drawn. */
async function cardWithReplies(page: Page): Promise<number> {
  for (let index = 0; index < 6; index++) {
    // The button's label starts with the number of replies ("3 comments").
    const label = await byTestId(page, `post-card-${index}`)
      .getByTestId('action-comments')
      .getAttribute('aria-label');
    if (Number(/^\s*(\d+)/.exec(label ?? '')?.[1] ?? 0) > 0) return index;
  }
  throw new Error('none of the first cards has replies');
}

describe('the web build when the chain nodes cannot be reached', () => {
  let browser: Browser;
  const url = inject('webUrl');
  const stack = inject('stack');

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('says so, ends a vote with a message, opens a loaded card, offers retries and recovers', async () => {
    const { page, context, errors } = await openApp(browser, url);
    const appErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && APP_LINE.test(message.text())) {
        appErrors.push(message.text());
      }
    });
    const banner = byTestId(page, 'nodes-unreachable-banner');
    try {
      await logIn(page, {
        codesUrl: stack.verificationCodesUrl,
        username: USER,
        secret: stack.demoAccounts[USER],
        phoneDigits: PHONE_DIGITS,
      });
      await byTestId(page, 'post-card-2').waitFor({ timeout: 30000 });

      // One node down: the feed still loads at once from another, quietly.
      const liftFirst = await blockNodes(page, stack.nodeUrls.slice(0, 1));
      await byTestId(page, 'filter-selector').click();
      await visible(page.getByRole('menuitem', { name: 'created' })).click();
      const started = Date.now();
      await byTestId(page, 'post-card-2').waitFor({ timeout: 5000 });
      expect(Date.now() - started).toBeLessThan(5000);
      await expect(banner.isVisible()).resolves.toBe(false);
      expect(appErrors).toEqual([]);
      await liftFirst();

      // Every node down. A vote finds out, says so within seconds, and the banner appears.
      const title = (
        await byTestId(page, 'post-open-2').locator('div[dir="auto"]').first().innerText()
      ).trim();
      const liftAll = await blockNodes(page, stack.nodeUrls);
      await visible(page.getByTestId('post-card-1').getByTestId('action-vote')).click();
      const voted = Date.now();
      await byTestId(page, 'vote-cast').click();
      await banner.waitFor({ timeout: 5000 });
      expect(Date.now() - voted).toBeLessThan(5000);
      await visible(
        page.getByTestId('toast').filter({ hasText: 'so this was not confirmed' }),
      ).waitFor({ timeout: 10000 });
      expect(Date.now() - voted).toBeLessThan(10000);

      // A card opens from what the feed loaded; the replies offer a retry.
      await byTestId(page, 'post-open-2').click();
      await visible(page.getByTestId('post-title').filter({ hasText: title })).waitFor({
        timeout: 5000,
      });
      await visible(
        page.getByTestId('toast').filter({ hasText: 'as the list loaded it' }),
      ).waitFor();
      await byTestId(page, 'comments-retry').waitFor({ timeout: 10000 });

      // Back on the feed, a reload cannot come: the feed says why and offers a retry.
      await byTestId(page, 'header-menu').click();
      await byTestId(page, 'drawer-Feed').click();
      await byTestId(page, 'filter-selector').click();
      await visible(page.getByRole('menuitem', { name: 'hot' })).click();
      await byTestId(page, 'feed-retry').waitFor({ timeout: 5000 });
      await expect(banner.isVisible()).resolves.toBe(true);

      // The nodes return: Retry loads the feed and the banner goes.
      await liftAll();
      await byTestId(page, 'feed-retry-button').click();
      await byTestId(page, 'post-card-0').waitFor({ timeout: 10000 });
      await banner.waitFor({ state: 'hidden', timeout: 10000 });
      expect(errors).toEqual([]);
      expect(appErrors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120000);

  it('starts offline on the feed and the post it kept, with the banner, and refuses a vote with a message', async () => {
    const { page, context, errors } = await openApp(browser, url);
    const banner = byTestId(page, 'nodes-unreachable-banner');
    try {
      await logIn(page, {
        codesUrl: stack.verificationCodesUrl,
        username: USER,
        secret: stack.demoAccounts[USER],
        phoneDigits: PHONE_DIGITS,
      });
      await byTestId(page, 'post-card-2').waitFor({ timeout: 30000 });
      // A feed whose posts have replies: the guide tag, newest first.
      await byTestId(page, 'tag-selector').click();
      await visible(page.getByRole('menuitem', { name: 'guide', exact: true })).click();
      await byTestId(page, 'filter-selector').click();
      await visible(page.getByRole('menuitem', { name: 'created' })).click();
      await expect
        .poll(() => byTestId(page, 'tag-selector').innerText(), { timeout: 10000 })
        .toContain('guide');
      await byTestId(page, 'post-card-0').waitFor({ timeout: 20000 });
      const firstTitle = await cardTitle(page, 0);
      const opened = await cardWithReplies(page);
      const openedTitle = await cardTitle(page, opened);

      // Open a post and let its replies load, so that the device keeps both.
      await byTestId(page, `post-open-${opened}`).click();
      await visible(page.getByTestId('post-title').filter({ hasText: openedTitle })).waitFor({
        timeout: 20000,
      });
      await page.locator('[data-testid^="comment-"]').first().waitFor({ timeout: 20000 });
      await page.waitForFunction(
        () =>
          Object.keys(window.localStorage).some(
            (key) =>
              key.startsWith('deviceCache.post.') &&
              (JSON.parse(window.localStorage.getItem(key) ?? '{}') as { comments?: unknown })
                .comments !== null,
          ),
        undefined,
        { timeout: 20000 },
      );
      const replies = await page.locator('[data-testid^="comment-"]').count();
      expect(replies).toBeGreaterThan(0);

      // The next start has no network at all.
      await goOffline(page, url);
      const started = Date.now();
      await page.goto(url);
      await visible(page.getByTestId('account-switcher')).waitFor({ timeout: 20000 });
      await byTestId(page, `post-card-${opened}`).waitFor({ timeout: 10000 });
      expect(Date.now() - started).toBeLessThan(15000);
      // The feed opens on the tag and filter it was left on, as the device kept it.
      await expect(byTestId(page, 'tag-selector').innerText()).resolves.toContain('guide');
      await expect(byTestId(page, 'filter-selector').innerText()).resolves.toContain('created');
      await expect(cardTitle(page, 0)).resolves.toBe(firstTitle);
      await expect(cardTitle(page, opened)).resolves.toBe(openedTitle);
      await banner.waitFor({ timeout: 10000 });
      await expect(banner.innerText()).resolves.toContain('You are offline');
      await expect(byTestId(page, 'feed-retry').isVisible()).resolves.toBe(false);

      // A vote goes nowhere and says so; no card claims it.
      const votedCards = page.locator('[data-testid="action-vote"][aria-pressed="true"]');
      const votedBefore = await votedCards.count();
      await visible(page.locator('[data-testid="action-vote"][aria-pressed="false"]')).click();
      await byTestId(page, 'vote-cast').click();
      await visible(
        page.getByTestId('toast').filter({ hasText: 'so this was not confirmed' }),
      ).waitFor({ timeout: 10000 });
      await expect(votedCards.count()).resolves.toBe(votedBefore);

      // The post opened before comes back as the device kept it, with its replies.
      await byTestId(page, `post-open-${opened}`).click();
      await visible(page.getByTestId('post-title').filter({ hasText: openedTitle })).waitFor({
        timeout: 10000,
      });
      await visible(
        page.getByTestId('toast').filter({ hasText: 'as it was last loaded on this device' }),
      ).waitFor({ timeout: 10000 });
      await expect
        .poll(() => page.locator('[data-testid^="comment-"]').count(), { timeout: 10000 })
        .toBe(replies);
      await expect(byTestId(page, 'comments-retry').isVisible()).resolves.toBe(false);
      await expect(banner.isVisible()).resolves.toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120000);
});
