/*
 * Walks the web app in a phone-sized browser page and runs an accessibility check on the screens
 * and dialogs it passes, first logged out, then logged in. Before the tests, an account is created
 * and funded on the chain; the second test logs in as that account. Helpers move between screens,
 * and `check` appends violations to a list that each test compares with an empty one only at its
 * end, so one run reports several screens. The tests share `context`: the second closes the page
 * set up by the first before opening its own.
 */
import { Client, PrivateKey } from 'dzelto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { axeReport, smallTargets } from './axe';
import { launch } from './browser';
import { logIn } from './flows';

// An account of this suite's own (no other suite's first login or records are touched) and a
// phone number no other suite uses. Nothing is sent from it.
const USER = `a11y${Date.now().toString(36).slice(-6)}`;
/**
 * Keys are derived from the user name, this password and a role name. Account creation and the
 * login test derive them separately, so both must use the same constants or the login key will not
 * match the account.
 */
const PASSWORD = `P5a11y-suite-${Date.now()}`;
/**
 * Must be a name in `stack.demoAccounts`, because its password is looked up there to derive the
 * active key that signs the creation and the funding.
 */
const CREATOR = 'mondrake';
const PHONE_DIGITS = '6505550190';
/**
 * Also used by `closeDrawer` to work out where to click, so a change of size moves that click as
 * well.
 */
const VIEWPORT = { width: 390, height: 844 };
/**
 * Each character is pressed as its own button, so this may hold digits only, and its length must
 * stay within the 4 to 8 that the app's prompt names.
 */
const PIN = '2580';
/** The editor's toolbar: mention and picture. */
const EDITOR_TOOLS = ['[data-testid="editor-at"]', '[data-testid="image-upload-button"]'];

/**
 * Screens below the shown one stay in the page, so one locator can match several elements, and
 * Playwright refuses to act on an ambiguous match. Keeping the first visible one avoids that. The
 * locator is evaluated anew on each use, so it may be built before the element exists.
 */
function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

/**
 * Since hidden elements are filtered out, waiting for this locator to be `hidden` or `detached`
 * succeeds as soon as no visible match is left, even if the element itself remains in the page.
 */
function byTestId(page: Page, id: string | RegExp): Locator {
  return visible(page.getByTestId(id));
}

/**
 * A phone-sized page. The page policy lets only the app's own bundle run; the checker is put
 * into the page from outside, so the test context lets it in.
 */
async function openPhone(browser: Browser, url: string) {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: VIEWPORT,
    bypassCSP: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation so that exceptions thrown while the app loads are caught too.
  // The returned array keeps filling for as long as the page lives, which is why the tests read it
  // last.
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(url);
  return { context, page, errors };
}

/**
 * Checks what the page shows once it has settled (dialogs and toasts animate in), adding the
 * screen's blocking violations to `found`.
 */
async function check(page: Page, screen: string, found: string[]): Promise<void> {
  await page.waitForTimeout(600);
  // Violations are collected rather than thrown, so the walk goes on to the later screens.
  found.push(...(await axeReport(page, screen)));
}

/**
 * Presses what lies on top where a control sits: the web build keeps the screens under the
 * shown one in the page, each with its own header at the same place.
 */
async function pressOnTop(page: Page, testID: string): Promise<void> {
  const box = await byTestId(page, testID).boundingBox();
  if (!box) throw new Error(`${testID} has no place on the page`);
  // A mouse click at coordinates goes to whatever is topmost there, whereas a locator click would
  // insist on its own element being hit. A box at x 10 with width 40 is pressed at x 30.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Returns once the Feed entry is visible, so callers can press a drawer entry straight away.
 */
async function openDrawer(page: Page): Promise<void> {
  await pressOnTop(page, 'header-menu');
  await byTestId(page, 'drawer-Feed').waitFor({ timeout: 10000 });
}

/** The drawer stays in the page when closed, slid aside. */
async function closeDrawer(page: Page): Promise<void> {
  // The shade beside the drawer closes it.
  await page
    .getByRole('button', { name: 'Close drawer' })
    .click({ position: { x: VIEWPORT.width - 8, y: VIEWPORT.height / 2 } });
  // An element moved off screen still counts as visible to Playwright, so the slide is waited out
  // by time instead of by state.
  await page.waitForTimeout(500);
}

/**
 * `route` has to equal the end of the entry's test id: `Settings` presses `drawer-Settings`. The
 * new screen is not awaited here; callers wait for something on it themselves.
 */
async function drawerTo(page: Page, route: string): Promise<void> {
  await openDrawer(page);
  await byTestId(page, `drawer-${route}`).click();
}

/**
 * Expects the feed to be showing. Title and action bar are awaited separately, so that a check
 * made afterwards sees both.
 */
async function openFirstPost(page: Page): Promise<void> {
  await byTestId(page, 'post-card-0').waitFor({ timeout: 30000 });
  await byTestId(page, 'post-open-0').click();
  await byTestId(page, 'post-title').waitFor({ timeout: 30000 });
  await byTestId(page, 'action-bar').waitFor({ timeout: 30000 });
}

/**
 * For `2580` this presses the buttons for 2, 5, 8 and 0 in turn, then submit. Each click is
 * awaited, which keeps the digits in order.
 */
async function pressPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await byTestId(page, `pin-digit-${digit}`).click();
  await byTestId(page, 'pin-submit').click();
}

/**
 * Has to start from the feed, as it first waits for a post card and then presses the feed's search
 * button. It leaves the page on the results, so the caller must navigate away, and it adds two
 * screens to `found`.
 */
async function search(page: Page, text: string, found: string[]): Promise<void> {
  await byTestId(page, 'post-card-0').waitFor({ timeout: 30000 });
  await byTestId(page, 'feed-search-button').click();
  const field = byTestId(page, 'search-sheet-input');
  await field.waitFor();
  await check(page, 'search sheet', found);
  await field.fill(text);
  await field.press('Enter');
  await visible(page.getByTestId(/^posts-list-row-\d+$/)).waitFor({ timeout: 20000 });
  await check(page, 'search results', found);
}

describe('accessibility of every screen at phone size', () => {
  let browser: Browser;
  // Undefined until a test has opened a page, hence the optional calls where it is closed.
  let context: BrowserContext | undefined;
  const url = inject('webUrl');
  const stack = inject('stack');

  /** The suite's account, paid for by the creator, with a little ZELTO to offer a transfer of. */
  async function createAccount(): Promise<void> {
    const chain = new Client(stack.nodeUrls, { chainId: stack.chainId, addressPrefix: 'ZEO' });
    const creatorKey = PrivateKey.fromLogin(CREATOR, stack.demoAccounts[CREATOR], 'active');
    // The fee is read from the chain and passed on unchanged, so the operation offers the amount
    // the chain currently states.
    const { account_creation_fee: fee } = await chain.database.getChainProperties();
    // One key of weight 1 against a threshold of 1: a single signature by that role's key is
    // enough. The role is part of the derivation, so owner, active and posting get different keys.
    const authority = (role: string) => ({
      weight_threshold: 1,
      account_auths: [],
      key_auths: [[PrivateKey.fromLogin(USER, PASSWORD, role).createPublic('ZEO').toString(), 1]],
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
            memo_key: PrivateKey.fromLogin(USER, PASSWORD, 'memo').createPublic('ZEO').toString(),
            json_metadata: '',
          },
        ],
      ],
      creatorKey,
    );
    // Sent only after the creation has been awaited, because the receiving account must exist by
    // then.
    await chain.broadcast.transfer(
      { from: CREATOR, to: USER, amount: '1.000 ZELTO', memo: '' },
      creatorKey,
    );
  }

  beforeAll(async () => {
    // Launched first, so a browser that fails to start leaves no account behind on the chain.
    browser = await launch();
    await createAccount();
  });
  afterAll(async () => {
    // Optional calls keep the cleanup from throwing when setup failed before either value was
    // assigned.
    await context?.close();
    await browser?.close();
  });

  it('logged out: no critical or serious WCAG A/AA violation on any screen', async () => {
    const opened = await openPhone(browser, url);
    const { page, errors } = opened;
    context = opened.context;
    const found: string[] = [];

    await page.getByText('Welcome To Zelto World').waitFor({ timeout: 30000 });
    await check(page, 'welcome slides', found);
    // Toasts are said by screen readers: their live region waits in the page, empty.
    const liveRegion = page
      .locator('[aria-live="polite"]')
      .filter({ has: page.getByTestId('toast') });
    await expect(page.locator('[aria-live="polite"][role="alert"]').count()).resolves.toBe(1);
    await expect(page.locator('[aria-live="polite"][role="alert"]').textContent()).resolves.toBe(
      '',
    );
    await page.getByRole('button', { name: 'Get Started' }).click();
    // The feed with the toast that says the user is not logged in.
    await byTestId(page, 'post-card-0').waitFor({ timeout: 30000 });
    // The region locator was built while no toast existed and matches now, because it is evaluated
    // again here. Finding the text through it shows that the toast appeared inside the live region
    // and not elsewhere.
    await liveRegion.filter({ hasText: 'You are not logged in.' }).waitFor({ timeout: 10000 });
    await check(page, 'feed with toast', found);
    // The toast has to be gone first, otherwise the plain feed would be checked with it still on
    // top.
    await byTestId(page, 'toast').waitFor({ state: 'detached', timeout: 10000 });
    await check(page, 'feed', found);

    await byTestId(page, 'tag-selector').click();
    await visible(page.getByRole('menuitem', { name: 'All', exact: true })).waitFor();
    await check(page, 'tag menu', found);
    await page.keyboard.press('Escape');

    await openDrawer(page);
    await check(page, 'drawer', found);
    await closeDrawer(page);

    // Each name is used three times: `Wallet` presses `tab-Wallet`, waits for
    // `login-prompt-Wallet` and labels the violations found there.
    for (const tab of ['Wallet', 'Profile', 'Notification', 'Posting']) {
      await byTestId(page, `tab-${tab}`).click();
      await byTestId(page, `login-prompt-${tab}`).waitFor({ timeout: 10000 });
      await check(page, `${tab} tab asking for a login`, found);
    }
    // Back to the feed, since `openFirstPost` waits for a feed card.
    await byTestId(page, 'tab-Feed').click();

    await openFirstPost(page);
    await check(page, 'post details', found);

    await drawerTo(page, 'Feed');
    await search(page, 'harbor dusk', found);
    // The shown tab's button takes its stack back to the feed.
    await byTestId(page, 'tab-Feed').click();

    await byTestId(page, 'header-login').click();
    await byTestId(page, 'login-username').waitFor({ timeout: 10000 });
    await check(page, 'login', found);
    await visible(page.getByRole('link', { name: 'Create an account' })).click();
    await byTestId(page, 'signup-username').waitFor({ timeout: 10000 });
    await check(page, 'sign-up', found);

    // Comparing the lists themselves, not their lengths, makes a failure print the entries.
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('logged in: no critical or serious WCAG A/AA violation on any screen or dialog', async () => {
    // The new context shares no cookies or storage with the logged-out run.
    await context?.close();
    const opened = await openPhone(browser, url);
    const { page, errors } = opened;
    context = opened.context;
    const found: string[] = [];
    // Controls drawn smaller than a fingertip.
    const small: string[] = [];
    // The posting key: a transfer then asks for the stronger password.
    const postingKey = PrivateKey.fromLogin(USER, PASSWORD, 'posting').toString();
    await logIn(page, {
      codesUrl: stack.verificationCodesUrl,
      username: USER,
      secret: postingKey,
      phoneDigits: PHONE_DIGITS,
    });
    // A new account follows nobody: every tag's posts.
    await byTestId(page, 'tag-selector').click();
    await visible(page.getByRole('menuitem', { name: 'All', exact: true })).click();
    await byTestId(page, 'post-card-0').waitFor({ timeout: 30000 });
    await check(page, 'feed', found);

    await byTestId(page, 'account-switcher').click();
    await visible(page.getByRole('menuitem', { name: /Add account/i })).waitFor();
    await check(page, 'account menu', found);
    await page.keyboard.press('Escape');

    await openDrawer(page);
    await check(page, 'drawer', found);
    await closeDrawer(page);

    await openFirstPost(page);
    await check(page, 'post details', found);
    // The reply editor under the post.
    small.push(...(await smallTargets(page, [...EDITOR_TOOLS, '[data-testid="editor-send"]'])));
    await byTestId(page, 'action-vote').click();
    await byTestId(page, 'vote-value-line').waitFor();
    await check(page, 'vote dialog', found);
    small.push(...(await smallTargets(page, ['[data-testid="vote-cast"]'])));
    // Clicks near the corner of the backdrop, because the default click point is its centre.
    await byTestId(page, 'vote-dialog-backdrop').click({ position: { x: 5, y: 5 } });
    // Waits for the dialog to go before the drawer is used, as its backdrop could otherwise take
    // the next click.
    await byTestId(page, 'vote-value-line').waitFor({ state: 'hidden', timeout: 10000 });

    // Another author's, from a feed card.
    await drawerTo(page, 'Feed');
    // The lookahead rejects exactly the suite's own name: `avatar-mondrake` matches, `avatar-`
    // followed by `USER` does not, while a longer name that merely begins with `USER` still would.
    await visible(
      page.getByTestId(/^post-card-/).getByTestId(new RegExp(`^avatar-(?!${USER}$)`)),
    ).click();
    await byTestId(page, 'profile-card').waitFor({ timeout: 30000 });
    await check(page, 'author profile', found);

    await drawerTo(page, 'Feed');
    await byTestId(page, 'tab-Profile').click();
    await byTestId(page, 'profile-card').waitFor({ timeout: 30000 });
    await check(page, 'profile', found);

    await byTestId(page, 'tab-Notification').click();
    // The account may or may not have notifications, so either a first row or the empty notice
    // will do. The race fails only if the first wait to settle fails, and a later time-out of the
    // losing wait is ignored.
    await Promise.race([
      byTestId(page, 'notification-row-0').waitFor({ timeout: 20000 }),
      byTestId(page, 'notifications-empty').waitFor({ timeout: 20000 }),
    ]);
    await check(page, 'notifications', found);

    await byTestId(page, 'tab-Wallet').click();
    const zelto = byTestId(page, 'wallet-zelto');
    await zelto.waitFor({ timeout: 20000 });
    await check(page, 'wallet', found);
    await zelto.click();
    await visible(page.getByRole('menuitem', { name: 'Transfer', exact: true })).click();
    await byTestId(page, 'transfer-card').waitFor();
    await check(page, 'transfer dialog', found);
    await byTestId(page, 'transfer-recipient').click();
    await byTestId(page, 'author-search').fill('bob');
    await check(page, 'recipient picker', found);
    await byTestId(page, 'author-search-choose').click();
    await byTestId(page, 'author-search').waitFor({ state: 'hidden', timeout: 10000 });
    // Well within the 1.000 ZELTO that `createAccount` sent.
    await byTestId(page, 'transfer-amount').fill('0.001');
    await byTestId(page, 'transfer-button').click();
    await visible(page.getByText('Confirm Transfer')).waitFor();
    await check(page, 'transfer confirmation', found);
    // The same test id serves both steps: the first press led to the confirmation, this one leads
    // to the password prompt. The prompt is then dismissed with Escape, so the transfer is never
    // authorised.
    await byTestId(page, 'transfer-button').click();
    await byTestId(page, 'securekey-card').waitFor({ timeout: 10000 });
    await check(page, 'password prompt', found);
    await page.keyboard.press('Escape');
    await byTestId(page, 'securekey-card').waitFor({ state: 'hidden', timeout: 10000 });
    // Copes with both outcomes of that Escape: the transfer card may have closed along with the
    // prompt or still be open. `isVisible` answers at once without waiting, so it is asked only
    // after the prompt has gone.
    if (await byTestId(page, 'transfer-card').isVisible()) {
      await page.keyboard.press('Escape');
      await byTestId(page, 'transfer-card').waitFor({ state: 'hidden', timeout: 10000 });
    }
    await byTestId(page, 'wallet-tab-keys').click();
    await byTestId(page, 'wallet-key-posting-lock').click();
    // Polled because the field may fill some time after the press. Equality with `postingKey`
    // proves the key is really on show when the screen is checked.
    await expect
      .poll(() => byTestId(page, 'wallet-key-posting-field').inputValue())
      .toBe(postingKey);
    await check(page, 'wallet keys with a key shown', found);

    await byTestId(page, 'tab-Posting').click();
    await byTestId(page, 'posting-title').waitFor({ timeout: 10000 });
    await byTestId(page, 'editor-input').fill('A body to *preview*.');
    await check(page, 'posting with editor', found);
    small.push(...(await smallTargets(page, EDITOR_TOOLS)));
    await byTestId(page, 'posting-beneficiary').click();
    await byTestId(page, 'beneficiary-add').waitFor({ timeout: 10000 });
    await check(page, 'beneficiary panel', found);
    small.push(...(await smallTargets(page, ['[role="dialog"]'])));
    await byTestId(page, 'beneficiary-cancel').click();

    await byTestId(page, 'tab-Feed').click();
    await search(page, 'harbor dusk', found);

    await drawerTo(page, 'Settings');
    await byTestId(page, 'screen-Settings').waitFor({ timeout: 10000 });
    await check(page, 'settings', found);
    // A settings switch is one control that says its state, and says it anew when pressed.
    const reply = visible(page.getByRole('switch', { name: 'Reply' }));
    // Reading the state first makes the test independent of the default. If it starts on, the
    // polls expect false and then true, and the second press leaves the setting as it was found.
    const wasOn = await reply.isChecked();
    await reply.click();
    await expect.poll(() => reply.isChecked()).toBe(!wasOn);
    await reply.click();
    await expect.poll(() => reply.isChecked()).toBe(wasOn);

    // With the app lock on, showing a key asks for the PIN first.
    await byTestId(page, 'setting-app_lock').locator('input').click();
    await visible(page.getByText('Choose a PIN of 4 to 8 digits')).waitFor();
    await check(page, 'choosing a PIN', found);
    // The PIN is entered twice, and the wait for the second prompt in between keeps the repeat
    // from being typed into the first step.
    await pressPin(page, PIN);
    await visible(page.getByText('Enter the new PIN again')).waitFor();
    await pressPin(page, PIN);
    await visible(page.getByRole('alert').filter({ hasText: 'The app lock is on' })).waitFor();
    await check(page, 'settings with the app lock', found);
    await drawerTo(page, 'Feed');
    await byTestId(page, 'tab-Wallet').click();
    await byTestId(page, 'wallet-tab-keys').click();
    const postingField = byTestId(page, 'wallet-key-posting-field');
    // The lock button toggles. If the key is still showing from the earlier visit, one press hides
    // it, so that the next press is a request to show it and brings up the PIN prompt.
    if ((await postingField.inputValue()) === postingKey) {
      await byTestId(page, 'wallet-key-posting-lock').click();
    }
    await byTestId(page, 'wallet-key-posting-lock').click();
    await visible(page.getByText('Enter your PIN to show the key')).waitFor();
    await check(page, 'PIN prompt before a key shows', found);
    await byTestId(page, 'lock-cancel').click();

    // Compared as one object so that a failure shows violations, small controls and page errors
    // together, instead of stopping at the first list that is not empty.
    expect({ violations: found, smallTargets: small, errors }).toEqual({
      violations: [],
      smallTargets: [],
      errors: [],
    });
  });
});
