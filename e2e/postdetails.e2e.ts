/*
 * Three browser tests of the post details screen, run on posts the setup writes to the chain. The
 * setup publishes a post with an author link and a tag link, one full of script attempts, and one
 * with forty replies, under three demo accounts. Titles and permlinks carry one stamp per run, and
 * openPost finds a post in the feed by that title. Each test gets its own page from openApp and
 * closes its context at the end, so the tests share just the browser and the published posts, and
 * none relies on another having run. A post's body sits in an iframe, so checks on it go through
 * bodyFrame.
 */
import { Client, PrivateKey } from 'dzelto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser, Frame, Page } from 'playwright-core';

import { launch, openApp } from './browser';

/**
 * Base 36 leaves just digits and lowercase letters, so the stamp fits a permlink and can go into a
 * RegExp unescaped. A later run gets other titles and does not open a post left by an earlier one.
 */
const stamp = Date.now().toString(36);
const LINK_POST = { permlink: `e2e-links-${stamp}`, title: `Links to follow ${stamp}` };
const XSS_POST = { permlink: `e2e-xss-${stamp}`, title: `Hostile markup ${stamp}` };
const THREAD_POST = { permlink: `e2e-thread-${stamp}`, title: `A busy thread ${stamp}` };
/**
 * Also sets the bounds of the scrolling test: fewer than 20 replies may be drawn at first, and the
 * last one has index 39.
 */
const THREAD_REPLIES = 40;
/**
 * Used both to publish a reply and to find it on the page. The scrolling test repeats the fixed
 * start of this permlink in a selector, so the two must change together.
 */
const threadReply = (i: number) => `re-e2e-thread-${stamp}-${i}`;

// Every way a body could try to run script in the page; each would log or open a dialog.
const XSS_BODY = [
  'Nothing here should run. xss-marker',
  '<script>console.log("xss-script"); alert("xss-script")</script>',
  '<img src="x" onerror="console.log(\'xss-onerror\'); alert(\'xss-onerror\')">',
  '<a href="javascript:alert(\'xss-href\')">a javascript link</a>',
  '[markdown javascript link](javascript:alert("xss-md"))',
  '<iframe src="javascript:alert(\'xss-frame\')"></iframe>',
  '<svg onload="alert(\'xss-svg\')"><circle r="5"/></svg>',
  '<div onmouseover="alert(\'xss-hover\')" style="height:40px">hover me</div>',
  '<p style="background:url(javascript:alert(\'xss-css\'))">styled</p>',
  '<img src="https://example.invalid/a.png" onload="alert(\'xss-load\')">',
].join('\n\n');

/**
 * Signs with the posting key derived from the account's name and password. The empty parent_author
 * makes this a post of its own; the replies in publishThread name their parent's author and
 * permlink instead.
 */
async function publish(author: string, password: string, post: typeof LINK_POST, body: string) {
  const { nodeUrls, chainId } = inject('stack');
  const client = new Client(nodeUrls, { chainId });
  await client.broadcast.comment(
    {
      parent_author: '',
      parent_permlink: 'e2e',
      author,
      permlink: post.permlink,
      title: post.title,
      body,
      json_metadata: JSON.stringify({ tags: ['e2e', 'photography'], app: 'e2e/1.0' }),
    },
    PrivateKey.fromLogin(author, password, 'posting'),
  );
}

/** A post and its replies in one transaction, all by the same author. */
async function publishThread(author: string, password: string) {
  const { nodeUrls, chainId } = inject('stack');
  const client = new Client(nodeUrls, { chainId });
  // Each body repeats its sentence twelve times, about 190 characters, so that the replies
  // together run well past one screen.
  const replies = Array.from({ length: THREAD_REPLIES }, (_, i) => [
    'comment',
    {
      parent_author: author,
      parent_permlink: THREAD_POST.permlink,
      author,
      permlink: threadReply(i),
      title: '',
      body: `Reply number ${i}. `.repeat(12),
      json_metadata: JSON.stringify({ tags: ['e2e'], app: 'e2e/1.0' }),
    },
  ]);
  // The post stands ahead of its replies because they name it as their parent. With one author
  // throughout, a single posting key signs all 41 operations.
  await client.broadcast.sendOperations(
    [
      [
        'comment',
        {
          parent_author: '',
          parent_permlink: 'e2e',
          author,
          permlink: THREAD_POST.permlink,
          title: THREAD_POST.title,
          body: 'A short post; the replies below are the long part.',
          json_metadata: JSON.stringify({ tags: ['e2e'], app: 'e2e/1.0' }),
        },
      ],
      ...replies,
    ] as Parameters<typeof client.broadcast.sendOperations>[0],
    PrivateKey.fromLogin(author, password, 'posting'),
  );
}

/** Shows the newest posts and opens the one with this title. */
async function openPost(page: Page, title: string) {
  // Needs a page still on the start screen, as openApp leaves it; once in the app there is no such
  // button to click, which is why the first test finds its way back to the post by other steps.
  await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 30000 });
  await page.getByTestId('post-card-0').waitFor({ state: 'visible', timeout: 30000 });
  await page.getByTestId('filter-selector').first().click();
  await page.getByRole('menuitem', { name: 'created' }).first().click();
  // The pattern matches the title anywhere in the button's label, which may hold more than the
  // title.
  const card = page.getByRole('button', { name: new RegExp(title) }).first();
  await card.waitFor({ state: 'visible', timeout: 30000 });
  await card.click();
  // The feed card stays in the page, hidden under the details screen: look for a visible title.
  await page
    .getByText(title, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 30000 });
}

/**
 * Waits for the iframe and then for its body element, so callers can query the frame at once. The
 * result belongs to the iframe on screen now: call again after leaving the post and coming back.
 */
async function bodyFrame(page: Page): Promise<Frame> {
  const element = await page.waitForSelector('iframe[name="post-body"]', { timeout: 30000 });
  const frame = await element.contentFrame();
  if (!frame) throw new Error('the body frame has no document');
  await frame.waitForSelector('body', { timeout: 10000 });
  return frame;
}

describe('post details on the web build', () => {
  let browser: Browser;
  const url = inject('webUrl');

  beforeAll(async () => {
    browser = await launch();
    const accounts = inject('stack').demoAccounts;
    await publish(
      'sora',
      accounts.sora,
      LINK_POST,
      `Thanks @bob for the tips.\n\nMore pictures under #photography soon.`,
    );
    await publish('junho', accounts.junho, XSS_POST, XSS_BODY);
    await publishThread('minji', accounts.minji);
  });
  afterAll(async () => {
    // The browser is still undefined if launch failed; the optional call keeps cleanup from adding
    // a second error.
    await browser?.close();
  });

  it('opens a post from the feed and follows an author link and a tag link of its body', async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      await openPost(page, LINK_POST.title);
      const frame = await bodyFrame(page);
      // The click lands inside the iframe, but the screen that has to change is in the page around
      // it.
      await frame.locator('a.markdown-author-link').first().click();
      // The author's profile: its header and the name it shows.
      await page
        .getByText('@bob', { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 15000 });
      // Back to the feed through the drawer, and into the post again.
      await page.getByTestId('header-menu').filter({ visible: true }).first().click();
      await page.getByTestId('drawer-Feed').filter({ visible: true }).first().click();
      await page
        .getByRole('button', { name: new RegExp(LINK_POST.title) })
        .filter({ visible: true })
        .first()
        .click();
      await page
        .getByText(LINK_POST.title, { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 15000 });

      const again = await bodyFrame(page);
      await again.locator('a.markdown-tag-link').first().click();
      // The feed of that tag: the tag selector shows it.
      await page
        .getByTestId('tag-selector')
        .filter({ hasText: 'photography' })
        .first()
        .waitFor({ state: 'visible', timeout: 15000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('runs no script of a hostile body', async () => {
    const { page, context, errors } = await openApp(browser, url);
    const dialogs: string[] = [];
    const logged: string[] = [];
    // Both listeners are in place before the post opens, so they also catch script that runs while
    // the body loads. An open dialog would block the page, hence the dismissal.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('console', (message) => logged.push(message.text()));
    try {
      await openPost(page, XSS_POST.title);
      const frame = await bodyFrame(page);
      // The marker is in the first line of the body. Waiting for it shows that the body was drawn,
      // so the empty results below do not come from an empty frame.
      await frame.getByText('xss-marker').waitFor({ timeout: 15000 });
      // The match is exact: a further token such as allow-same-origin fails the test. Without that
      // token the frame has an opaque origin and cannot reach the app's document or storage.
      const sandbox = await page.getAttribute('iframe[name="post-body"]', 'sandbox');
      expect(sandbox).toBe('allow-scripts');
      // Hover and tap what the body offers, then give any late script a moment.
      await frame.getByText('hover me').hover();
      await frame.getByText('a javascript link').click();
      await frame.getByText('markdown javascript link').click();
      await page.waitForTimeout(1500);

      // Runs in the frame's own document and also counts markup that never fired. Scripts with a
      // nonce are left out; the one in the hostile body has none and would count. Handlers are
      // attributes whose names start with "on", and the link pattern allows leading spaces and any
      // letter case.
      const markup = await frame.evaluate(() => ({
        scripts: Array.from(document.scripts).filter((s) => !s.nonce).length,
        handlers: Array.from(document.querySelectorAll('*')).filter((el) =>
          Array.from(el.attributes).some((a) => a.name.startsWith('on')),
        ).length,
        scriptLinks: Array.from(document.querySelectorAll('[href],[src]')).filter((el) =>
          /^\s*javascript:/i.test(el.getAttribute('href') ?? el.getAttribute('src') ?? ''),
        ).length,
      }));
      expect(markup).toEqual({ scripts: 0, handlers: 0, scriptLinks: 0 });
      expect(dialogs).toEqual([]);
      // The payloads log texts starting with "xss-", so other console output does not fail the
      // test.
      expect(logged.filter((line) => line.includes('xss-'))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('draws the first replies of a long thread, and the later ones as the page scrolls', async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      await openPost(page, THREAD_POST.title);
      const reply = (i: number) => page.getByTestId(`comment-minji-${threadReply(i)}`);
      await reply(0).waitFor({ state: 'visible', timeout: 30000 });
      // Only the replies near the screen are in the page.
      const drawn = page.locator('[data-testid^="comment-minji-re-e2e-thread-"]');
      // Neither count waits; both describe the page just after the first reply became visible.
      expect(await drawn.count()).toBeLessThan(THREAD_REPLIES / 2);
      expect(await reply(THREAD_REPLIES - 1).count()).toBe(0);

      const list = page.getByTestId('post-details-list').filter({ visible: true }).first();
      const box = await list.boundingBox();
      if (!box) throw new Error('the post details list is not on screen');
      // Wheel events go to whatever is under the pointer, so it has to rest over the list first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const last = reply(THREAD_REPLIES - 1);
      // At most 150 steps of 500 pixels, 75,000 in all, with a pause in each for new rows to be
      // drawn. Running out of steps does not fail here; the wait after the loop does.
      for (let step = 0; step < 150 && !(await last.isVisible()); step++) {
        await page.mouse.wheel(0, 500);
        await page.waitForTimeout(50);
      }
      await last.waitFor({ state: 'visible', timeout: 10000 });
      // The first reply has left the page by now: the list also drops rows far from the screen
      // instead of only adding new ones.
      expect(await reply(0).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
