/**
 * The app page's policy, as built into index.html and served, in a real browser: the page
 * reaches every host of its build configuration and nothing else, and runs its own scripts only.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launch } from '../../e2e/browser';
import { resolveBuildConfig, type BuildConfig } from '../../src/shell/constants/defaults';
import { addPagePolicy } from './build';
import { policyOfPage } from './policy';
import { serveStatic, type StaticServer } from './serve';

// An exported page as Expo writes it, with an inline script and handler a hostile script
// injection would bring.
const INDEX = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Quorvel</title>
    <style id="expo-reset">#root { display: flex; }</style>
  </head>
  <body>
    <div id="root"></div>
    <script>window.ran.push('inline script')</script>
    <img src="/missing.png" onerror="window.ran.push('inline handler')">
    <script src="/_expo/static/js/web/index-1.js" defer></script>
  </body>
</html>
`;
/**
 * INDEX loads this script with `defer`. It adds to `window.ran`, which the init script creates
 * before the page's own scripts run.
 */
const BUNDLE = `window.ran.push('bundle')`;

type Attempt = ['fetch' | 'socket' | 'image' | 'script' | 'frame', string];

/**
 * The addresses come from the configuration itself, so they follow its defaults. Image servers are
 * tried by fetch and as pictures, because connect-src and img-src list them separately.
 */
function localAttempts(config: BuildConfig): Attempt[] {
  // Entries have the form name=host:port; only the part after the equals sign goes into an
  // address.
  const emulators = config.QUORVEL_FIREBASE_EMULATORS.split(',').map((p) => p.split('=')[1]);
  return [
    ...config.ZELTO_MAINNETS.map((url): Attempt => ['fetch', url]),
    ...config.ZELTO_IMAGE_SERVERS.map((url): Attempt => ['fetch', `${url}/hs/abc`]),
    ...config.ZELTO_IMAGE_SERVERS.map((url): Attempt => ['image', `${url}/u/alice/avatar/small`]),
    ['fetch', config.ZELTO_TAG_ENDPOINT],
    ['fetch', config.ZELTO_PRICE_ENDPOINT],
    ['fetch', `${config.QUORVEL_TRANSLATION_BASE_URL}/languages`],
    ['socket', config.ZELTO_NOTIFICATIONS_ENDPOINT],
    ['fetch', `${config.QUORVEL_DEV_PUSH_URL}/v1/messaging/register`],
    ['socket', `${config.QUORVEL_DEV_PUSH_URL.replace(/^http/, 'ws')}/v1/messaging/ws`],
    ...emulators.map((host): Attempt => ['fetch', `http://${host}/x`]),
    ['frame', 'https://www.youtube.com/embed/abc'],
  ];
}

/**
 * Refused under both configurations. The last address starts with the name of a Firebase host but
 * belongs to evil.test, so it would pass only if hosts were matched by prefix.
 */
const OUTSIDE: Attempt[] = [
  ['fetch', 'http://evil.test/steal'],
  ['socket', 'ws://evil.test/steal'],
  ['image', 'http://evil.test/pixel.png'],
  ['script', 'http://evil.test/x.js'],
  ['frame', 'http://evil.test/'],
  ['fetch', 'https://firestore.googleapis.com.evil.test/x'],
];

const LOCAL = resolveBuildConfig({});
/**
 * Region and project id together form the functions host this build may call,
 * europe-west1-proj-1.cloudfunctions.net; another project's host is among the refused ones.
 */
const PROJECT = resolveBuildConfig({
  QUORVEL_FIREBASE_CONFIG: JSON.stringify({ apiKey: 'key', projectId: 'proj-1' }),
  QUORVEL_FIREBASE_REGION: 'europe-west1',
});

/**
 * localAttempts lists the emulators from the configuration even for a project build, whose policy
 * has no emulator hosts, so the second case filters them out by port. reCAPTCHA is allowed by
 * path: /recaptcha/api.js passes, /other.js on the same host does not.
 */
const CASES: { name: string; config: BuildConfig; allowed: Attempt[]; refused: Attempt[] }[] = [
  {
    name: 'the local stack with the Firebase emulators',
    config: LOCAL,
    allowed: localAttempts(LOCAL),
    refused: [
      ...OUTSIDE,
      ['fetch', 'https://identitytoolkit.googleapis.com/v1/accounts'],
      ['script', 'https://www.google.com/recaptcha/api.js'],
    ],
  },
  {
    name: 'a build for a Firebase project',
    config: PROJECT,
    allowed: [
      ...localAttempts(PROJECT).filter(([, url]) => !/:(9099|8086|5001)\//.test(url)),
      ['fetch', 'https://identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode'],
      ['fetch', 'https://securetoken.googleapis.com/v1/token'],
      ['fetch', 'https://firestore.googleapis.com/google.firestore.v1.Firestore/Listen'],
      ['fetch', 'https://europe-west1-proj-1.cloudfunctions.net/translate'],
      ['script', 'https://www.google.com/recaptcha/api.js?render=explicit'],
      ['frame', 'https://www.google.com/recaptcha/api2/anchor'],
    ],
    refused: [
      ...OUTSIDE,
      ['script', 'https://www.google.com/other.js'],
      ['fetch', 'https://us-central1-other.cloudfunctions.net/x'],
    ],
  },
];

/** Makes the page try each attempt; the addresses its policy refused. */
async function refusedBy(page: Page, attempts: Attempt[]): Promise<string[]> {
  // The callback runs inside the page and cannot see the test's variables, so the attempts are
  // passed in as an argument.
  return page.evaluate(async (list) => {
    const w = window as unknown as { violations: string[] };
    // Drops what page load or an earlier call recorded, so the result covers this list alone.
    w.violations.length = 0;
    for (const [kind, url] of list) {
      try {
        // A fetch rejects alike whether the policy or the test's route stops it, so the rejection
        // is swallowed and only recorded violations count.
        if (kind === 'fetch') void fetch(url).catch(() => undefined);
        if (kind === 'socket') new WebSocket(url).onerror = () => undefined;
        if (kind === 'image') new Image().src = url;
        // Unlike a detached image, scripts and frames start loading only once they are in the
        // document.
        if (kind === 'script' || kind === 'frame') {
          const el = document.createElement(kind === 'script' ? 'script' : 'iframe');
          el.setAttribute('src', url);
          document.body.appendChild(el);
        }
      } catch {
        w.violations.push(url);
      }
    }
    // Violation events arrive asynchronously; without the wait, an empty result could just mean it
    // was read too early.
    await new Promise((ok) => setTimeout(ok, 500));
    return list
      .map(([, url]) => url)
      .filter((url) => w.violations.some((blocked) => blocked === url || url.startsWith(blocked)));
  }, attempts);
}

describe('app page policy', () => {
  let browser: Browser;
  const dirs: string[] = [];

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // Builds in the order the steps need: addPagePolicy reads and rewrites index.html, so the page
  // must be written first. The caller stops the server; afterAll removes the directory.
  async function servedBuild(config: BuildConfig): Promise<StaticServer> {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-policy-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'index.html'), INDEX);
    // addPagePolicy resolves environment strings itself, so the resolved configuration is turned
    // back into them, lists joined with commas.
    const env = Object.fromEntries(
      Object.entries(config).map(([k, v]) => [k, Array.isArray(v) ? v.join(',') : String(v)]),
    );
    addPagePolicy(dir, env);
    // Must match the script address in INDEX; otherwise the server would answer with index.html
    // and the bundle would never run.
    const bundleDir = join(dir, '_expo/static/js/web');
    mkdirSync(bundleDir, { recursive: true });
    writeFileSync(join(bundleDir, 'index-1.js'), BUNDLE);
    return serveStatic(dir);
  }

  it.each(CASES)('$name: reaches its hosts only and runs its bundle only', async (row) => {
    const server = await servedBuild(row.config);
    const context = await browser.newContext();
    try {
      // Runs before the page's scripts, so a blocked inline script differs from one that ran but
      // found no `ran` array.
      await context.addInitScript(() => {
        const w = window as unknown as { ran: string[]; violations: string[] };
        w.ran = [];
        w.violations = [];
        document.addEventListener('securitypolicyviolation', (e) =>
          w.violations.push(e.blockedURI === 'inline' ? 'inline' : e.blockedURI),
        );
      });
      // Nothing leaves the machine: only the served page is answered.
      await context.route('**/*', (route) =>
        route.request().url().startsWith(server.url) ? route.continue() : route.abort(),
      );
      const page = await context.newPage();
      // No file has this path, so the server falls back to index.html. /missing.png gets the same
      // fallback, which is no picture, so by the load event its error handler has had its chance
      // to run.
      const response = await page.goto(`${server.url}/deep/link`, { waitUntil: 'load' });
      const header = response?.headers()['content-security-policy'] ?? '';
      expect(header).toBe(`${policyOfPage(await page.content())}; frame-ancestors 'none'`);
      expect(await page.evaluate(() => (window as unknown as { ran: string[] }).ran)).toEqual([
        'bundle',
      ]);
      // An empty list means no violation, not that a host answered: the route aborts these
      // requests.
      expect(await refusedBy(page, row.allowed)).toEqual([]);
      expect(await refusedBy(page, row.refused)).toEqual(row.refused.map(([, url]) => url));
    } finally {
      // The server's close waits for open connections to end, so the browser side goes first.
      await context.close();
      await server.stop();
    }
  });

  it('writes one policy right after the character set, also when built twice', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-policy-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'index.html'), INDEX);
    addPagePolicy(dir, {});
    // The second pass finds the first one's meta element and must replace it, not add another.
    const policy = addPagePolicy(dir, {});
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(html.indexOf('<meta charset')).toBeLessThan(html.indexOf('Content-Security-Policy'));
    // A policy in a meta element does not cover content that precedes it.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<style'));
    expect(policyOfPage(html)).toBe(policy);
  });
});
