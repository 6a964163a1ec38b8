/*
 * Goes from the first feed card's avatar to its author's profile and checks that the card's post
 * is in the blog list there. The title and author are read off the card before the feed is left,
 * so the test works with whatever post comes first. It then scrolls the list in steps and gathers
 * the titles drawn at each stop.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser, Page } from 'playwright-core';

import { launch, openApp } from './browser';

/** The titles the author's blog list has drawn now. */
async function drawnBlogTitles(page: Page): Promise<string[]> {
  // An element inside a display:none parent has a null offsetParent, so rows of hidden screens are
  // left out.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="posts-list-title-"]'))
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => el.textContent ?? ''),
  );
}

describe('author profile on the web build', () => {
  let browser: Browser;
  const url = inject('webUrl');

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("opens from a feed card's avatar and lists the author's blog with that post", async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 30000 });
      const card = page.getByTestId('post-card-0');
      await card.waitFor({ state: 'visible', timeout: 30000 });
      const cardTitle =
        (await card
          .getByTestId(/^post-open-/)
          .first()
          .evaluate((el) => el.querySelector('div[dir="auto"]')?.textContent ?? '')) || '';
      const avatar = card.getByTestId(/^avatar-/).first();
      // A test id of "avatar-bob" gives "bob"; a missing attribute gives an empty string, which
      // the next check rejects.
      const author = ((await avatar.getAttribute('data-testid')) ?? '').replace(/^avatar-/, '');
      expect(author).not.toBe('');
      expect(cardTitle).not.toBe('');

      await avatar.click();
      const profile = page.getByTestId('profile-card').first();
      await profile.waitFor({ state: 'visible', timeout: 30000 });
      await profile.getByText(`@${author}`, { exact: true }).waitFor({ state: 'visible' });
      await page.getByRole('tab', { name: 'Blogs' }).first().waitFor({ state: 'visible' });
      await page.getByRole('tab', { name: 'Wallet Info' }).first().waitFor({ state: 'visible' });
      await page
        .getByTestId('posts-list-row-0')
        .first()
        .waitFor({ state: 'visible', timeout: 15000 });

      // The card's post is in its author's blog; the list shows titles cut shorter than cards.
      const list = page.getByTestId('posts-list').first();
      // Titles are collected across steps, since rows may leave the page once scrolled past.
      const seen = new Set<string>();
      for (let step = 0; step < 20; step++) {
        for (const t of await drawnBlogTitles(page)) seen.add(t);
        // A list title "Harbour" matches a card title "Harbour walk". Empty titles are skipped
        // because every string starts with the empty one.
        if ([...seen].some((t) => t !== '' && cardTitle.startsWith(t))) break;
        // Scrolls the first inner div with an inline overflow style, or the list element itself if
        // there is none.
        await list.evaluate((el) => {
          const scroller = el.querySelector('div[style*="overflow"]') ?? el;
          scroller.scrollBy(0, 400);
        });
        await page.waitForTimeout(150);
      }
      expect([...seen].some((t) => t !== '' && cardTitle.startsWith(t))).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
