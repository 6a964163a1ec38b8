/*
 * Runs the client's blockchain follower against a local fake node whose chain moves under the
 * tests' control. The node's handler builds its answers from the shared `head` and `irreversible`
 * counters, and the client's clock raises both whenever the follower sleeps, so waiting for a
 * block costs no real time. Tests read sequences or streams, then compare the values, the recorded
 * pauses and the requests the node saw. The counters and pauses are reset before each test, but
 * the node's request list keeps growing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client } from '../src/client';
import { BLOCK_POLL_INTERVAL, BlockchainMode } from '../src/helpers/blockchain';
import {
  createManualClock,
  startFaultServer,
  type FaultServer,
  type JsonRpcCall,
} from '../testing';

/** A chain whose head moves one block each time the follower waits for a new one. */
let head = 0;
let irreversible = 0;
let node: FaultServer;
/**
 * Emptied in place by beforeEach, because the clock's sleep holds on to this same array.
 */
const pauses: number[] = [];
const manual = createManualClock();
const clock = {
  ...manual,
  // Returns without waiting. It has to move the chain itself, since nothing else does: a follower
  // waiting for block 91 would otherwise poll forever.
  async sleep(ms: number) {
    pauses.push(ms);
    head += 1;
    irreversible += 1;
  },
};

/**
 * The params are a triple whose second item is the method name and whose third is that method's
 * own argument list.
 */
function method(call: JsonRpcCall): [string, unknown[]] {
  const params = call.params as [string, string, unknown[]];
  return [params[1], params[2]];
}

beforeAll(async () => {
  node = await startFaultServer({
    handler: (call) => {
      const [name, params] = method(call);
      const num = params[0] as number;
      switch (name) {
        case 'get_dynamic_global_properties':
          return { head_block_number: head, last_irreversible_block_num: irreversible };
        case 'get_block':
          return { block_id: `block-${num}`, transactions: [] };
        case 'get_block_header':
          return { previous: `block-${num - 1}` };
        case 'get_ops_in_block':
          // Even blocks hold two operations and odd blocks none, so a range also shows that empty
          // blocks are passed over: 4 to 6 gives two from 4, none from 5 and two from 6.
          return num % 2 === 0
            ? [
                { block: num, op: ['vote', {}] },
                { block: num, op: ['comment', {}] },
              ]
            : [];
        default:
          throw new Error(`unexpected ${name}`);
      }
    },
  });
});

afterAll(() => node.close());

let client: Client;
beforeEach(() => {
  // The gap of ten between the two counters lets a test tell from the number alone which of them
  // the client followed.
  head = 100;
  irreversible = 90;
  pauses.length = 0;
  client = new Client(node.url, { clock });
});

async function take<T>(sequence: AsyncIterable<T>, count: number): Promise<T[]> {
  const out: T[] = [];
  for await (const value of sequence) {
    out.push(value);
    // Leaving the loop closes the iterator, which is what ends a sequence without an upper bound.
    // The check comes after the push, so a count of Infinity reads until the sequence ends by
    // itself.
    if (out.length === count) break;
  }
  return out;
}

/**
 * Takes a start index because requests from earlier tests are still in the list; callers note its
 * length before they act.
 */
function methodsSince(index: number): string[] {
  return node.requests.slice(index).map((r) => {
    const [name, params] = method(r.body as JsonRpcCall);
    return params.length ? `${name} ${params[0]}` : name;
  });
}

describe('current block', () => {
  it('follows the irreversible block by default and the head on request', async () => {
    expect(await client.blockchain.getCurrentBlockNum()).toBe(90);
    expect(await client.blockchain.getCurrentBlockNum(BlockchainMode.Latest)).toBe(100);
    expect(await client.blockchain.getCurrentBlockHeader()).toEqual({ previous: 'block-89' });
    expect(await client.blockchain.getCurrentBlock(BlockchainMode.Latest)).toEqual({
      block_id: 'block-100',
      transactions: [],
    });
  });
});

describe('block number sequence', () => {
  it('gives from..to while the chain is ahead, without waiting', async () => {
    const numbers: number[] = [];
    for await (const n of client.blockchain.getBlockNumbers({ from: 10, to: 12 })) numbers.push(n);
    expect(numbers).toEqual([10, 11, 12]);
    expect(pauses).toEqual([]);
  });

  it('takes a plain number as from', async () => {
    expect(await take(client.blockchain.getBlockNumbers(88), 3)).toEqual([88, 89, 90]);
    expect(pauses).toEqual([BLOCK_POLL_INTERVAL]); // 90 needed the chain to reach 91
  });

  it('refuses to start above the current block', async () => {
    await expect(take(client.blockchain.getBlockNumbers({ from: 91 }), 1)).rejects.toThrow(
      "From can't be larger than current block num (90)",
    );
    await expect(
      take(client.blockchain.getBlockNumbers({ from: 101, mode: BlockchainMode.Latest }), 1),
    ).rejects.toThrow("From can't be larger than current block num (100)");
  });

  it('without from, starts at the block current at the start once a newer one exists', async () => {
    const numbers = await take(
      client.blockchain.getBlockNumbers({ mode: BlockchainMode.Latest }),
      3,
    );
    // A number is given once the chain has passed it: 100 comes out when the head reaches 101, so
    // three numbers cost three pauses.
    expect(numbers).toEqual([100, 101, 102]);
    expect(pauses).toEqual([3000, 3000, 3000]);
  });
});

describe('blocks and operations', () => {
  it('fetches the blocks one after another', async () => {
    const start = node.requests.length;
    const blocks: unknown[] = [];
    for await (const block of client.blockchain.getBlocks({ from: 5, to: 7 })) blocks.push(block);
    expect(blocks.map((b) => (b as { block_id: string }).block_id)).toEqual([
      'block-5',
      'block-6',
      'block-7',
    ]);
    // The chain is already far beyond block 7, so a single look at the properties serves the whole
    // range.
    expect(methodsSince(start)).toEqual([
      'get_dynamic_global_properties',
      'get_block 5',
      'get_block 6',
      'get_block 7',
    ]);
  });

  it('gives the operations of each block one by one', async () => {
    const ops: unknown[] = [];
    for await (const op of client.blockchain.getOperations({ from: 4, to: 6 })) ops.push(op);
    expect(ops).toEqual([
      { block: 4, op: ['vote', {}] },
      { block: 4, op: ['comment', {}] },
      { block: 6, op: ['vote', {}] },
      { block: 6, op: ['comment', {}] },
    ]);
  });
});

describe('streams', () => {
  it('streams blocks, operations and numbers and ends at to', async () => {
    // An infinite count makes the loop depend on the stream ending at `to`; a stream that stayed
    // open would hang the test.
    const collect = (stream: AsyncIterable<unknown>) => take(stream, Infinity);
    expect(await collect(client.blockchain.getBlockNumberStream({ from: 1, to: 3 }))).toEqual([
      1, 2, 3,
    ]);
    expect((await collect(client.blockchain.getBlockStream({ from: 1, to: 2 }))).length).toBe(2);
    expect((await collect(client.blockchain.getOperationsStream({ from: 1, to: 4 }))).length).toBe(
      4,
    );
  });

  it('stops fetching blocks while nobody reads', async () => {
    const start = node.requests.length;
    // With 90 irreversible blocks ready and a clock that adds more on each wait, a full buffer is
    // what has to stop the fetching.
    const stream = client.blockchain.getBlockStream({ from: 1 });
    // Let the background fill run until it waits for room.
    for (let i = 0; i < 100; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    const fetched = methodsSince(start).filter((m) => m.startsWith('get_block')).length;
    expect(fetched).toBe(stream.readableHighWaterMark);
    // No upper bound was given, so the stream must be destroyed or its fill would be left pending.
    stream.destroy();
  });

  it('reports a sequence failure as the stream error', async () => {
    const stream = client.blockchain.getBlockNumberStream({ from: 1000 });
    const error = await new Promise<Error>((resolve) => stream.on('error', resolve));
    expect(error.message).toBe("From can't be larger than current block num (90)");
  });
});
