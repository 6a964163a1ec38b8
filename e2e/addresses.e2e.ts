/*
 * Drives the web build in a real browser to check that the address bar, the page title and the
 * shown screen agree. Two posts are published once before the tests, the second linking to the
 * first, and the tests share one browser while each opens a context of its own. Uncaught page
 * errors are collected along the way and expected to be none at the end of each test. The screen
 * table feeds both the walk through the main screens and the back and forward test, and both
 * depend on its order.
 */
import { Client, PrivateKey } from 'dzelto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser, Frame, Locator, Page } from 'playwright-core';

import { resolveBuildConfig } from '../src/shell/constants/defaults';
import { launch, openApp } from './browser';
import { logIn } from './flows';

/**
 * Goes into the permlinks and titles, so posts left by an earlier run do not match the exact
 * titles waited for here. The milliseconds are written in base 36: 1700000000000 becomes
 * "loyw3v28".
 */
const stamp = Date.now().toString(36);
const TARGET = { author: 'sora', permlink: `e2e-address-${stamp}`, title: `Harbor light ${stamp}` };
const LINKING = { author: 'junho', permlink: `e2e-address-link-${stamp}`, title: `See ${stamp}` };
// A demo account of its own and a phone number no other suite verifies.
const USER = 'minji';
const PHONE_DIGITS = '6505550196';
// The front-end the build names; its post addresses open in the app.
const FRONT_END = resolveBuildConfig(process.env).ZELTO_BASE_URL.replace(/\/+$/, '');

/**
 * The posting key is made from the author's name and that account's demo secret, so an author
 * needs an entry in the stack's demoAccounts. A rejected broadcast rejects this call too and stops
 * the suite in beforeAll, before a test waits for a post that was not published.
 */
async function publish(post: typeof TARGET, body: string) {
  const { nodeUrls, chainId, demoAccounts } = inject('stack');
  const client = new Client(nodeUrls, { chainId });
  await client.broadcast.comment(
    {
      parent_author: '',
      parent_permlink: 'e2e',
      author: post.author,
      permlink: post.permlink,
      title: post.title,
      body,
      json_metadata: JSON.stringify({ tags: ['e2e'], app: 'e2e/1.0' }),
    },
    PrivateKey.fromLogin(post.author, demoAccounts[post.author], 'posting'),
  );
}

/**
 * A screen left behind can stay in the page hidden, so one test id may match several elements. The
 * filter drops the hidden ones, and first() avoids the error Playwright raises when an action
 * meets more than one match.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).first();

/** The main screens, how to reach each from the feed, and what shows it is there. */
const SCREENS: {
  path: string;
  title: string;
  open(page: Page): Promise<void>;
  /**
   * For the four tab screens this is the login prompt, so the locator suits a logged-out page; the
   * logged-in test waits for screen-Wallet instead.
   */
  shown(page: Page): Locator;
}[] = [
  {
    path: '/wallet',
    title: 'Wallet - Quorvel',
    open: (page) => visible(page.getByTestId('tab-Wallet')).click(),
    shown: (page) => visible(page.getByTestId('login-prompt-Wallet')),
  },
  {
    path: '/notifications',
    title: 'Notification - Quorvel',
    open: (page) => visible(page.getByTestId('tab-Notification')).click(),
    shown: (page) => visible(page.getByTestId('login-prompt-Notification')),
  },
  {
    path: '/posting',
    title: 'Posting - Quorvel',
    open: (page) => visible(page.getByTestId('tab-Posting')).click(),
    shown: (page) => visible(page.getByTestId('login-prompt-Posting')),
  },
  {
    path: '/profile',
    title: 'Profile - Quorvel',
    open: (page) => visible(page.getByTestId('tab-Profile')).click(),
    shown: (page) => visible(page.getByTestId('login-prompt-Profile')),
  },
  {
    path: '/settings',
    title: 'Settings - Quorvel',
    open: async (page) => {
      await visible(page.getByTestId('header-menu')).click();
      await visible(page.getByTestId('drawer-Settings')).click();
    },
    shown: (page) => visible(page.getByTestId('screen-Settings')),
  },
  {
    path: '/feed',
    title: 'Feed - Quorvel',
    // From the settings, which the drawer shows without the tabs.
    open: async (page) => {
      await visible(page.getByTestId('header-menu')).click();
      await visible(page.getByTestId('drawer-Feed')).click();
    },
    shown: (page) => visible(page.getByTestId('post-card-0')),
  },
];

/** The address and the title the page shows, once the address is `path`. */
async function at(page: Page, url: string, path: string) {
  // The whole URL has to match, so a screen that shows before its address changes is waited for,
  // and a wrong address rejects after 15 seconds. The title is then read once, without polling.
  await page.waitForURL(`${url}${path}`, { timeout: 15000 });
  return { path: new URL(page.url()).pathname, title: await page.title() };
}

async function bodyFrame(page: Page): Promise<Frame> {
  // The body is a document of its own, which locators made on the page do not look into; callers
  // need the frame itself to find a link in it.
  const element = await page.waitForSelector('iframe[name="post-body"]', { timeout: 30000 });
  const frame = await element.contentFrame();
  if (!frame) throw new Error('the body frame has no document');
  // Keeps the caller from querying a frame whose document is not there yet.
  await frame.waitForSelector('body', { timeout: 10000 });
  return frame;
}

/**
 * Tied to one exact title, so after a link is followed the title of the post just left cannot
 * satisfy the wait.
 */
const postTitle = (page: Page, title: string) =>
  visible(page.getByTestId('post-title').getByText(title, { exact: true }));

describe('screen addresses on the web build', () => {
  let browser: Browser;
  const url = inject('webUrl');

  beforeAll(async () => {
    browser = await launch();
    await publish(TARGET, 'The lights came on one by one along the quay.');
    // The link is built from the front-end's configured base and not from webUrl, so the last test
    // exercises the app's own recognition of such addresses.
    await publish(
      LINKING,
      `Read [the harbor post](${FRONT_END}/@${TARGET.author}/${TARGET.permlink}).`,
    );
  });
  afterAll(async () => {
    // If the launch failed, browser was never assigned; the optional call keeps that failure from
    // being joined by a second one here.
    await browser?.close();
  });

  it('each main screen has its own address, which a reload keeps', async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      // A new context has empty storage, so the welcome slides come first and must be left before
      // the feed shows.
      await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 30000 });
      await visible(page.getByTestId('post-card-0')).waitFor({ timeout: 30000 });
      expect(new URL(page.url()).pathname).toBe('/feed');
      // Each entry starts from the screen the previous one reloaded. The feed comes last because
      // its way in goes through the drawer from the settings.
      for (const screen of SCREENS) {
        await screen.open(page);
        await screen.shown(page).waitFor({ timeout: 15000 });
        await expect(at(page, url, screen.path)).resolves.toEqual({
          path: screen.path,
          title: screen.title,
        });
        // The check before this shows that moving to a screen changes the address; the same check
        // after it shows that a fresh start from that address brings back the same screen and
        // title.
        await page.reload();
        await screen.shown(page).waitFor({ timeout: 30000 });
        await expect(at(page, url, screen.path)).resolves.toEqual({
          path: screen.path,
          title: screen.title,
        });
      }
      expect(errors).toEqual([]);
    } finally {
      // Runs on failure as well, so a failed test leaves no open page behind in the shared
      // browser.
      await context.close();
    }
  });

  it('logged in, a reload keeps the screen while the stored user logs in again', async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      await logIn(page, {
        codesUrl: inject('stack').verificationCodesUrl,
        username: USER,
        secret: inject('stack').demoAccounts[USER],
        phoneDigits: PHONE_DIGITS,
      });
      // The login after the reload works from what the device has stored, so the reload must not
      // come before the token is written.
      await page.waitForFunction(() => window.localStorage.getItem('loginToken') !== null);
      await visible(page.getByTestId('tab-Wallet')).click();
      await visible(page.getByTestId('screen-Wallet')).waitFor({ timeout: 15000 });
      // Called only for its wait: the reload has to happen with /wallet already in the address
      // bar.
      await at(page, url, '/wallet');

      await page.reload();
      await visible(page.getByTestId('account-switcher')).waitFor({ timeout: 30000 });
      await visible(page.getByTestId('screen-Wallet')).waitFor({ timeout: 15000 });
      await expect(at(page, url, '/wallet')).resolves.toEqual({
        path: '/wallet',
        title: 'Wallet - Quorvel',
      });
      // count() answers at once without waiting, so zero means something only after the switcher
      // and the wallet screen have been waited for.
      expect(await page.getByTestId('login-prompt-Wallet').filter({ visible: true }).count()).toBe(
        0,
      );
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("the browser's back and forward move between the screens shown", async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 30000 });
      await visible(page.getByTestId('post-card-0')).waitFor({ timeout: 30000 });
      // Taken by position, so reordering SCREENS changes which screens this test walks through.
      const [wallet, notifications] = SCREENS;
      const feed = SCREENS[SCREENS.length - 1];
      await wallet.open(page);
      await at(page, url, wallet.path);
      await notifications.open(page);
      await at(page, url, notifications.path);

      // The history now reads feed, wallet, notifications. Two steps back end on the feed and two
      // forward on the notifications; waiting for each address on the way out keeps these entries
      // in that order.
      await page.goBack();
      await wallet.shown(page).waitFor({ timeout: 15000 });
      expect((await at(page, url, wallet.path)).path).toBe(wallet.path);
      await page.goBack();
      await feed.shown(page).waitFor({ timeout: 15000 });
      expect((await at(page, url, feed.path)).path).toBe(feed.path);
      await page.goForward();
      await wallet.shown(page).waitFor({ timeout: 15000 });
      expect((await at(page, url, wallet.path)).path).toBe(wallet.path);
      await page.goForward();
      await notifications.shown(page).waitFor({ timeout: 15000 });
      expect((await at(page, url, notifications.path)).path).toBe(notifications.path);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a post's address opens that post, without the welcome slides first", async () => {
    const path = `/@${TARGET.author}/${TARGET.permlink}`;
    const { page, context, errors } = await openApp(browser, `${url}${path}`);
    try {
      await postTitle(page, TARGET.title).waitFor({ timeout: 30000 });
      await expect(at(page, url, path)).resolves.toEqual({
        path,
        title: `@${TARGET.author}/${TARGET.permlink} - Quorvel`,
      });
      // Read after the post's title is up, when slides put in front of it would already be in the
      // page.
      expect(await page.getByRole('button', { name: 'Get Started' }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("an account's address opens that profile", async () => {
    const path = `/@${TARGET.author}`;
    const { page, context, errors } = await openApp(browser, `${url}${path}`);
    try {
      await visible(page.getByText(`@${TARGET.author}`, { exact: true })).waitFor({
        timeout: 30000,
      });
      await expect(at(page, url, path)).resolves.toEqual({
        path,
        title: `@${TARGET.author} - Quorvel`,
      });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a push message about a post opens the post at the post's address", async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      // waitForResponse sees only responses that arrive after it is called, so it is the first
      // step once the page is open. The token in the answer is what directs the message below to
      // this page.
      const registered = page.waitForResponse((r) => r.url().includes('/v1/messaging/register'));
      const token = ((await (await registered).json()) as { token: string }).token;
      await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 30000 });
      await visible(page.getByTestId('post-card-0')).waitFor({ timeout: 30000 });
      const res = await fetch(`${inject('stack').pushUrl}/v1/dev/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          token,
          message: {
            notification: { title: 'Vote', body: 'bob voted on your post' },
            data: { operation: 'vote', author: TARGET.author, permlink: TARGET.permlink },
          },
        }),
      });
      // Tells a push the service refused apart from a message the app did not show.
      expect(res.status).toBe(200);
      await page.getByText('Push Message Arrived').waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: 'Yes' }).click();
      await postTitle(page, TARGET.title).waitFor({ timeout: 30000 });
      const path = `/@${TARGET.author}/${TARGET.permlink}`;
      await expect(at(page, url, path)).resolves.toMatchObject({ path });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a body's link to the front-end's address of a post opens it in the app, at its address", async () => {
    const { page, context, errors } = await openApp(
      browser,
      `${url}/@${LINKING.author}/${LINKING.permlink}`,
    );
    try {
      await postTitle(page, LINKING.title).waitFor({ timeout: 30000 });
      const frame = await bodyFrame(page);
      const link = frame.locator('a.markdown-post-link');
      // Checked before the click, so a link the app did not turn into a post link fails here and
      // not as a title that never appears.
      await expect(link.getAttribute('data-permlink')).resolves.toBe(TARGET.permlink);
      await link.click();
      await postTitle(page, TARGET.title).waitFor({ timeout: 30000 });
      const path = `/@${TARGET.author}/${TARGET.permlink}`;
      await expect(at(page, url, path)).resolves.toMatchObject({ path });
      // The address is the post's own: a reload shows it again.
      await page.reload();
      await postTitle(page, TARGET.title).waitFor({ timeout: 30000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
