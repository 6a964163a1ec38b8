import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser, Page } from 'playwright-core';

import { launch, openApp } from './browser';
import { logIn } from './flows';

/** The cards the list has drawn now, as index → title. */
async function drawnCards(page: Page): Promise<Map<number, string>> {
  const cards = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="post-card-"]')).map((el) => {
      const index = Number(el.getAttribute('data-testid')?.slice('post-card-'.length));
      const open = el.querySelector('[data-testid^="post-open-"]');
      const title = open?.querySelector('div[dir="auto"]')?.textContent ?? '';
      return [index, title] as [number, string];
    }),
  );
  return new Map(cards);
}

// An account and a phone number no other browser test uses.
const SEARCHER = 'bob';
const PHONE_DIGITS = '6505550133';

describe('feed on the web build', () => {
  let browser: Browser;
  const url = inject('webUrl');
  const stack = inject('stack');

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows seeded posts, reloads on a filter, appends at the end without repeats, opens the search sheet', async () => {
    const { page, context, errors } = await openApp(browser, url);
    const feedQueries: string[] = [];
    page.on('request', (req) => {
      const method = /"(get_discussions_by_\w+)"/.exec(req.postData() ?? '');
      if (method) feedQueries.push(method[1]);
    });
    try {
      await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 30000 });
      await page.getByTestId('post-card-0').waitFor({ state: 'visible', timeout: 30000 });
      expect(feedQueries).toEqual(['get_discussions_by_trending']);

      // Another filter reloads the first page ("All" lets the filter decide); a tag then loads
      // that tag under the chosen filter.
      await page.getByTestId('filter-selector').first().click();
      await page.getByRole('menuitem', { name: 'created' }).click();
      await expect.poll(() => feedQueries.length, { timeout: 10000 }).toBe(2);
      expect(feedQueries[1]).toBe('get_discussions_by_created');
      await page.getByTestId('tag-selector').first().click();
      await page.getByRole('menuitem').nth(1).click();
      await expect
        .poll(() => feedQueries.at(-1), { timeout: 10000 })
        .toBe('get_discussions_by_created');
      await page.getByTestId('post-card-0').waitFor({ state: 'visible', timeout: 10000 });

      // Scroll to the end until the second page has arrived, noting every card drawn on the way.
      const seen = new Map<number, string>();
      const list = page.getByTestId('feed-list').first();
      for (let step = 0; step < 40; step++) {
        for (const [i, t] of await drawnCards(page)) seen.set(i, t);
        if ([...seen.keys()].some((i) => i >= 10) && step > 3) break;
        await list.evaluate((el) => el.scrollBy(0, 600));
        await page.waitForTimeout(150);
      }
      for (const [i, t] of await drawnCards(page)) seen.set(i, t);

      const indexes = [...seen.keys()].sort((a, b) => a - b);
      expect(indexes[0]).toBe(0);
      expect(indexes[indexes.length - 1]).toBeGreaterThanOrEqual(10);
      const titles = indexes.map((i) => seen.get(i));
      expect(titles.every((t) => !!t)).toBe(true);
      // The post that starts the next page is not shown twice.
      expect(new Set(titles).size).toBe(titles.length);

      await page.getByTestId('feed-search-button').first().click();
      await page.getByText('Search Posts').waitFor({ state: 'visible' });
      const field = page.getByPlaceholder('Which posts are your looking for?');
      await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('search finds a seeded post, also after a restart, and opens it', async () => {
    const { page, context, errors } = await openApp(browser, url);
    const searchStatus: number[] = [];
    page.on('response', (res) => {
      if (
        res.request().method() === 'POST' &&
        new URL(res.url()).pathname.endsWith('/searchRequest')
      ) {
        searchStatus.push(res.status());
      }
    });
    const searchFromFeed = async (text: string) => {
      await page.getByTestId('post-card-0').first().waitFor({ state: 'visible', timeout: 30000 });
      await page.getByTestId('feed-search-button').first().click();
      const field = page.getByTestId('search-sheet-input').first();
      await field.fill(text);
      await field.press('Enter');
    };
    // The search screen lists the seeded post under its own title.
    const row = page
      .getByTestId(/^posts-list-row-\d+$/)
      .filter({ hasText: 'Harbor at dusk' })
      .first();
    try {
      await logIn(page, {
        codesUrl: stack.verificationCodesUrl,
        username: SEARCHER,
        secret: stack.demoAccounts[SEARCHER],
        phoneDigits: PHONE_DIGITS,
      });
      await searchFromFeed('harbor dusk');
      await row.waitFor({ state: 'visible', timeout: 20000 });
      await expect(page.getByTestId('search-input').first().inputValue()).resolves.toBe(
        'harbor dusk',
      );

      // After a restart the app logs the account in again from the device and searches with
      // the cloud session it kept. (A reload would stay on the search screen's address.)
      await page.waitForFunction(() => window.localStorage.getItem('loginToken') !== null);
      await page.goto(url);
      await page.getByTestId('account-switcher').first().waitFor({ timeout: 30000 });
      await searchFromFeed('harbor');
      await row.waitFor({ state: 'visible', timeout: 20000 });
      expect(searchStatus.length).toBeGreaterThanOrEqual(2);
      expect(searchStatus.every((s) => s === 200)).toBe(true);

      // The row names the right post: pressing it opens that post's body.
      await row.click();
      const element = await page.waitForSelector('iframe[name="post-body"]', { timeout: 20000 });
      const frame = await element.contentFrame();
      expect(frame).not.toBeNull();
      await frame?.getByText('The light faded in minutes.').waitFor({ timeout: 20000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
