/**
 * Following the chain block by block: the current block, and sequences (and streams) of block
 * numbers, blocks and operations.
 */
import type { Client } from '../client';
import type { ValueStream } from '../stream';
import { iteratorStream } from '../utils';
import type { AppliedOperation, BlockHeader, SignedBlock } from './database';

export enum BlockchainMode {
  /** Follow the last irreversible block. */
  Irreversible,
  /** Follow the head block. */
  Latest,
}

export interface BlockchainStreamOptions {
  /** First block number to give; the current one when absent. */
  from?: number;
  /** Last block number to give; the sequence never ends without it. */
  to?: number;
  /** Which block counts as current; `Irreversible` by default. */
  mode?: BlockchainMode;
}

/** How long to wait for a new block once the sequence has caught up with the chain. */
export const BLOCK_POLL_INTERVAL = 3000;

function toOptions(options?: BlockchainStreamOptions | number): BlockchainStreamOptions {
  return typeof options === 'number' ? { from: options } : (options ?? {});
}

export class Blockchain {
  constructor(readonly client: Client) {}

  async getCurrentBlockNum(mode: BlockchainMode = BlockchainMode.Irreversible): Promise<number> {
    const props = await this.client.database.getDynamicGlobalProperties();
    return mode === BlockchainMode.Irreversible
      ? props.last_irreversible_block_num
      : props.head_block_number;
  }

  async getCurrentBlockHeader(mode?: BlockchainMode): Promise<BlockHeader> {
    return this.client.database.getBlockHeader(await this.getCurrentBlockNum(mode));
  }

  async getCurrentBlock(mode?: BlockchainMode): Promise<SignedBlock> {
    return this.client.database.getBlock(await this.getCurrentBlockNum(mode));
  }

  /**
   * Block numbers from `from` (or the current block) on. Only blocks below the current number
   * are given; once caught up the sequence polls every BLOCK_POLL_INTERVAL ms (on the client's
   * clock). `to` is the last number given.
   */
  async *getBlockNumbers(
    options?: BlockchainStreamOptions | number,
  ): AsyncGenerator<number, void, undefined> {
    const { from, to, mode } = toOptions(options);
    let current = await this.getCurrentBlockNum(mode);
    if (from !== undefined && from > current) {
      throw new Error(`From can't be larger than current block num (${current})`);
    }
    let next = from !== undefined ? from : current;
    for (;;) {
      while (current > next) {
        yield next++;
        if (to !== undefined && next > to) return;
      }
      await this.client.clock.sleep(BLOCK_POLL_INTERVAL);
      current = await this.getCurrentBlockNum(mode);
    }
  }

  getBlockNumberStream(options?: BlockchainStreamOptions | number): ValueStream<number> {
    return iteratorStream(this.getBlockNumbers(options));
  }

  /** The blocks of `getBlockNumbers`, fetched one after another. */
  async *getBlocks(
    options?: BlockchainStreamOptions | number,
  ): AsyncGenerator<SignedBlock, void, undefined> {
    for await (const num of this.getBlockNumbers(options)) {
      yield await this.client.database.getBlock(num);
    }
  }

  getBlockStream(options?: BlockchainStreamOptions | number): ValueStream<SignedBlock> {
    return iteratorStream(this.getBlocks(options));
  }

  /** The operations of each block of `getBlockNumbers`, one by one. */
  async *getOperations(
    options?: BlockchainStreamOptions | number,
  ): AsyncGenerator<AppliedOperation, void, undefined> {
    for await (const num of this.getBlockNumbers(options)) {
      for (const operation of await this.client.database.getOperations(num)) yield operation;
    }
  }

  getOperationsStream(options?: BlockchainStreamOptions | number): ValueStream<AppliedOperation> {
    return iteratorStream(this.getOperations(options));
  }
}
