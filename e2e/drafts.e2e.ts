/*
 * Checks on the web build that a post being written is kept as a draft in localStorage, can be
 * restored after a reload, and is gone once deleted or published. Both tests log in as the same
 * user through loggedIn, fill the posting form and wait for the saved status before they reload or
 * read storage. They compare what the screen shows with what is stored. The exact draft counts
 * hold only if a test starts without drafts, and each test closes the browser context it was
 * given.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser, Locator, Page } from 'playwright-core';

import { launch, openApp } from './browser';
import { logIn } from './flows';

const USERNAME = 'sora';
const PHONE_DIGITS = '6505550290';

/**
 * Hidden screens stay in the page and can carry the same test ids, so only visible matches count.
 * Locators are evaluated at use, so one made before a screen change still finds the current
 * element.
 */
const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const byTestId = (page: Page, id: string) => shown(page.getByTestId(id));

/** The drafts the app keeps in the browser for the user, as stored. */
async function storedDrafts(page: Page): Promise<{ id: string; title: string }[]> {
  // The callback runs inside the browser and cannot see this module's constants, so the key is
  // passed in; for this user it is 'drafts.sora'.
  const text = await page.evaluate((key) => window.localStorage.getItem(key), `drafts.${USERNAME}`);
  // A missing key reads as no drafts, so expecting an empty list holds whether the app removes the
  // key or stores an empty array.
  return text ? (JSON.parse(text) as { id: string; title: string }[]) : [];
}

async function openPosting(page: Page): Promise<void> {
  await byTestId(page, 'tab-Posting').click();
  await byTestId(page, 'posting-title').waitFor({ timeout: 15000 });
}

/** Waits until the form has been kept as a draft. */
async function draftSaved(page: Page): Promise<void> {
  await shown(page.getByTestId('draft-status').filter({ hasText: /^Draft saved at / })).waitFor({
    timeout: 15000,
  });
}

describe('drafts on the web build', () => {
  let browser: Browser;
  const url = inject('webUrl');
  const stack = inject('stack');

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Works for the account's first login, which verifies the phone, and for later ones, which skip
  // that step. The caller owns the returned context and must close it.
  async function loggedIn() {
    const opened = await openApp(browser, url);
    await logIn(opened.page, {
      codesUrl: stack.verificationCodesUrl,
      username: USERNAME,
      secret: stack.demoAccounts[USERNAME],
      phoneDigits: PHONE_DIGITS,
    });
    // Stored once the user record steps are done, a moment after the header shows; a reload
    // then starts as this user.
    await opened.page.waitForFunction(() => window.localStorage.getItem('loginToken') !== null);
    return opened;
  }

  it('a post being written outlives a reload, opens again with every field, and can be deleted', async () => {
    const title = `Rainy market ${Date.now()}`;
    const { page, context, errors } = await loggedIn();
    try {
      await openPosting(page);
      await byTestId(page, 'posting-title').fill(title);
      // The asterisks are there on purpose: the draft row must show the text without them, while
      // the reopened editor must return them unchanged.
      await byTestId(page, 'editor-input').fill('Umbrellas and *steam* from the stalls.');
      await byTestId(page, 'posting-tags').fill('travel food');
      await byTestId(page, 'posting-reward').click();
      await shown(page.getByRole('menuitem', { name: 'No Reward' })).click();
      await byTestId(page, 'posting-beneficiary').click();
      await byTestId(page, 'beneficiary-account').fill('bob');
      await byTestId(page, 'beneficiary-weight').fill('10');
      await byTestId(page, 'beneficiary-add').click();
      await byTestId(page, 'beneficiary-save').click();
      await draftSaved(page);

      // The page goes away mid-edit, as a closed or crashed app would.
      await page.reload();
      await shown(page.getByTestId('account-switcher')).waitFor({ timeout: 30000 });
      await openPosting(page);
      // A reload does not put the draft back into the form by itself; it has to be opened from the
      // list.
      await expect(byTestId(page, 'posting-title').inputValue()).resolves.toBe('');
      // However often the form was saved while being filled, it must count as one draft.
      await shown(page.getByRole('button', { name: 'Drafts (1)' })).click();
      const row = byTestId(page, 'draft-row-0');
      await row.getByText(title).waitFor();
      await row.getByText('Umbrellas and steam from the stalls.').waitFor();
      await byTestId(page, 'draft-open-0').click();

      await expect(byTestId(page, 'posting-title').inputValue()).resolves.toBe(title);
      await expect(byTestId(page, 'editor-input').inputValue()).resolves.toBe(
        'Umbrellas and *steam* from the stalls.',
      );
      await expect(byTestId(page, 'posting-tags').inputValue()).resolves.toBe('travel food');
      await byTestId(page, 'posting-reward').getByText('No Reward').waitFor();
      await byTestId(page, 'posting-beneficiary').click();
      await expect(byTestId(page, 'beneficiary-weight-bob').textContent()).resolves.toBe('10');
      // The two weights checked here add up to 95, not 100, so 85 is not simply what bob's 10
      // leaves of a hundred.
      await expect(byTestId(page, `beneficiary-weight-${USERNAME}`).textContent()).resolves.toBe(
        '85',
      );
      // The beneficiaries were opened only to read the weights, so they are left without saving.
      await byTestId(page, 'beneficiary-cancel').click();

      // Deleting asks first.
      await byTestId(page, 'posting-clear').click();
      // Clearing the form must leave the stored draft alone, hence the count is still 1.
      await shown(page.getByRole('button', { name: 'Drafts (1)' })).click();
      await byTestId(page, 'draft-delete-0').click();
      await shown(page.getByText('Delete this draft?')).waitFor();
      await byTestId(page, 'draft-delete-confirm-0').click();
      await byTestId(page, 'drafts-empty').waitFor();
      await byTestId(page, 'drafts-close').click();
      await shown(page.getByRole('button', { name: 'Drafts (0)' })).waitFor();
      expect(await storedDrafts(page)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('publishing a draft removes it and opens the new post', async () => {
    // The time in the title sets this post apart from those of earlier runs when it is looked up
    // by text.
    const title = `Night ferry ${Date.now()}`;
    const { page, context, errors } = await loggedIn();
    try {
      await openPosting(page);
      await byTestId(page, 'posting-title').fill(title);
      await byTestId(page, 'editor-input').fill('Lights on the water.');
      await byTestId(page, 'posting-tags').fill('travel');
      await draftSaved(page);
      // Proves the draft was stored at all; without this, the check after publishing would also
      // pass if nothing had ever been saved.
      expect((await storedDrafts(page)).map((d) => d.title)).toContain(title);

      await byTestId(page, 'posting-submit').click();
      await shown(page.getByTestId('post-title').filter({ hasText: title })).waitFor({
        timeout: 30000,
      });
      // Read only after the new post is on screen, which is the sign that publishing went through.
      expect((await storedDrafts(page)).map((d) => d.title)).not.toContain(title);

      // Back on the posting screen the form is empty and no draft came back.
      await byTestId(page, 'header-menu').click();
      await byTestId(page, 'drawer-Feed').click();
      await openPosting(page);
      await expect(byTestId(page, 'posting-title').inputValue()).resolves.toBe('');
      await shown(page.getByRole('button', { name: 'Drafts (0)' })).waitFor();
      // Stricter than the check by title above: a draft saved again under an empty or different
      // title would fail here too.
      expect(await storedDrafts(page)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
