/*
 * Starts the whole local stack once in a temporary folder, then kills supervised processes and
 * checks what survives. The tests share that stack, so each waits for the killed service to return
 * before it ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startLocalStack, type LocalStack } from './stack';

let stack: LocalStack;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-stack-test-'));
  stack = await startLocalStack({ dataDir, blockIntervalMs: 0, log: () => {} });
}, 120_000);

afterAll(async () => {
  // A failed start leaves `stack` undefined while the folder already exists. Services stop before
  // their folder is removed.
  await stack?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Any HTTP status counts as answering, even 404; a refused connection or a 5 second timeout gives
 * 0.
 */
const answers = async (url: string) => {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(5000) })).status;
  } catch {
    return 0;
  }
};

const rpc = async (url: string) => {
  const res = await fetch(url, {
    method: 'POST',
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'condenser_api.get_dynamic_global_properties',
      params: [],
    }),
  });
  return res.status;
};

describe('a service that ends', () => {
  it.each(['images-1', 'side', 'notifier'])(
    '%s: the others keep answering, and it comes back on its address',
    async (name) => {
      const service = stack.supervised.find((s) => s.name === name)!;
      const before = service.info();
      // Must be asked for before the kill: it resolves at the next ready report, so a late call
      // could miss this restart and wait for another.
      const back = service.nextStart();
      process.kill(service.pid()!, 'SIGKILL');

      // Everything else is untouched meanwhile.
      expect(await rpc(stack.nodeUrls[0])).toBe(200);
      for (const other of stack.supervised.filter((s) => s !== service)) {
        // The side service reports `apiUrl`, the others `url`.
        const url =
          (other.info() as { url?: string; apiUrl?: string }).url ??
          (other.info() as { apiUrl: string }).apiUrl;
        expect(await answers(url)).toBeGreaterThan(0);
      }

      // Equal info means the same ports, which `restartInput` carries over from the last run.
      expect(await back).toEqual(before);
    },
    60_000,
  );

  it('keeps its data across the restart: a registered device keeps its push token', async () => {
    const register = (token?: string) =>
      fetch(`${stack.pushUrl}/v1/messaging/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(token ? { token } : {}),
      }).then((r) => r.json() as Promise<{ token: string }>);
    const { token } = await register();
    const notifier = stack.supervised.find((s) => s.name === 'notifier')!;
    const back = notifier.nextStart();
    process.kill(notifier.pid()!, 'SIGKILL');
    await back;
    expect((await register(token)).token).toBe(token);
  }, 60_000);
});
