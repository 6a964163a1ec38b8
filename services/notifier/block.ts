import type { ChainBlock, ChainOperation } from '../cloudcore/chain';
import { errorText, type Logger } from '../cloudcore/log';
import { chainTimeMs, type NotifierChain } from './chain';
import { pushEvents, type PushEvent } from './events';

/** One event of a block, keyed by its place in the block (operation, then event). */
export interface BlockEvent {
  key: string;
  event: PushEvent;
}

/** Events handed over at the same time within one block. */
const PARALLEL_DELIVERIES = 16;

/**
 * Whether a comment operation writes the comment for the first time: the chain's creation time
 * of the comment is this block's time, and no earlier operation of the block wrote it.
 */
async function isNewComment(
  op: ChainOperation,
  blockTime: number,
  written: Set<string>,
  chain: NotifierChain,
): Promise<boolean> {
  const author = String(op.payload.author);
  const permlink = String(op.payload.permlink);
  const id = `${author}/${permlink}`;
  if (written.has(id)) return false;
  written.add(id);
  if (!chain.commentCreated) return true;
  const created = await chain.commentCreated(author, permlink);
  return created !== null && chainTimeMs(created) === blockTime;
}

/** The push events of a block; an operation that cannot be read is skipped with a line. */
export async function blockEvents(
  block: ChainBlock,
  chain: NotifierChain,
  log: Logger,
): Promise<BlockEvent[]> {
  const blockTime = chainTimeMs(block.timestamp);
  const written = new Set<string>();
  const out: BlockEvent[] = [];
  for (const [i, op] of block.operations.entries()) {
    let events: PushEvent[];
    try {
      events = pushEvents(op);
    } catch (err) {
      log.warn(
        'Notifier',
        'block',
        `skipped a ${op.name} in block ${block.num}: ${errorText(err)}`,
      );
      continue;
    }
    if (events.length === 0) continue;
    if (op.name === 'comment' && !(await isNewComment(op, blockTime, written, chain))) continue;
    events.forEach((event, j) => out.push({ key: `${i}.${j}`, event }));
  }
  return out;
}

/**
 * Hands every event of a block not yet in `done` to `deliver`, adding the key of each one that
 * went through to `done`. When any failed, the others are still tried and the first failure is
 * thrown afterwards.
 */
export async function deliverBlock(
  events: BlockEvent[],
  done: Set<string>,
  deliver: (event: PushEvent) => Promise<unknown>,
): Promise<void> {
  const todo = events.filter((e) => !done.has(e.key));
  const failures: unknown[] = [];
  for (let i = 0; i < todo.length; i += PARALLEL_DELIVERIES) {
    const batch = todo.slice(i, i + PARALLEL_DELIVERIES);
    const results = await Promise.allSettled(batch.map((e) => deliver(e.event)));
    for (const [j, r] of results.entries()) {
      if (r.status === 'fulfilled') done.add(batch[j].key);
      else failures.push(r.reason);
    }
  }
  if (failures.length > 0) throw failures[0];
}
