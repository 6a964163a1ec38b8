/*
 * Gives the tests a running devnet and the means to talk to it over HTTP. One helper starts the
 * node, others derive account keys and send calls, and signedTx reads the head through call before
 * it signs. The rpc and broadcast helpers return the answer with its error member, for tests that
 * expect a refusal, while call throws on an error and returns the bare result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client, PrivateKey, cryptoUtils } from 'dzelto';

import { DEMO_ACCOUNTS, type Devnet, type DevnetOptions, startDevnet } from '../index';

export type Role = 'owner' | 'active' | 'posting' | 'memo';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'devnet-test-'));
}

/**
 * The key is derived from name, password and role, so the name has to be one listed in
 * DEMO_ACCOUNTS.
 */
export function key(name: string, role: Role): PrivateKey {
  return PrivateKey.fromLogin(name, DEMO_ACCOUNTS[name], role);
}

/** A devnet that makes a block for every transaction, on a fresh data directory. */
export async function startTestDevnet(
  options: Partial<DevnetOptions> = {},
): Promise<Devnet & { dir: string }> {
  const dir = options.dataDir ?? tempDir();
  // The options are spread last and win over the defaults. A test that reopens an existing
  // directory must therefore pass reset as false.
  const devnet = await startDevnet({
    dataDir: dir,
    blockIntervalMs: 0,
    endpoints: 2,
    seed: true,
    reset: true,
    ...options,
  });
  return Object.assign(devnet, { dir });
}

export function clientFor(devnet: Devnet): Client {
  return new Client(devnet.urls, { chainId: devnet.chainId, timeout: 1, failoverThreshold: 1 });
}

export interface RpcAnswer {
  result?: unknown;
  error?: {
    code: number;
    message: string;
    data: { name: string; stack: { format: string; data: Record<string, unknown> }[] };
  };
}

export async function rpc(
  url: string,
  api: string,
  method: string,
  params: unknown,
): Promise<RpcAnswer> {
  // The API and method names travel inside params, under the single JSON-RPC method 'call'.
  const response = await fetch(url, {
    method: 'POST',
    body: JSON.stringify({
      id: '0',
      jsonrpc: '2.0',
      method: 'call',
      params: [api, method, params],
    }),
  });
  return (await response.json()) as RpcAnswer;
}

export async function call<T>(
  url: string,
  method: string,
  params: unknown,
  api = 'zelto_api',
): Promise<T> {
  const answer = await rpc(url, api, method, params);
  if (answer.error) throw new Error(answer.error.message);
  return answer.result as T;
}

interface Head {
  head_block_number: number;
  head_block_id: string;
  time: string;
}

/** Builds and signs a transaction on the current head; `tweak` may change any member. */
export async function signedTx(
  url: string,
  chainId: string,
  operations: [string, Record<string, unknown>][],
  keys: PrivateKey[],
  tweak: (tx: Record<string, unknown>, head: Head) => void = () => undefined,
): Promise<Record<string, unknown>> {
  // The head is read from the node because tests may run it on a clock of their own, far from the
  // real time.
  const head = await call<Head>(url, 'get_dynamic_global_properties', []);
  // Head time has no zone, so Z is added before parsing. A head at 2030-01-01T00:00:00 expires at
  // 00:01:00, and the slice drops milliseconds and zone again. The block number keeps its low 16
  // bits, so 65537 becomes 1, and the prefix is read from bytes 4 to 7 of the block id,
  // little-endian.
  const tx: Record<string, unknown> = {
    expiration: new Date(Date.parse(`${head.time}Z`) + 60_000).toISOString().slice(0, 19),
    extensions: [],
    operations,
    ref_block_num: head.head_block_number & 0xffff,
    ref_block_prefix: Buffer.from(head.head_block_id, 'hex').readUInt32LE(4),
  };
  // Runs before signing, so the signature covers whatever it changes.
  tweak(tx, head);
  return cryptoUtils.signTransaction(tx as never, keys, chainId) as unknown as Record<
    string,
    unknown
  >;
}

export async function broadcast(url: string, tx: unknown): Promise<RpcAnswer> {
  return rpc(url, 'zelto_api', 'broadcast_transaction_synchronous', [tx]);
}
