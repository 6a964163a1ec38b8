// The code the web build fetches after start (the screens after the feed, the cloud SDK): when
// it does not arrive the user is told and can go on; once it arrives everything works.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser, Page, Route } from 'playwright-core';

import { launch, openApp } from './browser';

/**
 * The star covers the rest of the file name after the dash, so a build that changes that part
 * still matches.
 */
const SCREENS_CHUNK = '**/_expo/static/js/web/laterScreens-*.js';
const CLOUD_CHUNK = '**/_expo/static/js/web/firebaseBackend-*.js';

/** Fails every fetch of the chunk until the returned function is called; counts the tries. */
async function refuse(page: Page, chunk: string): Promise<{ tries: () => number; allow(): void }> {
  let tries = 0;
  let allowed = false;
  await page.route(chunk, async (route: Route) => {
    // Counted before the decision, so refused and admitted fetches both add up: one failure and
    // one success give 2.
    tries++;
    if (allowed) await route.continue();
    else await route.abort('connectionrefused');
  });
  // Both members close over the same variables. A plain number here would stay at the 0 it had
  // when this object was made.
  return {
    tries: () => tries,
    allow: () => {
      allowed = true;
    },
  };
}

describe('code fetched after start', () => {
  let browser: Browser;
  const url = inject('webUrl');

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a screen whose code does not arrive offers a retry, and opens once it arrives', async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      // Has to be in place before the click that makes the app fetch the chunk.
      const screens = await refuse(page, SCREENS_CHUNK);
      await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 30000 });
      await page.getByTestId('header-login').filter({ visible: true }).first().click();
      const failed = page.getByText(
        'The screen could not be loaded. Check the connection and try again.',
      );
      await failed.first().waitFor({ state: 'visible', timeout: 20000 });
      // Exactly one try: the app shows the message without fetching again by itself, so the second
      // try below belongs to the Retry button.
      expect(screens.tries()).toBe(1);

      screens.allow();
      await page.getByRole('button', { name: 'Retry' }).filter({ visible: true }).click();
      await page
        .getByTestId('login-username')
        .first()
        .waitFor({ state: 'visible', timeout: 20000 });
      expect(screens.tries()).toBe(2);
      // Hidden matches count too, so the message must be gone from the page and not merely
      // covered.
      expect(await failed.count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('without the cloud SDK a search says it failed; the next search loads it and answers', async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      const cloud = await refuse(page, CLOUD_CHUNK);
      await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 30000 });
      await page.getByTestId('feed-search-button').first().click({ timeout: 30000 });
      const sheet = page.getByTestId('search-sheet-input').first();
      // A query that matches no post makes "No posts found" the proof of an answered search, with
      // no post needing to be published first.
      await sheet.fill('zzqx-nothing-matches');
      await sheet.press('Enter');
      await page
        .getByTestId('search-error')
        .filter({ hasText: 'The search failed, please try again' })
        .first()
        .waitFor({ state: 'visible', timeout: 20000 });
      expect(cloud.tries()).toBe(1);

      cloud.allow();
      // The first search moved on from the sheet to this field. Enter alone repeats it, as the
      // query is not typed again.
      const field = page.getByTestId('search-input').filter({ visible: true }).first();
      await field.press('Enter');
      await page.getByText('No posts found').first().waitFor({ state: 'visible', timeout: 20000 });
      // The second fetch shows that the failed load was not kept as the final result.
      expect(cloud.tries()).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
