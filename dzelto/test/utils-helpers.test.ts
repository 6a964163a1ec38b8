/*
 * Tests the operation filter masks, the witness property builder and the adapter that turns an
 * async sequence into a readable stream. The first two are plain functions checked by their
 * results. The stream tests need control over time: counting supplies a sequence that reports how
 * many values were taken and whether it was closed, and ticks lets pending work run before those
 * numbers are read. Together they show that values are pulled on demand, arrive in order, and that
 * errors and early stops reach the right side.
 */
import { Readable, Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { PrivateKey } from '../src/chain/keys';
import { ValueStream } from '../src/stream';
import {
  buildWitnessUpdateOp,
  iteratorStream,
  makeBitMaskFilter,
  operationOrders,
} from '../src/utils';

describe('operationOrders and makeBitMaskFilter', () => {
  // A name's position in the object is its number, so inserting one in the middle shifts those
  // after it. These numbers are separate from the ids used for serialization: custom_json is 18
  // here and 12 there.
  it('numbers the 73 operations in order', () => {
    const names = Object.keys(operationOrders);
    expect(names).toHaveLength(73);
    expect(Object.values(operationOrders)).toEqual(names.map((_, i) => i));
    expect(operationOrders).toMatchObject({
      vote: 0,
      account_create: 9,
      custom_json: 18,
      claim_reward_balance: 39,
      producer_reward: 62,
      clear_null_account_balance: 63,
      proposal_pay: 64,
      sps_convert: 72,
    });
  });

  // The filter is split into two 64-bit halves, given as decimal strings, with null for a half
  // that has no bits. Operations 0 and 39 give 1 + 2 ** 39 = 549755813889; operation 72 is bit 8
  // of the second half, so 256. Bits are combined, not added: listing 2 twice still gives 4.
  it.each([
    {
      ops: [operationOrders.vote, operationOrders.claim_reward_balance],
      masks: ['549755813889', null],
    },
    { ops: [64], masks: [null, '1'] },
    { ops: [], masks: [null, null] },
    { ops: [63], masks: ['9223372036854775808', null] }, // beyond a double's exact range
    { ops: [0, 72], masks: ['1', '256'] },
    { ops: [2, 2], masks: ['4', null] },
  ])('$ops gives $masks', ({ ops, masks }) => {
    expect(makeBitMaskFilter(ops)).toEqual(masks);
  });
});

describe('buildWitnessUpdateOp', () => {
  const signing = PrivateKey.fromSeed('witness').createPublic();

  // The props go in unsorted and come out ordered by name, each value serialized by its own type
  // into hexadecimal text: 65536 takes four bytes as 00000100 and the interest rate 1000 takes two
  // as e803.
  it('encodes each prop alone and sorts them by name', () => {
    const [name, data] = buildWitnessUpdateOp('alice', {
      url: 'a',
      key: signing,
      account_creation_fee: '1.000 ZELTO',
      maximum_block_size: 65536,
      zbd_interest_rate: 1000,
    });
    expect(name).toBe('witness_set_properties');
    expect(data.owner).toBe('alice');
    expect(data.extensions).toEqual([]);
    expect(data.props).toEqual([
      ['account_creation_fee', 'e803000000000000035a454c544f0000'],
      ['key', expect.stringMatching(/^0[23][0-9a-f]{64}$/)],
      ['maximum_block_size', '00000100'],
      ['url', '0161'],
      ['zbd_interest_rate', 'e803'],
    ]);
  });

  it('writes a null signing key as 33 zero bytes', () => {
    const [, data] = buildWitnessUpdateOp('alice', { key: signing, new_signing_key: null });
    // Index 1 follows from the sorting, as "key" comes before "new_signing_key".
    expect(data.props[1]).toEqual(['new_signing_key', '00'.repeat(33)]);
  });

  it('refuses an unknown prop', () => {
    // The cast gets the unlisted prop past the type checker, so the runtime check is reached.
    const props = { key: signing, colour: 'red' } as unknown as Parameters<
      typeof buildWitnessUpdateOp
    >[1];
    expect(() => buildWitnessUpdateOp('alice', props)).toThrow('Unknown witness prop: colour');
  });
});

/** An async sequence that records how far it has been pulled. */
function counting(limit = Infinity): {
  sequence: AsyncIterable<number>;
  pulled: () => number;
  closed: () => boolean;
} {
  let pulled = 0;
  let closed = false;
  // The value is yielded before the increment takes effect on it, so the first value is 0 when the
  // count is already 1. The finally block runs on exhaustion and also when a started generator is
  // stopped early, which is what closed reports.
  async function* run() {
    try {
      while (pulled < limit) yield pulled++;
    } finally {
      closed = true;
    }
  }
  return { sequence: run(), pulled: () => pulled, closed: () => closed };
}

/**
 * Each round waits for one setImmediate turn, letting promise callbacks and stream events run
 * without depending on elapsed time.
 */
const ticks = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

describe('iteratorStream', () => {
  // The source is endless, so without back-pressure the count would keep rising. It has to stop at
  // the high-water mark, and taking two values is not enough to restart it.
  it('stops pulling while nobody reads, and resumes as values are read', async () => {
    const { sequence, pulled } = counting();
    const stream = iteratorStream(sequence);
    await ticks();
    expect(pulled()).toBe(stream.readableHighWaterMark);
    const first = [stream.read(), stream.read()];
    expect(first).toEqual([0, 1]);
    await ticks();
    expect(pulled()).toBe(stream.readableHighWaterMark); // 'drain' only once the buffer is empty
    // Empties the buffer, which triggers the next refill; the total pulled then reaches exactly
    // twice the mark.
    while (stream.read() !== null);
    await ticks();
    expect(pulled()).toBe(2 * stream.readableHighWaterMark);
    stream.destroy();
  });

  it('gives every value in order and ends, through events and through for await', async () => {
    const viaEvents: number[] = [];
    const stream = iteratorStream(counting(40).sequence);
    await new Promise<void>((resolve) => {
      stream.on('data', (value: number) => viaEvents.push(value));
      stream.on('end', () => resolve());
    });
    expect(viaEvents).toEqual(Array.from({ length: 40 }, (_, i) => i));

    const viaLoop: number[] = [];
    for await (const value of iteratorStream(counting(40).sequence)) viaLoop.push(value);
    expect(viaLoop).toEqual(viaEvents);
  });

  // The error overtakes buffered values: it is reported even while paused, and the two values and
  // the end still follow once reading resumes.
  it('reports a failure of the sequence as the stream error and still ends after the values', async () => {
    async function* failing() {
      yield 1;
      yield 2;
      throw new Error('node down');
    }
    const stream = iteratorStream(failing());
    const events: string[] = [];
    stream.on('error', (error: Error) => events.push(`error:${error.message}`));
    stream.pause(); // not reading: the error still arrives
    await ticks();
    expect(events).toEqual(['error:node down']);
    await new Promise<void>((resolve) => {
      stream.on('data', (value: number) => events.push(`data:${value}`));
      stream.on('end', () => events.push('end'));
      // Waits for 'close' rather than 'end', so that the 'end' entry has been recorded before the
      // comparison.
      stream.on('close', () => resolve());
      stream.resume();
    });
    expect(events).toEqual(['error:node down', 'data:1', 'data:2', 'end']);

    // With for await, the failure becomes a rejection, but only after both values were handed
    // over.
    const seen: number[] = [];
    await expect(async () => {
      for await (const value of iteratorStream(failing())) seen.push(value);
    }).rejects.toThrow('node down');
    expect(seen).toEqual([1, 2]);
  });

  // Leaving the loop with break ends the stream's iterator, and that has to reach the generator so
  // its finally block runs. The ticks give this time to happen.
  it('closes the sequence when the consumer stops early', async () => {
    const source = counting();
    const taken: number[] = [];
    for await (const value of iteratorStream(source.sequence)) {
      taken.push(value);
      if (taken.length === 3) break;
    }
    await ticks();
    expect(taken).toEqual([0, 1, 2]);
    expect(source.closed()).toBe(true);
  });

  it('pipes into a Node writable with back-pressure and works with Readable.from', async () => {
    const received: number[] = [];
    const callbacks: (() => void)[] = [];
    // Holding back the callbacks keeps the first write unfinished, so the second waits inside the
    // writable and the pipe is told to pause.
    const slow = new Writable({
      objectMode: true,
      highWaterMark: 2,
      write(value: number, _encoding, callback) {
        received.push(value);
        callbacks.push(callback); // completes only when the test releases it
      },
    });
    const finished = new Promise<void>((resolve) => slow.on('finish', () => resolve()));
    const source = counting(100);
    const stream = iteratorStream(source.sequence);
    stream.pipe(slow);
    await ticks();
    // The writer holds two values; the stream buffers up to its mark and the source waits.
    expect(received).toHaveLength(1);
    expect(source.pulled()).toBeLessThanOrEqual(2 + stream.readableHighWaterMark);
    // Removing the callbacks with splice calls each one once and leaves those added meanwhile for
    // the next round. The round limit keeps a stalled pipe from looping forever.
    for (let round = 0; round < 1000 && !slow.writableFinished; round++) {
      for (const callback of callbacks.splice(0)) callback();
      await ticks(2);
    }
    await finished;
    expect(received).toEqual(Array.from({ length: 100 }, (_, i) => i));

    const viaNode = await Readable.from(iteratorStream(counting(5).sequence)).toArray();
    expect(viaNode).toEqual([0, 1, 2, 3, 4]);
  });

  // Uses ValueStream directly. Two writes stay below the mark of 4, so both return true even
  // though the stream is paused; the values wait in the buffer and are emitted in order after
  // resume.
  it('pauses and resumes the data events', async () => {
    const stream = new ValueStream<number>({ highWaterMark: 4 });
    const seen: number[] = [];
    stream.on('data', (v: number) => seen.push(v));
    stream.pause();
    expect([stream.write(1), stream.write(2)]).toEqual([true, true]);
    await ticks(2);
    expect(seen).toEqual([]);
    stream.resume();
    await ticks(2);
    expect(seen).toEqual([1, 2]);
  });
});
