/**
 * Transport overhead: the same JSON-RPC request sent N times through a bare `fetch` and
 * through `Client.call`, against a loopback server. Prints calls per second and the ratio.
 *
 *   npm exec -- tsx dzelto/bench/transport.bench.ts
 */
import { Client } from '../src/client';
import { startFaultServer } from '../testing';

const ROUNDS = 2000;
const WARMUP = 200;
const params = [{ tx: new Uint8Array(64).fill(7), names: ['alice', 'bob'], n: 1 }];

async function time(label: string, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await fn();
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) await fn();
  const ms = performance.now() - start;
  const perSecond = (ROUNDS / ms) * 1000;
  console.log(`[bench|transport] ${label}: ${perSecond.toFixed(0)} calls/s`);
  return perSecond;
}

async function main(): Promise<void> {
  const server = await startFaultServer({ handler: () => ({ ok: true }) });
  const client = new Client(server.url);
  const body = JSON.stringify({
    id: '0',
    jsonrpc: '2.0',
    method: 'call',
    params: ['zelto_api', 'verify_authority', [{ ...params[0], tx: '07'.repeat(64) }]],
  });
  try {
    const raw = await time('bare fetch', async () => {
      const response = await fetch(server.url, { method: 'POST', body });
      return response.json();
    });
    const viaClient = await time('Client.call', () =>
      client.call('zelto_api', 'verify_authority', params),
    );
    console.log(
      `[bench|transport] Client.call / bare fetch throughput: ${(viaClient / raw).toFixed(3)}`,
    );
  } finally {
    await server.close();
  }
}

void main();
