/**
 * Frames and memory while the feed of the web build appends 300 posts as the user scrolls.
 *
 *   cd /work/main && npx tsx bench/feed-scroll.bench.ts
 *
 * Starts its own local stack (ports 48091-48099, BENCH_PORT_BASE moves them), adds generated
 * posts to the chain so the trending feed holds well over 300, exports the web build against
 * the stack, serves it and opens it in headless Chromium (CHROMIUM_PATH) at a phone-sized
 * viewport. It then scrolls the feed list with wheel events until 300 cards have been appended
 * after the first page and prints: posts appended, scroll duration, average and p95 frame time
 * (requestAnimationFrame intervals), frames over 50 ms, the JS heap before and after (after a
 * forced garbage collection, so only what the page keeps is counted) and Chromium's layout and
 * script time over the scroll. It measures only; nothing here passes or fails on a number.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { launch } from '../e2e/browser';
import { generateLargeSeed } from '../services/devnet/seed/large';
import { startLocalStack, type LocalStack } from '../services/stack';
import { exportWeb } from '../services/web/build';
import { serveStatic, type StaticServer } from '../services/web/serve';

const root = join(__dirname, '..');
const TARGET_APPENDED = 300;
// The demo content has about 40 posts; the generated ones bring the feed well past the target.
const GENERATED_POSTS = 340;
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 48090);
const WHEEL_STEP_PX = 400;
const WHEEL_PAUSE_MS = 40;
// Stop when no new card has been drawn for this long (the feed ran out, or a page never came).
const STALL_MS = 30_000;
const DROPPED_FRAME_MS = 50;
const VIEWPORT = { width: 390, height: 844 };

const log = (line: string) => console.log(`[Bench|feedScroll] ${line}`);

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function collectedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await metrics(cdp)).JSHeapUsedSize;
}

/** The highest card index the list has drawn so far (the list draws only what is near view). */
async function lastDrawnIndex(page: Page): Promise<number> {
  return page.evaluate(() => {
    let max = -1;
    for (const el of document.querySelectorAll('[data-testid^="post-card-"]')) {
      const n = Number(el.getAttribute('data-testid')?.slice('post-card-'.length));
      if (Number.isInteger(n) && n > max) max = n;
    }
    return max;
  });
}

// Page-side code goes in as text: tsx's name helpers would otherwise leak into the page.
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

/** Starts recording the intervals between animation frames in the page. */
async function startFrameSampling(page: Page): Promise<void> {
  await page.evaluate(FRAME_SAMPLER);
}

async function stopFrameSampling(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __frameGaps: number[]; __sampling: boolean };
    w.__sampling = false;
    return w.__frameGaps;
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, rank)];
}

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function run(cleanups: (() => Promise<void>)[]): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-stack-'));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const quiet = () => undefined;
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
    log: quiet,
  });
  cleanups.push(() => stack.stop());
  let started = Date.now();
  generateLargeSeed(stack.devnet.chain, { posts: GENERATED_POSTS });
  log(`added ${GENERATED_POSTS} generated posts to the chain in ${Date.now() - started} ms`);

  const outDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-web-'));
  cleanups.push(async () => rmSync(outDir, { recursive: true, force: true }));
  started = Date.now();
  await exportWeb(root, outDir, stack.buildEnv);
  log(`web build exported in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  const web: StaticServer = await serveStatic(outDir);
  cleanups.push(() => web.stop());

  const browser: Browser = await launch();
  cleanups.push(() => browser.close());
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (err) => pageErrors.push(err.message));
  await page.goto(web.url);
  await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 60_000 });
  await page.getByTestId('post-card-0').first().waitFor({ state: 'visible', timeout: 60_000 });
  // Let the first page settle (images, fonts) before measuring.
  await page.waitForTimeout(1500);
  const firstPage = (await lastDrawnIndex(page)) + 1;

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const heapBefore = await collectedHeap(cdp);
  const before = await metrics(cdp);

  const list = page.getByTestId('feed-list').first();
  const box = await list.boundingBox();
  if (!box) throw new Error('the feed list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  await startFrameSampling(page);
  const scrollStart = Date.now();
  let last = firstPage - 1;
  let lastProgress = scrollStart;
  let step = 0;
  while (last + 1 - firstPage < TARGET_APPENDED) {
    await page.mouse.wheel(0, WHEEL_STEP_PX);
    await page.waitForTimeout(WHEEL_PAUSE_MS);
    if (++step % 5 !== 0) continue;
    const drawn = await lastDrawnIndex(page);
    if (drawn > last) {
      last = drawn;
      lastProgress = Date.now();
    } else if (Date.now() - lastProgress > STALL_MS) {
      log(`no new card for ${STALL_MS / 1000} s; stopping at card ${last}`);
      break;
    }
  }
  const scrollMs = Date.now() - scrollStart;
  const gaps = await stopFrameSampling(page);
  const after = await metrics(cdp);
  const heapAfterRaw = after.JSHeapUsedSize;
  const heapAfter = await collectedHeap(cdp);

  const sorted = [...gaps].sort((a, b) => a - b);
  const average = gaps.reduce((sum, g) => sum + g, 0) / Math.max(1, gaps.length);
  const dropped = gaps.filter((g) => g > DROPPED_FRAME_MS).length;
  const delta = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);

  console.log('');
  console.log(`feed scroll, web build in headless Chromium (${VIEWPORT.width}x${VIEWPORT.height})`);
  console.log(`  first page:           ${firstPage} posts`);
  console.log(`  posts appended:       ${last + 1 - firstPage} (${last + 1} cards in the feed)`);
  console.log(`  scroll duration:      ${(scrollMs / 1000).toFixed(2)} s`);
  console.log(`  frames sampled:       ${gaps.length}`);
  console.log(`  frame time average:   ${ms(average)}`);
  console.log(`  frame time p95:       ${ms(percentile(sorted, 95))}`);
  console.log(`  frame time max:       ${ms(sorted[sorted.length - 1] ?? NaN)}`);
  console.log(`  dropped (> ${DROPPED_FRAME_MS} ms):     ${dropped}`);
  console.log(`  JS heap before:       ${mb(heapBefore)} (after GC)`);
  console.log(`  JS heap after:        ${mb(heapAfter)} (after GC), ${mb(heapAfterRaw)} before GC`);
  console.log(`  DOM nodes:            ${before.Nodes ?? '?'} -> ${after.Nodes ?? '?'}`);
  console.log(`  layouts during scroll: ${delta('LayoutCount')}`);
  console.log(`  layout time:          ${ms(delta('LayoutDuration') * 1000)}`);
  console.log(`  script time:          ${ms(delta('ScriptDuration') * 1000)}`);
  console.log(`  task time:            ${ms(delta('TaskDuration') * 1000)}`);
  if (pageErrors.length > 0) console.log(`  page errors:          ${pageErrors.join(' | ')}`);
  await context.close();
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
