/**
 * The account-existence read against a real development chain, and against nodes that do not
 * answer or answer something unusable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { startDevnet, type Devnet } from '../../services/devnet';

import { checkAccountExists } from './accountExists';
import { configureGateway, resetGateway } from './client';
import { closedPort, instantClock, startScriptedNode, type ScriptedNode } from './testkit';

let dev: Devnet;
let dataDir: string;
/**
 * Nodes and servers started inside a test are registered here and stopped by afterEach, which
 * empties both lists with splice(0), so no test stops its own and none is stopped twice.
 */
const scripted: ScriptedNode[] = [];
const stalling: http.Server[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'account-exists-'));
  dev = await startDevnet({ dataDir, reset: true, blockIntervalMs: 100 });
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const node of scripted.splice(0)) await node.stop();
  for (const server of stalling.splice(0)) {
    // Open connections are cut first: the callback of `close` waits for them to end, and requests
    // to a stalling node never end by themselves.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

afterAll(async () => {
  resetGateway();
  // `dev` is still undefined when the chain failed to start; the optional call lets the directory
  // be removed even then.
  await dev?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Needs the running chain for its chain id, so it can be called only after beforeAll. The clock
 * given here also drives the time limit of checkAccountExists, which takes it from the gateway
 * configuration.
 */
function useNodes(nodes: string[]): void {
  configureGateway({ nodes, chainId: dev.chainId, clock: instantClock() });
}

/** A node that takes every request and never answers. */
async function stallingNode(): Promise<string> {
  const server = http.createServer(() => undefined);
  stalling.push(server);
  // Port 0 lets the system pick a free port; the real number is known only once the server
  // listens, so the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function nodeAnswering(getAccounts: (params: unknown) => unknown): Promise<string> {
  const node = await startScriptedNode({ 'zelto_api.get_accounts': getAccounts });
  scripted.push(node);
  return node.url;
}

describe('checkAccountExists', () => {
  it.each([
    ['a genesis account', 'alice', 'exists'],
    ['a name nobody holds', 'nobody-here', 'absent'],
    // The chain's names are lower case: another spelling is another (free) name.
    ['a name that differs only in case', 'Alice', 'absent'],
  ])('on the chain: %s (%s) is %s', async (_case, name, expected) => {
    useNodes(dev.urls);
    await expect(checkAccountExists(name)).resolves.toBe(expected);
  });

  it('moves on from an unreachable first node to one that answers', async () => {
    useNodes([`http://127.0.0.1:${await closedPort()}`, dev.urls[1]]);
    await expect(checkAccountExists('alice')).resolves.toBe('exists');
    // The name is reported absent because the second node said so; the closed port in front of it
    // must not count as an answer.
    await expect(checkAccountExists('nobody-here')).resolves.toBe('absent');
  });

  it('an empty list from a node is "absent"; the name goes out as a one-name list', async () => {
    const calls: unknown[] = [];
    // The comma expression records the parameters and then answers with the empty list.
    useNodes([await nodeAnswering((params) => (calls.push(params), []))]);
    await expect(checkAccountExists('newbie')).resolves.toBe('absent');
    // From the outside in: the list of recorded calls, the parameters of the one call, and the
    // list of names that is its first parameter.
    expect(calls).toEqual([[['newbie']]]);
  });

  it.each([
    ['no node is reachable', async () => `http://127.0.0.1:${await closedPort()}`],
    [
      'the node answers with an error',
      () =>
        nodeAnswering(() => {
          throw new Error('database lock timeout');
        }),
    ],
    ['the node answers null', () => nodeAnswering(() => null)],
    ['the node answers a record instead of a list', () => nodeAnswering(() => ({ name: 'x' }))],
  ])('is "failed", never "absent", when %s; the failure is logged', async (_case, node) => {
    const warnings: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      warnings.push(args.map(String).join(' '));
    });
    useNodes([await node()]);
    await expect(checkAccountExists('alice')).resolves.toBe('failed');
    // Filtered by prefix because the transport may print warnings of its own while it changes
    // nodes; the look-up itself has to log exactly once.
    expect(warnings.filter((w) => w.startsWith('[Gateway|checkAccountExists] '))).toHaveLength(1);
  });

  it('gives up at its time limit while the transport would still be retrying', async () => {
    const warnings: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      warnings.push(args.map(String).join(' '));
    });
    // The real clock: the transport's own retries of a silent node take several seconds.
    configureGateway({ nodes: [await stallingNode()], chainId: dev.chainId, clock: undefined });
    const started = Date.now();
    await expect(checkAccountExists('alice', 300)).resolves.toBe('failed');
    // The limit is 300 ms and the transport's retries take several seconds, so ending below 2000
    // ms shows that the timer ended the look-up, with room for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(warnings).toContain(
      '[Gateway|checkAccountExists] no answer to get_accounts within 300 ms',
    );
  });
});
