import type { ChainBlock } from '../cloudcore/chain';
import { errorText, type Logger } from '../cloudcore/log';
import type { NotifierChain } from './chain';
import type { CursorState } from './cursor';
import { BlockNotHandledError } from './errors';

export type Sleep = (ms: number, signal: AbortSignal) => Promise<void>;

export const realSleep: Sleep = (ms, signal) =>
  new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });

export interface FollowerDeps {
  chain: NotifierChain;
  cursor: { read(): Promise<CursorState | null>; write(state: CursorState): Promise<void> };
  /** Hands a block's messages over; adds the key of each handled event to `done`. */
  handle(block: ChainBlock, done: Set<string>): Promise<void>;
  log: Logger;
  /** First block to read when no place is stored. Default: the block after the current head. */
  startBlock?: number;
  pollMs: number;
  sleep: Sleep;
}

/** Blocks handled per round, so that a long catch-up still stops promptly. */
const MAX_BLOCKS_PER_ROUND = 200;
const MAX_RETRY_PAUSE_MS = 60_000;

/**
 * Reads the chain block by block and hands each block over; the stored place moves only after
 * a block's messages were all handed over, so after a restart reading goes on with the next
 * block. A block that failed halfway keeps the keys of the events already handled, and trying
 * it again skips them.
 */
export class BlockFollower {
  private readonly d: FollowerDeps;
  private readonly abort = new AbortController();
  private state: CursorState | null = null;
  private running: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(deps: FollowerDeps) {
    this.d = deps;
  }

  /** Follows the chain in the background until `stop`. */
  start(): void {
    if (this.running) return;
    this.running = (async () => {
      let failures = 0;
      while (!this.abort.signal.aborted) {
        let more = false;
        try {
          more = await this.sync();
          if (failures > 0) this.d.log.info('Notifier', 'follow', 'following the chain again');
          failures = 0;
        } catch (err) {
          // One line per outage, not one per attempt.
          if (failures === 0) this.d.log.warn('Notifier', 'follow', errorText(err));
          failures++;
        }
        if (more) continue;
        const pause = Math.min(this.d.pollMs * 2 ** Math.min(failures, 10), MAX_RETRY_PAUSE_MS);
        await this.d.sleep(failures > 0 ? pause : this.d.pollMs, this.abort.signal);
      }
    })();
  }

  /** Stops following; a block being handled is finished (and its place stored) first. */
  async stop(): Promise<void> {
    this.abort.abort();
    await this.running;
    await this.queue;
  }

  /** One round up to the head (calls queue up); answers whether blocks remain beyond it. */
  sync(): Promise<boolean> {
    const next = this.queue.then(() => this.round());
    this.queue = next.catch(() => {});
    return next;
  }

  /** Reads up to the head as it is now. */
  async syncToHead(): Promise<void> {
    while (await this.sync()) {
      // Next round.
    }
  }

  private async round(): Promise<boolean> {
    if (this.abort.signal.aborted) return false;
    const head = await this.d.chain.headBlockNumber();
    if (this.abort.signal.aborted) return false;
    let state = await this.place(head);
    if (state.blockNum > head) state = await this.restartChain(head, state);
    const last = Math.min(head, state.blockNum + MAX_BLOCKS_PER_ROUND);
    for (let num = state.blockNum + 1; num <= last; num++) {
      const block = await this.d.chain.getBlock(num);
      // A node that does not serve the block yet: try again on the next round.
      if (this.abort.signal.aborted || !block) return false;
      await this.handleBlock(block);
    }
    return last < head;
  }

  private async place(head: number): Promise<CursorState> {
    if (this.state) return this.state;
    const stored = await this.d.cursor.read();
    if (stored) return (this.state = stored);
    const first = this.d.startBlock ?? head + 1;
    this.d.log.info('Notifier', 'follow', `no stored place; starting at block ${first}`);
    return this.save({ blockNum: first - 1, pending: null });
  }

  /** The chain is behind the stored place: it was started afresh, so read it from the start. */
  private restartChain(head: number, state: CursorState): Promise<CursorState> {
    this.d.log.warn(
      'Notifier',
      'follow',
      `the chain's head ${head} is behind block ${state.blockNum} already read: the chain was reset, reading it from the start`,
    );
    return this.save({ blockNum: (this.d.startBlock ?? 1) - 1, pending: null });
  }

  private async handleBlock(block: ChainBlock): Promise<void> {
    const pending = this.state?.pending;
    const done = new Set(pending?.blockNum === block.num ? pending.done : []);
    const before = done.size;
    try {
      await this.d.handle(block, done);
    } catch (err) {
      if (done.size > before) {
        const partial = { blockNum: block.num, done: [...done] };
        await this.save({ blockNum: block.num - 1, pending: partial }).catch((saveErr) =>
          this.d.log.error(
            'Notifier',
            'follow',
            `could not store the place: ${errorText(saveErr)}`,
          ),
        );
      }
      throw new BlockNotHandledError(block.num, err);
    }
    await this.save({ blockNum: block.num, pending: null });
  }

  private async save(state: CursorState): Promise<CursorState> {
    await this.d.cursor.write(state);
    this.state = state;
    return state;
  }
}
