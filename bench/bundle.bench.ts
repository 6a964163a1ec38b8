/**
 * Size of the web build's JavaScript and its first paint, each next to a blank Expo app of the
 * same SDK built in the same run.
 *
 *   cd /work/main && npx tsx bench/bundle.bench.ts
 *
 * Exports the app's web build and a blank Expo app (one screen of text, made in a temporary
 * folder with this repository's node_modules, offline), serves both on loopback and prints:
 *
 * - web JavaScript, gzip: what a page loads before it starts (the script tags of index.html;
 *   chunks fetched later only by engines that need them are listed apart);
 * - first paint, cold: Chromium's first-paint time of a fresh browser context (empty cache) with
 *   the CPU throttled 4×, the median of RUNS loads, app and reference taking turns. Chromium is
 *   driven through its DevTools protocol with no domain enabled that changes what a page costs,
 *   as in a user's browser;
 * - the same under Playwright, whose Runtime domain makes the browser record where in the script
 *   every exception was thrown: the first one during start-up then costs time that grows with
 *   the size of the script (React Native Web's style sheet set-up throws and catches one). A
 *   user's browser does not pay this; the row shows what a test harness sees.
 *
 * Every row is the app's figure, the reference's and their ratio. Goals: JavaScript at most
 * 600 KB gzip, about 5.8× the reference's 104 KB; first paint at most 2× the reference's. It
 * measures only; nothing here passes or fails on a number.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Readable, Writable } from 'node:stream';

import type { Browser } from 'playwright-core';

import { chromiumPath, launch } from '../e2e/browser';
import { exportWeb } from '../services/web/build';
import { serveStatic, type StaticServer } from '../services/web/serve';

const root = join(__dirname, '..');
const RUNS = 7;
const CPU_THROTTLING = 4;
const VIEWPORT = { width: 390, height: 844 };
const PAINT_TIMEOUT_MS = 60_000;
const PAINT_POLL_MS = 100;
const GOALS = { jsRatio: 600 / 104, paintRatio: 2 };

const log = (line: string) => console.log(`[Bench|bundle] ${line}`);

/** The blank app: what `create-expo-app --template blank` gives, in one file. */
const BLANK_APP = {
  'package.json': JSON.stringify({
    name: 'blank',
    version: '1.0.0',
    private: true,
    main: 'index.js',
  }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  }),
  'index.js': `import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>Open up index.js to start working on your app!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`,
  // The packages are this repository's, reached through a link.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];
module.exports = config;
`,
};

function run(cmd: string, args: string[], cwd: string): Promise<void> {
  return new Promise((ok, fail) => {
    const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`${cmd} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

async function exportBlankApp(appDir: string, outDir: string): Promise<void> {
  for (const [name, text] of Object.entries(BLANK_APP)) writeFileSync(join(appDir, name), text);
  symlinkSync(join(root, 'node_modules'), join(appDir, 'node_modules'), 'dir');
  const expo = join(root, 'node_modules/.bin/expo');
  await run(expo, ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], appDir);
}

interface ScriptSizes {
  /** gzip bytes of the scripts index.html loads. */
  initial: number;
  /** gzip bytes of the other chunks, by file name. */
  later: Record<string, number>;
}

function scriptSizes(outDir: string): ScriptSizes {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const loaded = new Set([...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((m) => m[1]));
  const jsDir = '_expo/static/js/web';
  const sizes: ScriptSizes = { initial: 0, later: {} };
  for (const name of readdirSync(join(outDir, jsDir)).filter((f) => f.endsWith('.js'))) {
    const gzip = gzipSync(readFileSync(join(outDir, jsDir, name))).length;
    if (loaded.has(`${jsDir}/${name}`)) sizes.initial += gzip;
    else sizes.later[name] = gzip;
  }
  if (sizes.initial === 0) throw new Error(`no script of ${outDir}/index.html found in ${jsDir}`);
  return sizes;
}

/** First paint of one cold load under Playwright: a new context (empty cache), the CPU throttled. */
async function harnessFirstPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0, null, {
      timeout: PAINT_TIMEOUT_MS,
    });
    return await page.evaluate(() => performance.getEntriesByName('first-paint')[0].startTime);
  } finally {
    await context.close();
  }
}

/** A DevTools protocol message: a command's answer (id) or an event (method), maybe of a session. */
interface ProtocolMessage {
  id?: number;
  method?: string;
  sessionId?: string;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/**
 * Chromium over its DevTools protocol pipe, with nothing enabled but what a measurement needs:
 * no Runtime domain (which records every exception's place in the script) and no other client.
 */
class PlainChromium {
  private nextId = 0;
  private readonly answers = new Map<number, (m: ProtocolMessage) => void>();
  private buffered = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly input: Writable,
    output: Readable,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.receive(chunk));
  }

  static start(profileDir: string): PlainChromium {
    const child = spawn(
      chromiumPath(),
      [
        '--headless',
        '--disable-gpu',
        '--no-sandbox',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--remote-debugging-pipe',
        `--user-data-dir=${profileDir}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new PlainChromium(child, child.stdio[3] as Writable, child.stdio[4] as Readable);
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.buffered.slice(0, end)) as ProtocolMessage;
      this.buffered = this.buffered.slice(end + 1);
      if (message.id !== undefined) this.answers.get(message.id)?.(message);
    }
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = ++this.nextId;
    return new Promise((ok, fail) => {
      this.answers.set(id, (m) => {
        this.answers.delete(id);
        if (m.error) fail(new Error(`${method}: ${m.error.message}`));
        else ok(m.result ?? {});
      });
      this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** First paint of one cold load: a new browser context (empty cache), the CPU throttled. */
  async coldFirstPaint(url: string): Promise<number> {
    const { browserContextId } = await this.send('Target.createBrowserContext');
    try {
      const { targetId } = await this.send('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = (await this.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      })) as { sessionId: string };
      await this.send('Network.enable', {}, sessionId);
      await this.send('Network.setCacheDisabled', { cacheDisabled: true }, sessionId);
      await this.send(
        'Emulation.setDeviceMetricsOverride',
        { ...VIEWPORT, deviceScaleFactor: 1, mobile: false },
        sessionId,
      );
      await this.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING }, sessionId);
      await this.send('Page.navigate', { url }, sessionId);
      const deadline = Date.now() + PAINT_TIMEOUT_MS;
      for (;;) {
        const { result } = (await this.send(
          'Runtime.evaluate',
          {
            expression: "performance.getEntriesByName('first-paint')[0]?.startTime ?? null",
            returnByValue: true,
          },
          sessionId,
        )) as { result?: { value?: number | null } };
        if (typeof result?.value === 'number') return result.value;
        if (Date.now() > deadline)
          throw new Error(`${url} painted nothing in ${PAINT_TIMEOUT_MS} ms`);
        await new Promise((r) => setTimeout(r, PAINT_POLL_MS));
      }
    } finally {
      await this.send('Target.disposeBrowserContext', { browserContextId });
    }
  }

  async close(): Promise<void> {
    const exited = new Promise((r) => this.child.once('exit', r));
    await this.send('Browser.close').catch(() => undefined);
    await exited;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function row(name: string, app: string, reference: string, ratio: number, goal: number): string {
  const verdict = ratio <= goal ? 'meets' : 'misses';
  return (
    `  ${name.padEnd(30)} ${app.padStart(9)}  ${reference.padStart(9)}  ` +
    `${ratio.toFixed(2).padStart(6)}×  goal ≤ ${goal.toFixed(1)}× (${verdict})`
  );
}

async function main(cleanups: (() => Promise<void>)[]): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quorvel-bench-bundle-'));
  cleanups.push(async () => rmSync(work, { recursive: true, force: true }));
  const appOut = join(work, 'app-web');
  const blankDir = mkdtempSync(join(work, 'blank-'));
  const blankOut = join(work, 'blank-web');

  let started = Date.now();
  await exportWeb(root, appOut);
  log(`app exported in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  started = Date.now();
  await exportBlankApp(blankDir, blankOut);
  log(`blank Expo app exported in ${((Date.now() - started) / 1000).toFixed(0)} s`);

  const appJs = scriptSizes(appOut);
  const blankJs = scriptSizes(blankOut);

  const appWeb: StaticServer = await serveStatic(appOut);
  cleanups.push(() => appWeb.stop());
  const blankWeb: StaticServer = await serveStatic(blankOut);
  cleanups.push(() => blankWeb.stop());
  // One browser at a time, so the one not measuring takes nothing from the one that is.
  const plain = PlainChromium.start(mkdtempSync(join(work, 'chromium-')));
  cleanups.push(() => plain.close());
  const plainRow = await firstPaints(`first paint, cold, ${CPU_THROTTLING}× CPU`, (url) =>
    plain.coldFirstPaint(url),
  );
  await cleanups.pop()?.();
  const browser = await launch();
  cleanups.push(() => browser.close());
  const harnessRow = await firstPaints('  the same under Playwright', (url) =>
    harnessFirstPaint(browser, url),
  );
  await cleanups.pop()?.();
  const paintRows = [plainRow, harnessRow];

  async function firstPaints(name: string, measure: (url: string) => Promise<number>) {
    const app: number[] = [];
    const reference: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      reference.push(await measure(blankWeb.url));
      app.push(await measure(appWeb.url));
    }
    log(`${name.trim()}, app: ${app.map(ms).join(', ')}`);
    log(`${name.trim()}, reference: ${reference.map(ms).join(', ')}`);
    return { name, app: median(app), reference: median(reference) };
  }

  console.log('');
  console.log(`web build next to a blank Expo app (${RUNS} cold loads each, median)`);
  console.log(`  ${''.padEnd(30)} ${'app'.padStart(9)}  ${'reference'.padStart(9)}  ratio`);
  console.log(
    row(
      'web JavaScript, gzip',
      kb(appJs.initial),
      kb(blankJs.initial),
      appJs.initial / blankJs.initial,
      GOALS.jsRatio,
    ),
  );
  for (const paint of paintRows) {
    console.log(
      row(
        paint.name,
        ms(paint.app),
        ms(paint.reference),
        paint.app / paint.reference,
        GOALS.paintRatio,
      ),
    );
  }
  for (const [name, size] of Object.entries(appJs.later)) {
    console.log(`  loaded only when needed: ${name} ${kb(size)} gzip`);
  }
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

main(cleanups)
  .catch((err: unknown) => {
    log(`failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    process.exitCode = 1;
  })
  .finally(cleanUp);
