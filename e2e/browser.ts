/*
 * Finds an installed Chromium, starts it headless through playwright-core and opens addresses in
 * contexts of their own. The caller owns what it gets back and has to close both the browser and
 * each context.
 */
import { existsSync } from 'node:fs';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Finds the system's Chromium: CHROMIUM_PATH, else the usual install locations. */
export function chromiumPath(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
  ].filter((p): p is string => !!p);
  // The first existing path wins. A CHROMIUM_PATH that points nowhere is passed over without a
  // message.
  const hit = candidates.find((p) => existsSync(p));
  if (!hit) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return hit;
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function openApp(
  browser: Browser,
  url: string,
  options: { locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ locale: options.locale ?? 'en-US' });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before goto, so errors thrown while the page loads are caught. The returned array
  // keeps filling afterwards.
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(url);
  return { context, page, errors };
}
