import type { Page } from 'playwright-core';

/** The newest code the development cloud "sent" to the number (its SMS inbox), once it is there. */
export async function inboxCode(cloudUrl: string, phoneNumber: string): Promise<string> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const res = await fetch(
      `${cloudUrl}/v1/dev/sms?phoneNumber=${encodeURIComponent(phoneNumber)}`,
    );
    const body = (await res.json()) as { messages?: { code: string }[] };
    const code = body.messages?.[0]?.code;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no code arrived for ${phoneNumber}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export interface LogInOptions {
  cloudUrl: string;
  username: string;
  secret: string;
  /** US number (ten digits) verified on the account's first login; each suite uses its own. */
  phoneDigits: string;
  /** The welcome slides are still showing (a fresh page). Default true. */
  fromWelcome?: boolean;
}

/**
 * Logs in through the login screen. The first login of an account verifies a phone number;
 * later logins go straight to the logged-in header.
 */
export async function logIn(page: Page, options: LogInOptions): Promise<void> {
  const { cloudUrl, username, secret, phoneDigits } = options;
  if (options.fromWelcome ?? true) {
    await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 30000 });
  }
  await page.getByTestId('header-login').filter({ visible: true }).first().click();
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-secret').fill(secret);
  await page.getByTestId('login-button').click();
  const phone = page.getByTestId('otp-phone');
  const header = page.getByTestId('account-switcher').first();
  await Promise.race([
    phone.waitFor({ state: 'visible', timeout: 20000 }),
    header.waitFor({ state: 'visible', timeout: 20000 }),
  ]);
  if (await phone.isVisible()) {
    await phone.fill(phoneDigits);
    await page.getByRole('button', { name: 'Request Code' }).click();
    await page.getByTestId('otp-code').fill(await inboxCode(cloudUrl, `+1${phoneDigits}`));
    await page.getByRole('button', { name: 'Confirm' }).click();
  }
  await header.waitFor({ state: 'visible', timeout: 20000 });
}
