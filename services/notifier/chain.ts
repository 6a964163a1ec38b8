import { Client } from 'dzelto';

import { blockOperations, type ChainAccess, type ChainBlock } from '../cloudcore/chain';

/** What the notifier reads from the chain. */
export interface NotifierChain {
  headBlockNumber(): Promise<number>;
  getBlock(num: number): Promise<ChainBlock | null>;
  /**
   * When a comment was first written (chain time), null when the chain holds no such comment.
   * Without it every comment operation counts as a new comment, edits included.
   */
  commentCreated?(author: string, permlink: string): Promise<string | null>;
}

export interface ChainConfig {
  rpcUrls: string[];
  chainId: string;
  /** Public key prefix. Default "ZEO". */
  addressPrefix?: string;
  /** Failover window of one call. Default 10 s. */
  timeoutMs?: number;
}

export type ChainSource = ChainAccess | NotifierChain | ChainConfig;

function isChainConfig(source: ChainSource): source is ChainConfig {
  return Array.isArray((source as ChainConfig).rpcUrls);
}

export function notifierChain(source: ChainSource): NotifierChain {
  return isChainConfig(source) ? dzeltoNotifierChain(source) : source;
}

/** Chain time text (UTC, often without a zone) in milliseconds; NaN when it does not parse. */
export function chainTimeMs(text: string): number {
  return Date.parse(/[zZ]|[+-]\d\d:?\d\d$/.test(text) ? text : `${text}Z`);
}

/** The notifier's chain reads through the `dzelto` client. */
export function dzeltoNotifierChain(config: ChainConfig): NotifierChain {
  const client = new Client(config.rpcUrls, {
    chainId: config.chainId,
    addressPrefix: config.addressPrefix ?? 'ZEO',
    timeout: config.timeoutMs ?? 10_000,
    failoverThreshold: 1,
  });
  return {
    async headBlockNumber() {
      return (await client.database.getDynamicGlobalProperties()).head_block_number;
    },
    async getBlock(num) {
      const block = await client.database.getBlock(num);
      if (!block || typeof block !== 'object') return null;
      return { num, timestamp: String(block.timestamp ?? ''), operations: blockOperations(block) };
    },
    async commentCreated(author, permlink) {
      const found = await client.database.call<Record<string, unknown> | null>('get_content', [
        author,
        permlink,
      ]);
      if (!found || found.author !== author || found.permlink !== permlink) return null;
      return typeof found.created === 'string' ? found.created : null;
    },
  };
}
