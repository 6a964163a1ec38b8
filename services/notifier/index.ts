import type { Firestore } from 'firebase-admin/firestore';

import { consoleLogger, type Logger } from '../cloudcore/log';
import { deliverBlock, blockEvents } from './block';
import { notifierChain, type ChainSource } from './chain';
import { FirestoreCursor } from './cursor';
import { deliverEvent } from './delivery';
import { BlockFollower, realSleep, type Sleep } from './follower';
import type { Senders } from './senders';

export type { ChainConfig, ChainSource, NotifierChain } from './chain';
export { CURSOR_PATH } from './cursor';
export { BlockNotHandledError, NotifierConfigError, PushUnavailableError } from './errors';
export { PUSH_OPERATIONS, pushEvents, type PushEvent, type PushOperation } from './events';
export { fcmMessage, type MessageRecipient } from './fcmMessage';
export type { Sleep } from './follower';
export { maskToken } from './mask';
export {
  devChannelSender,
  fcmSender,
  senderFor,
  type DevChannelQueue,
  type PushSender,
  type SendResult,
  type Senders,
} from './senders';
export { DEV_TOKEN_PREFIX } from './devChannel/tokens';
export { startDevChannel, type DevChannel, type DevChannelOptions } from './devChannel/index';
export type { PushMessage } from './devChannel/types';

export interface NotifierOptions {
  /** The chain, or the nodes to read it from. */
  chain: ChainSource;
  /** Holds the user records (users/{username}) and the notifier's place (notifier/cursor). */
  firestore: Firestore;
  senders: Senders;
  /** Pause between polls once the head block has been read. Default 1000 ms. */
  pollMs?: number;
  /** First block to read when no place is stored. Default: the block after the current head. */
  startBlock?: number;
  log?: Logger;
  /** Pause and clock, replaceable in tests. */
  sleep?: Sleep;
  now?: () => number;
}

export interface RunningNotifier {
  /** Reads the chain up to its current head now; throws when a block could not be handled. */
  syncChain(): Promise<void>;
  /** Stops following; a block being handled is finished first. */
  stop(): Promise<void>;
}

/**
 * Starts the push notifier: follows the chain's blocks and sends each push event to the user it
 * concerns, through FCM or the development channel. Run one notifier per project: two would
 * send every message twice.
 */
export function startNotifier(options: NotifierOptions): RunningNotifier {
  const log = options.log ?? consoleLogger;
  const chain = notifierChain(options.chain);
  const deps = {
    firestore: options.firestore,
    senders: options.senders,
    now: options.now ?? Date.now,
    log,
  };
  const follower = new BlockFollower({
    chain,
    cursor: new FirestoreCursor(options.firestore),
    log,
    startBlock: options.startBlock,
    pollMs: options.pollMs ?? 1000,
    sleep: options.sleep ?? realSleep,
    async handle(block, done) {
      const events = await blockEvents(block, chain, log);
      await deliverBlock(events, done, (event) => deliverEvent(event, deps));
    },
  });
  follower.start();
  return {
    syncChain: () => follower.syncToHead(),
    stop: () => follower.stop(),
  };
}
