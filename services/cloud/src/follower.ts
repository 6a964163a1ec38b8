import type { ChainAccess, ChainBlock, ChainOperation } from '../../cloudcore/chain';
import type { Db } from './db';
import type { DocumentStore } from './documents';
import { errorText, type Logger } from '../../cloudcore/log';
import type { Messaging, QueuedMessage } from './messaging';
import { pushEvents, pushRecipient } from './push';
import type { SearchIndex } from './search';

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

export interface FollowerOptions {
  /** First block to read when nothing has been read yet. */
  startBlock: number;
  /** Pause between polls once the head block has been read. */
  pollMs: number;
  sleep: Sleep;
}

/** Blocks handled per round, so a long catch-up still lets other work run in between. */
const MAX_BLOCKS_PER_ROUND = 200;

/**
 * Reads the chain block by block up to its head and feeds each block to the search index and
 * the push generator. A block's index entries, its queued messages and the cursor move in one
 * transaction, so after a restart the follower goes on with the next block and no block is
 * indexed or notified twice.
 */
export class ChainFollower {
  private readonly db: Db;
  private readonly chain: ChainAccess;
  private readonly search: SearchIndex;
  private readonly docs: DocumentStore;
  private readonly messaging: Messaging;
  private readonly log: Logger;
  private readonly now: () => number;
  private readonly options: FollowerOptions;
  private readonly abort = new AbortController();
  private running: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(deps: {
    db: Db;
    chain: ChainAccess;
    search: SearchIndex;
    docs: DocumentStore;
    messaging: Messaging;
    log: Logger;
    now: () => number;
    options: FollowerOptions;
  }) {
    this.db = deps.db;
    this.chain = deps.chain;
    this.search = deps.search;
    this.docs = deps.docs;
    this.messaging = deps.messaging;
    this.log = deps.log;
    this.now = deps.now;
    this.options = deps.options;
  }

  /** The last block handled (0 when none). */
  cursor(): number {
    const row = this.db.prepare("SELECT block_num FROM chain_cursor WHERE name = 'main'").get() as
      { block_num: number } | undefined;
    return row ? row.block_num : this.options.startBlock - 1;
  }

  start(): void {
    if (this.running) return;
    this.running = (async () => {
      let failing = false;
      while (!this.abort.signal.aborted) {
        let more = false;
        try {
          more = await this.sync();
          if (failing) this.log.info('Cloud', 'follow', 'the chain is reachable again');
          failing = false;
        } catch (err) {
          // One line per outage, not one per poll.
          if (!failing) this.log.warn('Cloud', 'follow', `chain read failed: ${errorText(err)}`);
          failing = true;
        }
        if (!more) await this.options.sleep(this.options.pollMs, this.abort.signal);
      }
    })();
  }

  /**
   * Stops following. A chain read still under way is not waited for (it may take the client's
   * whole failover window); its result is dropped, so nothing is written after this.
   */
  stop(): void {
    this.abort.abort();
  }

  /**
   * Handles every block up to the head once (one round at a time; calls queue up).
   * Answers true when blocks remain beyond this round.
   */
  sync(): Promise<boolean> {
    const next = this.queue.then(() => this.round());
    this.queue = next.catch(() => {});
    return next;
  }

  private async round(): Promise<boolean> {
    if (this.abort.signal.aborted) return false;
    const head = await this.chain.headBlockNumber();
    if (this.abort.signal.aborted) return false;
    if (this.cursor() > head) this.restartFromGenesis(head);
    if (!this.hasCursor()) await this.backfillPosts();
    if (this.abort.signal.aborted) return false;
    let num = this.cursor() + 1;
    const last = Math.min(head, num + MAX_BLOCKS_PER_ROUND - 1);
    for (; num <= last; num++) {
      const block = await this.chain.getBlock(num);
      if (this.abort.signal.aborted || !block) return false;
      this.handle(block);
    }
    return last < head;
  }

  private hasCursor(): boolean {
    return !!this.db.prepare("SELECT 1 FROM chain_cursor WHERE name = 'main'").get();
  }

  /**
   * Before the first block is read, indexes the posts the chain already holds: a seeded chain
   * has posts that no block carries, and search would never find them.
   */
  private async backfillPosts(): Promise<void> {
    const list = this.chain.listPosts?.bind(this.chain);
    if (!list) return;
    const PAGE = 100;
    let start: { author: string; permlink: string } | null = null;
    let count = 0;
    for (let page = 0; page < 10_000; page++) {
      const posts = await list(start, PAGE);
      if (this.abort.signal.aborted) return;
      // Every page after the first begins with the last post of the previous one.
      const fresh = start ? posts.slice(1) : posts;
      this.db.transaction(() => {
        for (const p of fresh) {
          if (p.parent_author !== '') continue;
          this.search.putComment({ ...p }, p.created);
          count++;
        }
      })();
      if (posts.length < PAGE) break;
      const last = posts[posts.length - 1];
      start = { author: last.author, permlink: last.permlink };
    }
    if (count > 0) this.log.info('Cloud', 'follow', `indexed ${count} posts already on the chain`);
  }

  /**
   * The chain is behind what was read: it has been started afresh. What was indexed from the
   * old chain is dropped and reading starts again at the first block.
   */
  private restartFromGenesis(head: number): void {
    this.log.warn(
      'Cloud',
      'follow',
      `the chain's head ${head} is behind block ${this.cursor()} already read: the chain was reset, reading it again`,
    );
    this.db.transaction(() => {
      this.search.clear();
      this.db.prepare("DELETE FROM chain_cursor WHERE name = 'main'").run();
    })();
  }

  private handle(block: ChainBlock): void {
    const queued: QueuedMessage[] = [];
    const blockTime = block.timestamp.endsWith('Z') ? block.timestamp : `${block.timestamp}Z`;
    // Each operation runs in its own savepoint: one that fails leaves nothing half-written.
    const handleOp = this.db.transaction((op: ChainOperation): QueuedMessage[] => {
      const out: QueuedMessage[] = [];
      let isNew = false;
      if (op.name === 'comment') {
        isNew = !this.search.has(String(op.payload.author), String(op.payload.permlink));
        this.search.putComment(op.payload, blockTime);
      } else if (op.name === 'delete_comment') {
        this.search.deleteComment(op.payload.author, op.payload.permlink);
      }
      for (const event of pushEvents(op, isNew)) {
        const to = pushRecipient(this.docs, event, this.now());
        if (!to) continue;
        const q = this.messaging.enqueue(to.token, to.message);
        if (q) out.push(q);
      }
      return out;
    });
    this.db.transaction(() => {
      for (const op of block.operations) {
        try {
          queued.push(...handleOp(op));
        } catch (err) {
          this.log.warn(
            'Cloud',
            'follow',
            `skipped a ${op.name} in block ${block.num}: ${errorText(err)}`,
          );
        }
      }
      this.db
        .prepare(
          `INSERT INTO chain_cursor (name, block_num) VALUES ('main', ?)
           ON CONFLICT (name) DO UPDATE SET block_num = excluded.block_num`,
        )
        .run(block.num);
    })();
    this.messaging.flush(queued);
  }
}
