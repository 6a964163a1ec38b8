import type { ChainBlock, ChainPost } from '../cloudcore/chain';
import { errorText, type Logger } from '../cloudcore/log';
import type { SearchChain } from './searchChain';
import type { IndexedPost, SearchIndex } from './searchIndex';
import { indexText, plainText, tagText } from './searchText';

/** Blocks read per round, so a long catch-up still lets searches and stops in between. */
const MAX_BLOCKS_PER_ROUND = 200;
/** Posts asked for per page of the first pass. */
const POST_PAGE = 100;
const MAX_POST_PAGES = 10_000;

export interface SearchIndexerOptions {
  index: SearchIndex;
  chain: SearchChain;
  log: Logger;
  /** Pause between polls once the head block has been read. */
  pollMs: number;
}

/** A chain time ("2024-01-01T00:00:00", UTC without a zone) as ISO time to the second. */
export function isoTime(chainTime: string): string {
  const ms = Date.parse(/Z$|[+-]\d\d:\d\d$/.test(chainTime) ? chainTime : `${chainTime}Z`);
  return Number.isNaN(ms) ? chainTime : new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * The index entry of a comment operation or a post read from the chain; null for replies,
 * which are not searched, and for records without an author or permlink.
 */
export function indexedPost(fields: Record<string, unknown>, created: string): IndexedPost | null {
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const author = str(fields.author);
  const permlink = str(fields.permlink);
  if (author === '' || permlink === '' || fields.parent_author !== '') return null;
  return {
    author,
    permlink,
    category: str(fields.parent_permlink),
    title: indexText(str(fields.title)),
    body: plainText(str(fields.body)),
    tags: indexText(tagText(fields.json_metadata)),
    created,
  };
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = (): void => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/**
 * Keeps the search index level with the chain. The first time, it indexes the posts the chain
 * already holds (a seeded chain holds posts that no block carries) and marks the head block as
 * read; from then on it reads block by block, taking new posts, edits and deletions. Each
 * block's changes and the cursor move in one transaction, so after a restart it goes on with
 * the next block. A chain whose head is behind the cursor was started afresh: the index is
 * dropped and built again.
 */
export class SearchIndexer {
  private readonly index: SearchIndex;
  private readonly chain: SearchChain;
  private readonly log: Logger;
  private readonly pollMs: number;
  private readonly abort = new AbortController();
  private loop: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: SearchIndexerOptions) {
    this.index = options.index;
    this.chain = options.chain;
    this.log = options.log;
    this.pollMs = options.pollMs;
  }

  /** Polls the chain until stopped. */
  start(): void {
    if (this.loop) return;
    this.loop = (async () => {
      let failing = false;
      while (!this.abort.signal.aborted) {
        let more = false;
        try {
          more = await this.round();
          if (failing) this.log.info('SearchIndexer', 'follow', 'the chain is reachable again');
          failing = false;
        } catch (err) {
          // One line per outage, not one per poll.
          if (!failing) {
            this.log.warn('SearchIndexer', 'follow', `chain read failed: ${errorText(err)}`);
          }
          failing = true;
        }
        if (!more) await sleep(this.pollMs, this.abort.signal);
      }
    })();
  }

  /** Stops polling; resolves once no chain read or write of the indexer is under way. */
  async stop(): Promise<void> {
    this.abort.abort();
    await this.loop;
    await this.queue;
  }

  /** Indexes up to the chain's head now. Fails when the chain cannot be read. */
  async sync(): Promise<void> {
    while (await this.round()) {
      // each round reads a bounded number of blocks
    }
  }

  /** One round at a time, whoever asks; true when blocks remain beyond it. */
  private round(): Promise<boolean> {
    const next = this.queue.then(() => this.readChain());
    this.queue = next.catch(() => undefined);
    return next;
  }

  private get stopped(): boolean {
    return this.abort.signal.aborted;
  }

  private async readChain(): Promise<boolean> {
    if (this.stopped) return false;
    const head = await this.chain.headBlockNumber();
    if (this.stopped) return false;
    let cursor = this.index.cursor();
    if (cursor !== null && cursor > head) {
      this.log.warn(
        'SearchIndexer',
        'follow',
        `the chain's head ${head} is behind block ${cursor} already read: the chain was started afresh, indexing it again`,
      );
      this.index.clear();
      cursor = null;
    }
    if (cursor === null) {
      if (!(await this.firstPass())) return false;
      this.index.setCursor(head);
      return false;
    }
    const last = Math.min(head, cursor + MAX_BLOCKS_PER_ROUND);
    for (let num = cursor + 1; num <= last; num++) {
      const block = await this.chain.getBlock(num);
      if (this.stopped || !block) return false;
      this.index.transaction(() => {
        this.applyBlock(block);
        this.index.setCursor(num);
      });
    }
    return last < head;
  }

  /** Indexes the posts already on the chain, newest first; false when stopped half-way. */
  private async firstPass(): Promise<boolean> {
    const list = this.chain.listPosts?.bind(this.chain);
    if (!list) return true;
    let start: { author: string; permlink: string } | null = null;
    let count = 0;
    for (let page = 0; page < MAX_POST_PAGES; page++) {
      const posts: ChainPost[] = await list(start, POST_PAGE);
      if (this.stopped) return false;
      // Every page after the first begins with the last post of the previous one.
      const fresh = start ? posts.slice(1) : posts;
      this.index.transaction(() => {
        for (const p of fresh) {
          const post = indexedPost({ ...p }, isoTime(p.created));
          if (!post) continue;
          this.index.putPost(post);
          count++;
        }
      });
      if (posts.length < POST_PAGE || fresh.length === 0) break;
      const last = posts[posts.length - 1];
      start = { author: last.author, permlink: last.permlink };
    }
    this.log.info('SearchIndexer', 'first-pass', `indexed ${count} posts already on the chain`);
    return true;
  }

  private applyBlock(block: ChainBlock): void {
    const created = isoTime(block.timestamp);
    for (const op of block.operations) {
      if (op.name === 'comment') {
        const post = indexedPost(op.payload, created);
        if (post) this.index.putPost(post);
      } else if (op.name === 'delete_comment') {
        const { author, permlink } = op.payload;
        if (typeof author === 'string' && typeof permlink === 'string') {
          this.index.removePost(author, permlink);
        }
      }
    }
  }
}
