import type { Page } from 'playwright-core';

/** The codes the Auth emulator made for a number, oldest first. */
export async function codesFor(codesUrl: string, phoneNumber: string): Promise<string[]> {
  const res = await fetch(codesUrl);
  const body = (await res.json()) as {
    verificationCodes?: { phoneNumber: string; code: string }[];
  };
  return (body.verificationCodes ?? [])
    .filter((c) => c.phoneNumber === phoneNumber)
    .map((c) => c.code);
}

/**
 * The newest code the Auth emulator "sent" to the number, once there is one more than `seen`
 * (the codes of earlier verifications of the same number stay listed).
 */
export async function inboxCode(codesUrl: string, phoneNumber: string, seen = 0): Promise<string> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const codes = await codesFor(codesUrl, phoneNumber);
    const code = codes.length > seen ? codes[codes.length - 1] : undefined;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no code arrived for ${phoneNumber}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export interface LogInOptions {
  /** The Auth emulator's list of phone codes. */
  codesUrl: string;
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
  const { codesUrl, username, secret, phoneDigits } = options;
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
    const seen = (await codesFor(codesUrl, `+1${phoneDigits}`)).length;
    await page.getByRole('button', { name: 'Request Code' }).click();
    await page.getByTestId('otp-code').fill(await inboxCode(codesUrl, `+1${phoneDigits}`, seen));
    await page.getByRole('button', { name: 'Confirm' }).click();
  }
  await header.waitFor({ state: 'visible', timeout: 20000 });
}
