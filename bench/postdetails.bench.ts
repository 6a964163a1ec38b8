/**
 * Opening and scrolling a long post with a large reply tree in the web build.
 *
 *   cd /work/main && npx tsx bench/postdetails.bench.ts
 *
 * Starts its own local stack (ports 16191-16202, or the next free set 100 above;
 * BENCH_PORT_BASE moves them) and writes a post of 100 KB with 300 replies (three levels deep)
 * into the chain. It exports the web build against the stack (BENCH_REUSE_BUILD=1 reuses an
 * export made earlier for the same ports, kept under dist-e2e/bench-<base>[-<copy>];
 * BENCH_APP_ROOT exports the app of another copy of the project, to set an earlier version
 * beside this one), serves it and opens it in headless Chromium (CHROMIUM_PATH) at a
 * phone-sized viewport, logged out. Each of BENCH_RUNS runs (7) opens a fresh page, shows the
 * newest posts and then, with the CPU slowed down 4 times (Emulation.setCPUThrottlingRate):
 *
 * - taps the post's feed card and measures the time until the body is visible: the body
 *   frame is on screen and the page inside has been laid out (its first size report came);
 * - scrolls through the body and the replies with wheel steps until the last reply is on
 *   screen, recording the intervals between animation frames (requestAnimationFrame) all the
 *   while.
 *
 * It prints the figures of each run and their medians. Goals: tap to body visible at most
 * 400 ms; scroll frame time p95 at most 33 ms and no frame over 100 ms. It measures only;
 * nothing here passes or fails on a number, and CI does not run it.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launch } from '../e2e/browser';
import { portIsFree } from '../services/firebase/ports';
import type { Chain } from '../services/devnet/src/chain';
import { applyOperation } from '../services/devnet/src/evaluators';
import { startLocalStack, type LocalStack } from '../services/stack';
import type { exportWeb } from '../services/web/build';
import { serveStatic, type StaticServer } from '../services/web/serve';

const root = join(__dirname, '..');
const appRoot = process.env.BENCH_APP_ROOT ?? root;
// Below the range the system hands out for outgoing connections, so no connection holds one.
const WANTED_PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 16190);
const PORTS_PER_STACK = 13;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const BODY_BYTES = 100 * 1024;
const REPLIES = 300;
const WHEEL_STEP_PX = 300;
const WHEEL_PAUSE_MS = 50;
// A run that has not reached the last reply by then is cut short (and says so).
const SCROLL_LIMIT_MS = 180_000;
const GOALS = { tapToBodyMs: 400, p95FrameMs: 33, maxFrameMs: 100 };

const POST = { author: 'sora', permlink: 'bench-long-post', title: 'A very long trip report' };

const log = (line: string) => console.log(`[Bench|postDetails] ${line}`);

// ---------------------------------------------------------------------------------------------
// The post and its replies
// ---------------------------------------------------------------------------------------------

const WORDS = (
  'mountain river station morning coffee street market lantern harbour temple garden bridge ' +
  'valley ferry island noodle village train window breeze sunset ticket museum alley festival ' +
  'the a of and to in with from over under near while after before quietly slowly finally'
).split(' ');

/** A repeatable stream of numbers in [0, 1). */
function randomStream(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function sentence(next: () => number, words: number): string {
  const list = Array.from({ length: words }, () => WORDS[Math.floor(next() * WORDS.length)]);
  const text = list.join(' ');
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}

function paragraph(next: () => number): string {
  return Array.from({ length: 3 + Math.floor(next() * 4) }, () =>
    sentence(next, 8 + Math.floor(next() * 10)),
  ).join(' ');
}

/** A markdown body of about `bytes` bytes: sections, paragraphs, lists, links and a table. */
export function longBody(bytes: number): string {
  const next = randomStream(7);
  const parts: string[] = [];
  let size = 0;
  for (let section = 1; size < bytes; section++) {
    const block: string[] = [`## Day ${section}`];
    for (let p = 0; p < 4; p++) block.push(paragraph(next));
    block.push(`Met @bob at the ${WORDS[section % WORDS.length]} again, more under #travel.`);
    block.push(['- first stop', '- second stop', '- the long way back'].join('\n'));
    if (section % 5 === 0) {
      block.push('| time | place |\n|---|---|\n| 08:00 | station |\n| 12:30 | market |');
    }
    const text = block.join('\n\n');
    parts.push(text);
    size += Buffer.byteLength(text) + 2;
  }
  return parts.join('\n\n');
}

interface Reply {
  author: string;
  permlink: string;
  parentAuthor: string;
  parentPermlink: string;
  body: string;
}

const REPLY_AUTHORS = ['alice', 'bob', 'carol', 'minji', 'junho', 'mondrake', 'quorvel'];

/**
 * `count` replies in view order: every third reply to the post opens a thread two levels
 * deeper, so the tree has replies at depths 1, 2 and 3.
 */
export function replyTree(count: number): Reply[] {
  const next = randomStream(11);
  const replies: Reply[] = [];
  const add = (parent: { author: string; permlink: string }): Reply => {
    const i = replies.length;
    const reply: Reply = {
      author: REPLY_AUTHORS[i % REPLY_AUTHORS.length],
      permlink: `bench-reply-${i}`,
      parentAuthor: parent.author,
      parentPermlink: parent.permlink,
      body: Array.from({ length: 1 + Math.floor(next() * 3) }, () => paragraph(next)).join('\n\n'),
    };
    replies.push(reply);
    return reply;
  };
  for (let top = 0; replies.length < count; top++) {
    const first = add(POST);
    if (top % 3 === 0 && replies.length < count) {
      const second = add(first);
      if (replies.length < count) add(second);
    }
  }
  return replies;
}

/** Writes the post and its replies into the chain, newer than anything else in it. */
function seedLongPost(chain: Chain, body: string, replies: Reply[]): void {
  chain.db.transaction(() => {
    const g = chain.store.getGlobal();
    const ctx = chain.applyContext(g, g.time);
    applyOperation(ctx, [
      'comment',
      {
        parent_author: '',
        parent_permlink: 'travel',
        author: POST.author,
        permlink: POST.permlink,
        title: POST.title,
        body,
        json_metadata: JSON.stringify({ tags: ['travel', 'photography'], app: 'bench/1.0' }),
      },
    ]);
    for (const reply of replies) {
      ctx.time += 1;
      applyOperation(ctx, [
        'comment',
        {
          parent_author: reply.parentAuthor,
          parent_permlink: reply.parentPermlink,
          author: reply.author,
          permlink: reply.permlink,
          title: '',
          body: reply.body,
          json_metadata: JSON.stringify({ tags: ['travel'], app: 'bench/1.0' }),
        },
      ]);
    }
    ctx.time = g.time;
    chain.store.putGlobal(ctx.global);
  })();
}

// ---------------------------------------------------------------------------------------------
// In the page
// ---------------------------------------------------------------------------------------------

// Page-side code goes in as text: tsx's name helpers would otherwise leak into the page.

/**
 * Notes the moment of the next tap and the first frame at which the body is visible: its frame
 * is on screen and the page inside has been laid out, which it says with its first size
 * report of a height (the frame's document cannot be looked into: it runs in an origin of its
 * own).
 */
const BODY_WATCH = `(() => {
  window.__tapAt = 0;
  window.__bodyAt = 0;
  window.__commentsAtBody = -1;
  let done;
  window.__bodyShown = new Promise((resolve) => (done = resolve));
  const laidOut = new Set();
  document.addEventListener('pointerdown', () => {
    if (!window.__tapAt) window.__tapAt = performance.now();
  }, { capture: true });
  window.addEventListener('message', (event) => {
    if (typeof event.data !== 'string' || !event.data.includes('"body-size"')) return;
    // A page measured before it was laid out reports 0.
    if (JSON.parse(event.data).height > 0) laidOut.add(event.source);
  });
  const shown = () => {
    // Named so in this version; earlier ones carried the name as the frame's title.
    for (const frame of document.querySelectorAll('iframe[name="post-body"], iframe[title="post-body"]')) {
      const box = frame.getBoundingClientRect();
      const onScreen = box.height > 100 && box.top < innerHeight && box.bottom > 0 && box.width > 0;
      if (onScreen && laidOut.has(frame.contentWindow)) return true;
    }
    return false;
  };
  const tick = (now) => {
    if (window.__tapAt && shown()) {
      window.__bodyAt = now;
      window.__commentsAtBody = document.querySelectorAll('[data-testid^="comment-"]').length;
      done();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const FRAME_SAMPLER = `(() => {
  window.__frameGaps = [];
  window.__sampling = true;
  let last = 0;
  const tick = (now) => {
    if (!window.__sampling) return;
    window.__frameGaps.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(tick);
  });
})()`;

/** Whether the reply with this test id is in the page and on screen. */
async function replyOnScreen(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.top < innerHeight && box.bottom > 0;
  }, testId);
}

async function replyCardsInPage(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('[data-testid^="comment-"]').length);
}

// ---------------------------------------------------------------------------------------------
// Figures
// ---------------------------------------------------------------------------------------------

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, rank)];
}

const median = (values: number[]) => percentile(values, 50);
const ms = (value: number) => `${value.toFixed(0)} ms`;

interface RunFigures {
  tapToBodyMs: number;
  /** Reply cards in the page when the body became visible. */
  cardsAtBody: number;
  frames: number;
  p50FrameMs: number;
  p95FrameMs: number;
  maxFrameMs: number;
  framesOver100: number;
  /** The most reply cards in the page at once while scrolling. */
  mostCards: number;
  scrollMs: number;
  reachedEnd: boolean;
}

// ---------------------------------------------------------------------------------------------
// One run
// ---------------------------------------------------------------------------------------------

async function oneRun(browser: Browser, url: string, lastReplyId: string): Promise<RunFigures> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
  });
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    await page.goto(url);
    await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 60_000 });
    await page.getByTestId('post-card-0').first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByTestId('filter-selector').first().click();
    await page.getByRole('menuitem', { name: 'created' }).first().click();
    const card = page.getByRole('button', { name: new RegExp(POST.title) }).first();
    await card.waitFor({ state: 'visible', timeout: 60_000 });
    const box = await card.boundingBox();
    if (!box) throw new Error('the post card is not on screen');
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(BODY_WATCH);
    // A bare tap and one wait in the page: no locator or polling work of the test runs in
    // the page while it is being measured.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(
      `Promise.race([window.__bodyShown, new Promise((r) => setTimeout(r, 60000))])`,
    );
    const watch = await page.evaluate(() => {
      const w = window as unknown as {
        __tapAt: number;
        __bodyAt: number;
        __commentsAtBody: number;
      };
      return { tapAt: w.__tapAt, bodyAt: w.__bodyAt, cards: w.__commentsAtBody };
    });
    if (!watch.bodyAt) {
      throw new Error(
        `the body did not show within a minute of the tap; page errors: ${pageErrors.join(' | ') || 'none'}`,
      );
    }

    // Scroll from where the user starts reading, through the body, to the last reply.
    await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height * 0.7);
    await page.evaluate(FRAME_SAMPLER);
    const started = Date.now();
    let mostCards = 0;
    let reachedEnd = false;
    for (let step = 1; Date.now() - started < SCROLL_LIMIT_MS; step++) {
      await page.mouse.wheel(0, WHEEL_STEP_PX);
      await page.waitForTimeout(WHEEL_PAUSE_MS);
      if (step % 10 !== 0) continue;
      mostCards = Math.max(mostCards, await replyCardsInPage(page));
      if (await replyOnScreen(page, lastReplyId)) {
        reachedEnd = true;
        break;
      }
    }
    const scrollMs = Date.now() - started;
    const gaps = await page.evaluate(() => {
      const w = window as unknown as { __frameGaps: number[]; __sampling: boolean };
      w.__sampling = false;
      return w.__frameGaps;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (pageErrors.length > 0) log(`page errors: ${pageErrors.join(' | ')}`);
    return {
      tapToBodyMs: watch.bodyAt - watch.tapAt,
      cardsAtBody: watch.cards,
      frames: gaps.length,
      p50FrameMs: percentile(gaps, 50),
      p95FrameMs: percentile(gaps, 95),
      maxFrameMs: Math.max(...gaps),
      framesOver100: gaps.filter((g) => g > 100).length,
      mostCards,
      scrollMs,
      reachedEnd,
    };
  } finally {
    await context.close();
  }
}

function runLine(i: number, f: RunFigures): string {
  return (
    `run ${i}: tap->body ${ms(f.tapToBodyMs)} (${f.cardsAtBody} reply cards), ` +
    `frames ${f.frames} p50 ${ms(f.p50FrameMs)} p95 ${ms(f.p95FrameMs)} ` +
    `max ${ms(f.maxFrameMs)} >100ms ${f.framesOver100}, ` +
    `at most ${f.mostCards} reply cards, scroll ${(f.scrollMs / 1000).toFixed(1)} s` +
    (f.reachedEnd ? '' : ' (did not reach the last reply)')
  );
}

// ---------------------------------------------------------------------------------------------
// Set-up
// ---------------------------------------------------------------------------------------------

/** The first base at or above the wanted one (in steps of 100) whose ports are all free. */
async function freePortBase(wanted: number): Promise<number> {
  for (let base = wanted; base < wanted + 3000; base += 100) {
    const ports = Array.from({ length: PORTS_PER_STACK }, (_, i) => base + i);
    if ((await Promise.all(ports.map(portIsFree))).every(Boolean)) return base;
  }
  throw new Error(`no free ports for the benchmark's stack from ${wanted} on`);
}

async function run(cleanups: (() => Promise<void>)[]): Promise<void> {
  const PORT_BASE = await freePortBase(WANTED_PORT_BASE);
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-stack-'));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const stack: LocalStack = await startLocalStack({
    dataDir,
    blockIntervalMs: 1000,
    ports: {
      nodes: [PORT_BASE + 1, PORT_BASE + 2, PORT_BASE + 3, PORT_BASE + 4],
      images: [PORT_BASE + 5, PORT_BASE + 6],
      side: PORT_BASE + 7,
      notifications: PORT_BASE + 8,
      push: PORT_BASE + 9,
      firebase: { auth: PORT_BASE + 10, firestore: PORT_BASE + 11, functions: PORT_BASE + 12 },
    },
    log: () => undefined,
  });
  cleanups.push(() => stack.stop());

  const body = longBody(BODY_BYTES);
  const replies = replyTree(REPLIES);
  seedLongPost(stack.devnet.chain, body, replies);
  log(
    `wrote a post of ${(Buffer.byteLength(body) / 1024).toFixed(0)} KB and ${replies.length} replies`,
  );

  const reuse = process.env.BENCH_REUSE_BUILD === '1';
  const outDir = reuse
    ? join(root, 'dist-e2e', `bench-${PORT_BASE}${appRoot === root ? '' : `-${basename(appRoot)}`}`)
    : mkdtempSync(join(tmpdir(), 'quorvel-bench-web-'));
  if (!reuse) cleanups.push(async () => rmSync(outDir, { recursive: true, force: true }));
  if (reuse && existsSync(join(outDir, 'index.html'))) {
    log(`reusing the web build in ${outDir}`);
  } else {
    const started = Date.now();
    // The page's policy names the body script by its hash: the copy's own export writes it.
    const build = (await import(join(appRoot, 'services/web/build.ts'))) as {
      exportWeb: typeof exportWeb;
    };
    await build.exportWeb(appRoot, outDir, stack.buildEnv);
    log(`web build exported in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  const web: StaticServer = await serveStatic(outDir);
  cleanups.push(() => web.stop());

  const browser: Browser = await launch();
  cleanups.push(() => browser.close());
  const last = replies[replies.length - 1];
  const lastReplyId = `comment-${last.author}-${last.permlink}`;
  const figures: RunFigures[] = [];
  for (let i = 1; i <= RUNS; i++) {
    const f = await oneRun(browser, web.url, lastReplyId);
    figures.push(f);
    log(runLine(i, f));
  }

  const of = (pick: (f: RunFigures) => number) => median(figures.map(pick));
  console.log('');
  console.log(
    `post details, ${RUNS} runs, CPU ${CPU_SLOWDOWN}x slower, headless Chromium ` +
      `${VIEWPORT.width}x${VIEWPORT.height}; a ${BODY_BYTES / 1024} KB post with ${REPLIES} replies`,
  );
  console.log(`  medians of the runs             goal`);
  console.log(
    `  tap -> body visible:  ${ms(of((f) => f.tapToBodyMs)).padEnd(10)} <= ${GOALS.tapToBodyMs} ms`,
  );
  console.log(`  scroll frame p50:     ${ms(of((f) => f.p50FrameMs))}`);
  console.log(
    `  scroll frame p95:     ${ms(of((f) => f.p95FrameMs)).padEnd(10)} <= ${GOALS.p95FrameMs} ms`,
  );
  console.log(
    `  scroll frame max:     ${ms(of((f) => f.maxFrameMs)).padEnd(10)} <= ${GOALS.maxFrameMs} ms`,
  );
  console.log(`  frames over 100 ms:   ${of((f) => f.framesOver100)}`);
  console.log(`  reply cards at body:  ${of((f) => f.cardsAtBody)}`);
  console.log(`  most reply cards:     ${of((f) => f.mostCards)}`);
  console.log(`  runs reaching the last reply: ${figures.filter((f) => f.reachedEnd).length}`);
}

const cleanups: (() => Promise<void>)[] = [];
async function cleanUp(): Promise<void> {
  for (const step of cleanups.splice(0).reverse()) {
    try {
      await step();
    } catch (err) {
      log(`clean-up step failed: ${String(err)}`);
    }
  }
}
process.once('SIGINT', () => {
  void cleanUp().then(() => process.exit(130));
});

async function main(): Promise<void> {
  try {
    await run(cleanups);
  } catch (err) {
    log(`failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    process.exitCode = 1;
  } finally {
    await cleanUp();
  }
}

void main();
