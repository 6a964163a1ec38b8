/*
 * Fills a throwaway development chain with generated posts and prints the mean time of several
 * read queries. The steps run at top level in strict order: start the node, generate, time the
 * cases one after another, stop, delete the directory. With a block interval of 0 no timer
 * produces blocks between the measured requests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDevnet } from '../index';
import { generateLargeSeed } from '../seed/large';

// Feed and content queries against a chain of 100 000 posts, over HTTP as the app asks them.
// Run: npm exec -- tsx services/devnet/bench/devnet.bench.ts [posts]

const posts = Number(process.argv[2] ?? 100_000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devnet-bench-'));
const devnet = await startDevnet({
  dataDir: dir,
  reset: true,
  seed: true,
  blockIntervalMs: 0,
  endpoints: 1,
});
let started = Date.now();
generateLargeSeed(devnet.chain, { posts });
console.log(`[Bench|devnet] generated ${posts} posts in ${Date.now() - started} ms`);

let id = 0;
async function call(method: string, params: unknown): Promise<unknown> {
  const response = await fetch(devnet.urls[0], {
    method: 'POST',
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: ++id,
      method: 'call',
      params: ['zelto_api', method, params],
    }),
  });
  const body = (await response.json()) as { result?: unknown; error?: unknown };
  // JSON-RPC reports a refused call in the body, so without this check an error answer would be
  // timed like a good one.
  if (body.error) throw new Error(JSON.stringify(body.error));
  return body.result;
}

const page = { limit: 11, truncate_body: 1000 };
const cases: [string, string, () => unknown[]][] = [
  ['trending (all)', 'get_discussions_by_trending', () => [{ ...page, tag: '' }]],
  ['trending by tag', 'get_discussions_by_trending', () => [{ ...page, tag: 'travel' }]],
  ['created by tag', 'get_discussions_by_created', () => [{ ...page, tag: 'food' }]],
  ['hot (all)', 'get_discussions_by_hot', () => [{ ...page, tag: '' }]],
  ['feed', 'get_discussions_by_feed', () => [{ ...page, tag: 'load000001' }]],
  ['blog', 'get_discussions_by_blog', () => [{ ...page, tag: 'load000002' }]],
  [
    'deep page of created',
    'get_discussions_by_created',
    () => [{ ...page, tag: '', start_author: 'load000003', start_permlink: 'load-post-3' }],
  ],
  ['content', 'get_content', () => ['load000004', 'load-post-4']],
  ['state of an account', 'get_state', () => ['@load000005']],
];
const rounds = 50;
for (const [label, method, params] of cases) {
  // One untimed call goes first, so one-off costs of the first request stay out of the mean. The
  // 50 timed calls run in sequence: 250 ms in total prints as 5.00 ms.
  await call(method, params());
  started = performance.now();
  for (let i = 0; i < rounds; i += 1) await call(method, params());
  const ms = (performance.now() - started) / rounds;
  console.log(`[Bench|devnet] ${label.padEnd(22)} ${ms.toFixed(2)} ms per request`);
}
// The chain's database lives in the temporary directory, so the chain has to be closed before the
// directory is removed.
await devnet.stop();
fs.rmSync(dir, { recursive: true, force: true });
