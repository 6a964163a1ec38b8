import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { loadDemoAccounts } from './config';
import { makeGenesis } from './seed/genesis';
import { buildApis } from './src/api';
import { type BlockSummary, Chain } from './src/chain';
import { DEFAULT_PARAMS, type ChainParams } from './src/params';
import { Dispatcher } from './src/rpc';
import { type FaultMode, Endpoints } from './src/server';

export type { FaultMode } from './src/server';
export type { BlockSummary } from './src/chain';
export { DEFAULT_CHAIN_ID } from './src/params';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Directory of the images that the seed content links to; the image server serves them. */
export const SEED_IMAGE_DIR = path.join(here, 'seed', 'images');
/** Where the seed content expects its images unless `seedImageBase` says otherwise. */
export const DEFAULT_SEED_IMAGE_BASE = 'http://127.0.0.1:8095/seed';

/**
 * Demo accounts of the development chain and their master passwords (demo-only values from
 * demo-accounts.json; they protect nothing outside the local chain).
 */
export const DEMO_ACCOUNTS: Readonly<Record<string, string>> = Object.freeze(loadDemoAccounts());

export interface DevnetOptions {
  /** Directory of the SQLite database; created when missing. */
  dataDir: string;
  /** Milliseconds between blocks (default 3000). 0: a block is made as soon as a transaction
   * arrives, and otherwise only by `produceBlock()`. */
  blockIntervalMs?: number;
  /** Number of HTTP endpoints serving the chain (default 4). */
  endpoints?: number;
  /** Fixed ports, one per endpoint; free loopback ports when absent. */
  ports?: number[];
  host?: string;
  /** Write the demo content into a new chain (default false). */
  seed?: boolean;
  /** Start from an empty data directory. */
  reset?: boolean;
  /** 64 hexadecimal digits; default the library's default chain id. */
  chainId?: string;
  /** Seconds from a post's creation to its payout (default 7 days). */
  payoutWindowSec?: number;
  seedImageBase?: string;
  /** Other chain parameters (fees, reward growth, price feed). */
  params?: Partial<ChainParams>;
  /** Wall clock in milliseconds (tests inject one). */
  now?: () => number;
  log?: (line: string) => void;
  /** Account name -> master password of the genesis accounts (default DEMO_ACCOUNTS). */
  accounts?: Record<string, string>;
}

export interface Devnet {
  urls: string[];
  chainId: string;
  admin: { setFault(index: number, mode: FaultMode): Promise<void>; faults(): FaultMode[] };
  produceBlock(): BlockSummary;
  /** Head block number. */
  headBlock(): number;
  stop(): Promise<void>;
  /** The chain itself, for tools that read state directly (generators, benchmarks). */
  chain: Chain;
}

export async function startDevnet(options: DevnetOptions): Promise<Devnet> {
  const log = options.log ?? (() => undefined);
  const interval = options.blockIntervalMs ?? DEFAULT_PARAMS.blockIntervalMs;
  const params: ChainParams = {
    ...DEFAULT_PARAMS,
    ...options.params,
    blockIntervalMs: interval,
    ...(options.chainId ? { chainId: options.chainId.toLowerCase() } : {}),
    ...(options.payoutWindowSec ? { payoutWindowSec: options.payoutWindowSec } : {}),
  };
  if (!/^[0-9a-f]{64}$/.test(params.chainId))
    throw new Error('[Devnet|start] chainId must be 64 hexadecimal digits');
  const chain = new Chain({
    dataDir: options.dataDir,
    reset: options.reset ?? false,
    params,
    now: options.now ?? Date.now,
    log,
    genesis: makeGenesis({
      accounts: options.accounts ?? { ...DEMO_ACCOUNTS },
      seed: options.seed ?? false,
      imageBase: (options.seedImageBase ?? DEFAULT_SEED_IMAGE_BASE).replace(/\/+$/, ''),
    }),
  });
  const dispatcher = new Dispatcher(buildApis(chain), log);
  const host = options.host ?? '127.0.0.1';
  const endpoints = new Endpoints(dispatcher, host, log);
  const count = options.ports?.length ?? options.endpoints ?? 4;
  try {
    await endpoints.start(Array.from({ length: count }, (_, i) => options.ports?.[i] ?? 0));
  } catch (error) {
    await endpoints.stop();
    chain.close();
    throw error;
  }

  const produce = (): BlockSummary => chain.produceBlock();
  let timer: NodeJS.Timeout | undefined;
  let instant: NodeJS.Immediate | undefined;
  const safeProduce = () => {
    try {
      const block = produce();
      if (block.transactions || block.rejected || block.payouts) {
        log(
          `[Devnet|block] #${block.num} ${block.transactions} tx, ${block.rejected} rejected, ${block.payouts} payouts`,
        );
      }
    } catch (error) {
      log(
        `[Devnet|block] block production failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };
  if (interval > 0) {
    timer = setInterval(safeProduce, interval);
  } else {
    // On-demand mode: a transaction is put into a block right after it arrives.
    const submit = chain.submit.bind(chain);
    chain.submit = (tx) => {
      const result = submit(tx);
      if (!instant) {
        instant = setImmediate(() => {
          instant = undefined;
          if (chain.pendingCount() > 0 && !chain.isClosed) safeProduce();
        });
      }
      return result;
    };
  }

  let stopped = false;
  return {
    urls: endpoints.urls,
    chainId: params.chainId,
    admin: {
      setFault: (index, mode) => endpoints.setFault(index, mode),
      faults: () => endpoints.faults(),
    },
    produceBlock: produce,
    headBlock: () => chain.global.head_block_number,
    chain,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      if (timer) clearInterval(timer);
      if (instant) clearImmediate(instant);
      await endpoints.stop();
      chain.close();
    },
  };
}
