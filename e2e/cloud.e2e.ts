/*
 * Drives the built web app in a browser and checks, through the admin SDK, what it wrote to the
 * Firestore emulator. The single test is one chain: a login yields the user record, a post opened
 * from the feed yields a bookmark and a translation, and a restart leads on to a favourite author.
 * Browser, admin app and database handle come from beforeAll. The test itself only reads the
 * database, so the documents it waits for must come from the app's actions.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser } from 'playwright-core';

import { launch, openApp } from './browser';
import { logIn } from './flows';

const USER = 'carol';

/** Polls a document of the emulator until it exists (the app's writes are not awaited). */
async function landed(db: Firestore, path: string): Promise<Record<string, unknown>> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const snap = await db.doc(path).get();
    if (snap.exists) return snap.data() ?? {};
    // Checked after the read, so a document that lands during the last pause is still found before
    // the poll gives up.
    if (Date.now() > deadline) throw new Error(`${path} was never written`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

describe('the cloud half on the web build', () => {
  let browser: Browser;
  let admin: App;
  let db: Firestore;
  const url = inject('webUrl');
  const stack = inject('stack');

  beforeAll(async () => {
    browser = await launch();
    // firebase-admin reads the emulator without credentials (and without the rules).
    process.env.FIRESTORE_EMULATOR_HOST = stack.firestoreHost;
    // The emulator host must be in the environment before the Firestore client is made. The app
    // gets its own name because firebase-admin registers apps by name within a process.
    admin = initializeApp({ projectId: stack.projectId }, `e2e-admin-${Date.now()}`);
    db = getFirestore(admin);
  });
  afterAll(async () => {
    await browser?.close();
    // Both handles may be unset here if beforeAll failed part way, for example when the browser
    // did not launch.
    if (admin) await deleteApp(admin);
  });

  it('keeps the user record, a bookmark and a favourite author in Firestore and translates a post', async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      await logIn(page, {
        codesUrl: stack.verificationCodesUrl,
        username: USER,
        secret: stack.demoAccounts[USER],
        phoneDigits: '6505550133',
      });
      const record = await landed(db, `users/${USER}`);
      expect(record).toMatchObject({
        username: USER,
        phone: '+16505550133',
        pushNotifications: ['beneficiary'],
        dndTimes: null,
        locale: 'en-US',
      });
      // The web build registers with the development push channel.
      expect(record.pushToken).toMatch(/^dev-/);
      // Tells a real Firestore timestamp from a date kept in another form: a stored number would
      // give 'Number' here, an ISO string 'String'.
      expect(record.createdAt?.constructor?.name).toBe('Timestamp');

      // A post opened from the feed: bookmark it, then translate it.
      const card = page.getByTestId('post-card-0').first();
      await card.waitFor({ state: 'visible', timeout: 30000 });
      const avatar = card.getByTestId(/^avatar-/).first();
      // The author's name is read from the test id: 'avatar-alice' gives 'alice'.
      const author = ((await avatar.getAttribute('data-testid')) ?? '').replace(/^avatar-/, '');
      await card
        .getByTestId(/^post-open-/)
        .first()
        .click();
      const title = page.getByTestId('post-title').first();
      await title.waitFor({ state: 'visible', timeout: 30000 });
      const original = (await title.innerText()).trim();
      await page.getByTestId('action-bookmark').first().click();
      const bookmarks = await db.collection(`users/${USER}/bookmarks`).get();
      const deadline = Date.now() + 15000;
      // The bookmark's document id is not known here, so the collection is polled instead of using
      // landed. If time runs out, bookmark stays undefined and the expectation below fails.
      let bookmark = bookmarks.docs[0]?.data();
      while (!bookmark && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 250));
        bookmark = (await db.collection(`users/${USER}/bookmarks`).get()).docs[0]?.data();
      }
      expect(bookmark).toMatchObject({ author, title: original, postRef: { author } });

      await page.getByTestId('action-translation').first().click();
      await page
        .getByText(/development translation/)
        .first()
        .waitFor({ state: 'visible', timeout: 20000 });

      // After a restart the app is logged in again; the post's author becomes a favourite from
      // the profile.
      await page.goto(url);
      await page.getByTestId('account-switcher').first().waitFor({ timeout: 30000 });
      await card.waitFor({ state: 'visible', timeout: 30000 });
      // The feed may be ordered anew after the restart: favour the author of its first card.
      const again = card.getByTestId(/^avatar-/).first();
      const favourite = ((await again.getAttribute('data-testid')) ?? '').replace(/^avatar-/, '');
      await again.click();
      await page.getByTestId('profile-card').first().waitFor({ state: 'visible', timeout: 30000 });
      const button = page.getByTestId('profile-favorite').first();
      // The exact match keeps a longer label that merely contains the word from passing.
      await button.getByText('Favorite', { exact: true }).waitFor({ timeout: 15000 });
      await button.click();
      expect(await landed(db, `users/${USER}/favorites/${favourite}`)).toMatchObject({
        author: favourite,
      });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
