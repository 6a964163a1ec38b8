import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import type { Browser, Locator, Route } from 'playwright-core';

import { launch, openApp } from './browser';

const TAKEN_TEXT = 'The username is already in use.';
const FAILED_TEXT = 'Could not check the username. Please try again.';

/** The web build keeps hidden screens in the page: the one element of the shown screen. */
function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

describe('the sign-up name check on the web build', () => {
  let browser: Browser;
  const url = inject('webUrl');
  const stack = inject('stack');

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('says a name is taken while typing; with the nodes unreachable it fails and Continue retries', async () => {
    const { page, context, errors } = await openApp(browser, url);
    try {
      await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 30000 });
      await visible(page.getByTestId('header-login')).click();
      await visible(page.getByRole('link', { name: 'Create an account' })).click();
      const field = visible(page.getByTestId('signup-username'));
      const help = visible(page.getByTestId('signup-help'));
      const proceed = visible(page.getByRole('button', { name: 'Continue' }));

      // A name the chain holds: said once typing pauses, before Continue is pressed.
      await field.fill('alice');
      await help.getByText(TAKEN_TEXT, { exact: true }).waitFor({ timeout: 20000 });
      await expect(proceed.isDisabled()).resolves.toBe(true);

      // No node can be reached: a free name is not taken for available.
      const nodeOrigins = stack.nodeUrls.map((u) => new URL(u).origin);
      let refused = 0;
      const refuse = (route: Route) => {
        refused += 1;
        return route.abort('connectionrefused');
      };
      const toNodes = (address: URL) => nodeOrigins.includes(address.origin);
      await page.route(toNodes, refuse);
      const newcomer = `check${Date.now().toString(36).slice(-6)}`;
      await field.fill(newcomer);
      await help.getByText(FAILED_TEXT, { exact: true }).waitFor({ timeout: 30000 });
      expect(refused).toBeGreaterThan(0);
      await expect(proceed.isEnabled()).resolves.toBe(true);

      // Continue tries again, fails again, and stays on the name form for another try.
      const refusedBefore = refused;
      await proceed.click();
      await expect.poll(() => proceed.getAttribute('aria-busy')).toBe('true');
      await expect
        .poll(() => proceed.getAttribute('aria-busy'), { timeout: 30000 })
        .not.toBe('true');
      expect(refused).toBeGreaterThan(refusedBefore);
      await help.getByText(FAILED_TEXT, { exact: true }).waitFor();
      await expect(proceed.isEnabled()).resolves.toBe(true);
      await expect(page.getByTestId('otp-phone').count()).resolves.toBe(0);

      // The nodes are back: Continue goes on to the phone step.
      await page.unroute(toNodes, refuse);
      await proceed.click();
      await visible(page.getByTestId('otp-phone')).waitFor({ timeout: 30000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180000);
});
