/**
 * The native body page's policy in a real browser. Bodies go into the page raw, as if the
 * sanitiser had let everything through; the policy alone must keep their scripts from running
 * and their objects, frames, style sheets and outside pictures from loading, while the page's
 * own script, style and pictures from the image servers still work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launch } from '../../../e2e/browser';
import { ZELTO_IMAGE_SERVERS } from '../../shell/constants';

import { nativeBodyPage } from './page';
import { injectedBodyScript, readSizeMessage } from './script';

const PAGE = 'http://body.test/';
const EVIL = 'http://evil.test';
const PICTURE = `${ZELTO_IMAGE_SERVERS[0]}/p/abc?format=match&mode=fit`;
// A 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

// Each body calls hit(name) if any of its script runs, or fetches from EVIL if anything of it
// loads; `tap` is tapped first where the body needs a tap.
const HOSTILE: { name: string; body: string; tap?: string }[] = [
  { name: 'script element', body: `<script>hit('script')</script>` },
  { name: 'script with a made-up nonce', body: `<script nonce="abc">hit('nonce')</script>` },
  { name: 'outside script', body: `<script src="${EVIL}/x.js"></script>` },
  { name: 'base and relative script', body: `<base href="${EVIL}/"><script src="x.js"></script>` },
  { name: 'image handler', body: `<img src="missing.png" onerror="hit('onerror')">` },
  { name: 'svg handler', body: `<svg onload="hit('svg')"><circle r="5"/></svg>` },
  { name: 'body handler', body: `<body onload="hit('body')">x` },
  { name: 'tapped handler', body: `<div id="tap" onclick="hit('onclick')">x</div>`, tap: '#tap' },
  // Links open in a new window, where a script address does not run; a form's address does.
  {
    name: 'form sent to a script address',
    body: `<form action="javascript:hit('form-action')"><button id="tap">go</button></form>`,
    tap: '#tap',
  },
  { name: 'script frame', body: `<iframe src="javascript:parent.hit('js-frame')"></iframe>` },
  {
    name: 'srcdoc frame',
    body: `<iframe srcdoc="<script>parent.hit('srcdoc')</script>"></iframe>`,
  },
  { name: 'outside frame', body: `<iframe src="${EVIL}/frame.html"></iframe>` },
  { name: 'object', body: `<object data="${EVIL}/frame.html" type="text/html"></object>` },
  { name: 'embed', body: `<embed src="${EVIL}/frame.html" type="text/html">` },
  { name: 'style sheet', body: `<link rel="stylesheet" href="${EVIL}/x.css">` },
  { name: 'picture from elsewhere', body: `<img src="${EVIL}/pixel.png">` },
  {
    name: 'form',
    body: `<form action="${EVIL}/"><button id="tap">go</button></form>`,
    tap: '#tap',
  },
];

describe('native body page policy', () => {
  let browser: Browser;
  let context: BrowserContext;
  const hits: string[] = [];
  const outside: string[] = [];
  let html = '';

  beforeAll(async () => {
    browser = await launch();
    context = await browser.newContext();
    await context.exposeBinding('hit', (_source, name: string) => void hits.push(name));
    // The web view's bridge, as the phone provides it.
    await context.addInitScript(() => {
      const posted: string[] = [];
      Object.assign(window, {
        posted,
        ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
      });
    });
    // Nothing leaves the machine: the page, the image server and the hostile host are answered
    // here, and every request to the hostile host is recorded.
    await context.route('**/*', async (route) => {
      const url = route.request().url();
      if (url === PAGE) return route.fulfill({ contentType: 'text/html', body: html });
      if (url.startsWith(ZELTO_IMAGE_SERVERS[0])) {
        return route.fulfill({ contentType: 'image/png', body: PNG });
      }
      if (url.startsWith(EVIL)) {
        outside.push(url);
        if (url.endsWith('.js'))
          return route.fulfill({ contentType: 'text/javascript', body: `hit('outside-script')` });
        return route.fulfill({ contentType: 'text/html', body: `<script>hit('${url}')</script>` });
      }
      return route.abort();
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(body: string): Promise<Page> {
    html = nativeBodyPage(body, injectedBodyScript);
    hits.length = 0;
    outside.length = 0;
    const page = await context.newPage();
    await page.goto(PAGE, { waitUntil: 'load' });
    return page;
  }

  async function messages(page: Page): Promise<string[]> {
    return page.evaluate(() => (window as unknown as { posted: string[] }).posted);
  }

  it.each(HOSTILE)('$name: nothing of it runs or loads, the page script does', async (row) => {
    const page = await open(`<p>before</p>${row.body}<p>after</p>`);
    try {
      if (row.tap) await page.$eval(row.tap, (el) => (el as HTMLElement).click());
      await page.waitForTimeout(300);
      expect(hits).toEqual([]);
      expect(outside).toEqual([]);
      const sizes = (await messages(page)).map(readSizeMessage).filter((h) => h !== null);
      expect(sizes.length).toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  });

  it('keeps what a body needs: its links, its style and pictures from the image servers', async () => {
    const page = await open(
      `<p><a class="markdown-author-link" data-author="alice">@alice</a></p>` +
        `<img id="picture" src="${PICTURE}">`,
    );
    try {
      await page.waitForFunction(() => {
        const img = document.getElementById('picture') as HTMLImageElement | null;
        return !!img && img.complete;
      });
      expect(await page.$eval('#picture', (img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
      expect(await page.$eval('a', (a) => getComputedStyle(a).color)).toBe('rgb(94, 114, 228)');
      await page.click('a');
      const taps = (await messages(page)).filter((m) => readSizeMessage(m) === null);
      expect(taps.map((m) => JSON.parse(m))).toEqual([
        { type: 'markdown-author-link', author: 'alice' },
      ]);
    } finally {
      await page.close();
    }
  });
});
