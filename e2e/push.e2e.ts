/*
 * Sends a transfer message to the running app through the push server and follows it to the
 * wallet. The token in the app's own registration response addresses the message, so registration
 * has to finish before the push is posted. The app must then ask, and the wallet is expected only
 * after the answer.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser } from 'playwright-core';

import { launch, openApp } from './browser';

describe('push routing on the web build', () => {
  let browser: Browser;
  const url = inject('webUrl');
  const stack = inject('stack');

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a foreground transfer message asks first, then opens the wallet tab from the feed', async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      // The device registers with the cloud back end at start; its token addresses the message.
      const registered = page.waitForResponse((r) => r.url().includes('/v1/messaging/register'));
      const token = ((await (await registered).json()) as { token: string }).token;
      await page.getByRole('button', { name: 'Get Started' }).click();
      // The feed has to be showing before the push goes out, as the test is about a message that
      // arrives while the app is in use.
      await page.getByTestId('tab-Feed').first().waitFor({ state: 'visible' });

      // Messages wait on the server until the device acknowledges them.
      const res = await fetch(`${stack.pushUrl}/v1/dev/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          token,
          message: {
            notification: { title: 'Transfer', body: 'You received 1.000 ZELTO' },
            data: { operation: 'transfer', author: 'bob', permlink: '' },
          },
        }),
      });
      // This tells only that the server took the message; the prompt below shows that it reached
      // the app.
      expect(res.status).toBe(200);

      await page.getByText('Push Message Arrived').waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: 'Yes' }).click();
      await page.getByTestId('screen-Wallet').waitFor({ state: 'visible', timeout: 10000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
