/**
 * Small utilities shared across the library, the retry loop that carries every request to the
 * chain's nodes, and the helpers for witness properties, history filters and streams.
 */
import type { Asset, Price } from './chain/asset';
import type { NodeHealth } from './health';
import type { PublicKey } from './chain/keys';
import { ByteBuffer, Types, type Serializer } from './chain/serializer';
import { ValueStream } from './stream';

export { ValueStream } from './stream';

/** Source of time for the transport and the helpers; tests swap it for a manual clock. */
export interface Clock {
  /** Milliseconds since the UNIX epoch. */
  now(): number;
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
  /** Runs `fn` once after `ms` milliseconds; the returned function cancels it. */
  setTimer(ms: number, fn: () => void): () => void;
}

/** Resolves after `ms` milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms);
  });
}

/** The real clock: wall time, timers of the host. */
export const systemClock: Clock = {
  now: () => Date.now(),
  sleep,
  setTimer(ms, fn) {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
};

/** An emitter in the Node style (`once`) or a DOM-style event target (`addEventListener`). */
export type EventSourceLike =
  | { once(event: string, listener: (value: unknown) => void): unknown }
  | {
      addEventListener(
        event: string,
        listener: (event: unknown) => void,
        options?: { once?: boolean },
      ): unknown;
    };

/** Resolves with the first argument of the first `eventName` event that `emitter` sends. */
export function waitForEvent<T = unknown>(emitter: EventSourceLike, eventName: string): Promise<T> {
  return new Promise<T>((resolve) => {
    const listener = (value: unknown) => resolve(value as T);
    if ('once' in emitter) emitter.once(eventName, listener);
    else emitter.addEventListener(eventName, listener, { once: true });
  });
}

/**
 * Deep copy through JSON: byte buffers, dates and functions do not survive as such (they
 * become their JSON forms or vanish).
 */
export function copy<T>(object: T): T {
  return JSON.parse(JSON.stringify(object)) as T;
}

/** The assertion failure of the library; its message is one of the fixed texts. */
export class AssertionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssertionError';
  }
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new AssertionError(message);
}

// ---------------------------------------------------------------------------------------------
// Transport failures
// ---------------------------------------------------------------------------------------------

/** Code given to an attempt that ran out of time; it contains "timeout" so it fails over. */
export const TIMEOUT_CODE = 'request-timeout';

/**
 * A failed exchange with a node. `code` is set for network-level failures (see
 * `networkErrorCode`), and absent for HTTP errors and unreadable bodies.
 */
export class TransportError extends Error {
  code?: string;
  constructor(message: string, code?: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
    if (code !== undefined) this.code = code;
  }
}

/** The caller stopped the call (its abort signal fired) before a node answered. */
export class CallAbortedError extends Error {
  constructor() {
    super('the call was stopped before a node answered');
    this.name = 'CallAbortedError';
  }
}

/** A node answered with a status outside 2xx. Carries no code. */
export class HTTPError extends TransportError {
  readonly status: number;
  constructor(status: number, statusText: string) {
    super(`HTTP ${status}: ${statusText}`);
    this.name = 'HTTPError';
    this.status = status;
  }
}

function stringCode(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const code = (value as { code?: unknown }).code;
  return typeof code === 'string' && code.length > 0 ? code : undefined;
}

// undici's own time limits and the OS's connect time-out: the attempt ran out of time.
const TIMEOUT_CAUSES = new Set([
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

/**
 * The error code of a failed `fetch`, so the failover rules work the same on every platform:
 *
 * - Node 22 (undici) rejects with `TypeError('fetch failed')` whose `cause` is the system
 *   error: `cause.code` is "ECONNREFUSED" for a refused connection and "ENOTFOUND" for an
 *   unknown host. When a host name resolves to several addresses the cause is an
 *   `AggregateError`; its own `code` or that of its first inner error is used. A body that
 *   breaks off mid-way rejects with `TypeError('terminated')` and the same kind of cause.
 * - "ETIMEDOUT" and undici's "UND_ERR_CONNECT_TIMEOUT", "UND_ERR_HEADERS_TIMEOUT" and
 *   "UND_ERR_BODY_TIMEOUT" become `TIMEOUT_CODE` (as does our own per-attempt limit).
 * - Any other code is kept as it is ("ECONNRESET", "UND_ERR_SOCKET", "EAI_AGAIN", ...).
 * - React Native and browsers reject with a bare `TypeError('Network request failed')` /
 *   `TypeError('Failed to fetch')` that says nothing about the reason; such failures get no
 *   code and so take the rule for failures without a code (move on once the window passed).
 *   Our own per-attempt limit still yields `TIMEOUT_CODE` there.
 */
export function networkErrorCode(error: unknown): string | undefined {
  const own = stringCode(error);
  const cause =
    typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
  let code = stringCode(cause) ?? own;
  if (code === undefined && cause !== undefined && typeof cause === 'object' && cause !== null) {
    const inner = (cause as { errors?: unknown }).errors;
    if (Array.isArray(inner)) code = inner.map(stringCode).find((c) => c !== undefined);
  }
  if (code !== undefined && TIMEOUT_CAUSES.has(code)) return TIMEOUT_CODE;
  return code;
}

function messageOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  return String(value);
}

/** Turns whatever `fetch` threw into a `TransportError` with the mapped code. */
export function toTransportError(error: unknown, url: string): TransportError {
  if (error instanceof TransportError) return error;
  const cause =
    typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
  const reason = cause instanceof Error && cause.message ? cause.message : messageOf(error);
  return new TransportError(
    `request to ${url} failed, reason: ${reason}`,
    networkErrorCode(error),
    {
      cause: error,
    },
  );
}

// ---------------------------------------------------------------------------------------------
// retryingFetch
// ---------------------------------------------------------------------------------------------

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** Request description handed to `fetch` (plus the opaque `agent`, passed through unchanged). */
export type FetchInit = RequestInit & { agent?: unknown };

/** What the retry loop needs from its host; every member defaults to the real thing. */
export interface TransportEnvironment {
  clock?: Clock;
  fetch?: FetchFunction;
  /**
   * What the calls on the same nodes learn from one another (see NodeHealth); without it the
   * call keeps to its own rules alone.
   */
  health?: NodeHealth | null;
  /** Stops the call at once, with CallAbortedError, when it fires. */
  signal?: AbortSignal;
}

export interface RetryResult {
  /** The parsed JSON body of the answer. */
  response: unknown;
  /** The node that answered. */
  currentAddress: string;
}

/** Failure codes that make a call move on to another node (substring match). */
const FAILOVER_CODES = ['timeout', 'ENOTFOUND', 'ECONNREFUSED', 'database lock'];

/**
 * Bound for failures without a code once the window has passed: each moves the call on to the
 * next node, and the call gives up (raising the last failure) after it has gone round the
 * whole list this many times, i.e. after UNCODED_FAILOVER_ROUNDS × (number of nodes) moves.
 * Every node has then failed at least twice in a row past the window. With four nodes, a
 * 5000 ms window and the default back-off this ends a call after about a minute, about as long
 * as the coded branch takes to exhaust a threshold of 10.
 */
export const UNCODED_FAILOVER_ROUNDS = 2;

/**
 * Bound for a disabled window (timeout 0), where every failure is retried on the same node:
 * the call gives up with the last failure after this many attempts (about 28 s of pauses with
 * the default back-off).
 */
export const MAX_ATTEMPTS_WITHOUT_WINDOW = 10;

function log(message: string): void {
  console.log(`[dzelto|retryingFetch] ${message}`);
}

function logError(message: string): void {
  console.error(`[dzelto|retryingFetch] ${message}`);
}

function failover(address: string, addresses: string[], consoleOnFailover: boolean): string {
  const index = addresses.indexOf(address);
  const next = addresses[index + 1 < addresses.length && index >= 0 ? index + 1 : 0];
  if (consoleOnFailover) log(`Switched Zelto RPC: ${next} (previous: ${address})`);
  return next;
}

async function fetchOnce(
  doFetch: FetchFunction,
  clock: Clock,
  url: string,
  init: FetchInit,
  limit: number | undefined,
  stop: AbortSignal | undefined,
): Promise<unknown> {
  const controller = new AbortController();
  let timedOut = false;
  const cancel =
    limit === undefined
      ? undefined
      : clock.setTimer(limit, () => {
          timedOut = true;
          controller.abort();
        });
  const onStop = () => controller.abort();
  stop?.addEventListener('abort', onStop);
  try {
    const response = await doFetch(url, { ...init, signal: controller.signal });
    if (!response.ok) {
      // Free the connection; the body of an error page is of no use.
      response.body?.cancel().catch(() => undefined);
      throw new HTTPError(response.status, response.statusText);
    }
    // The limit covers the body too: a node that stalls mid-answer is cut off as well.
    const text = await response.text();
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new TransportError(`invalid json response body at ${url}: ${messageOf(error)}`);
    }
  } catch (error) {
    if (stop?.aborted) throw new CallAbortedError();
    if (timedOut) {
      throw new TransportError(`request to ${url} timed out after ${limit} ms`, TIMEOUT_CODE, {
        cause: error,
      });
    }
    throw toTransportError(error, url);
  } finally {
    cancel?.();
    stop?.removeEventListener('abort', onStop);
  }
}

/** The back-off pause, cut short by the stop signal. */
function pause(clock: Clock, ms: number, stop: AbortSignal | undefined): Promise<void> {
  if (!stop) return clock.sleep(ms);
  if (stop.aborted) return Promise.reject(new CallAbortedError());
  return new Promise((resolve, reject) => {
    const onStop = () => reject(new CallAbortedError());
    stop.addEventListener('abort', onStop, { once: true });
    clock.sleep(ms).then(
      () => {
        stop.removeEventListener('abort', onStop);
        resolve();
      },
      (error: unknown) => {
        stop.removeEventListener('abort', onStop);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function asError(value: unknown): Error & { code?: string } {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * Sends `opts` to `currentAddress`, retrying with back-off and moving along `allAddresses`
 * when a node keeps failing.
 *
 * - Within the window (`timeout` ms from the start, or from the last coded failover) every
 *   failure is retried on the same node. `timeout` 0 disables the window.
 * - Past the window, a failure without a code moves on to the next node (list only); a
 *   failure whose code names a time-out, an unknown host, a refused connection or a database
 *   lock moves on with a fresh window, at most `failoverThreshold` times; anything else is
 *   raised.
 * - See UNCODED_FAILOVER_ROUNDS and MAX_ATTEMPTS_WITHOUT_WINDOW for the two bounds that stop
 *   a call from retrying forever.
 *
 * `fetchTimeout` gives the time limit of each attempt from the attempt number; without it an
 * attempt may take as long as the node needs.
 *
 * With a shared `environment.health`, every attempt first asks it which node to use: a node that
 * another call (or a probe) saw fail a moment ago is skipped, and a node that answered is taken
 * over once the call's own node has failed. Such a change of node is not a failover: the
 * window, the attempt counter and the bounds above run on as they are. Every answer and
 * failure is reported back to it.
 */
export async function retryingFetch(
  currentAddress: string,
  allAddresses: string | string[],
  opts: FetchInit,
  timeout: number,
  failoverThreshold: number,
  consoleOnFailover: boolean,
  backoff: (tries: number) => number,
  fetchTimeout?: (tries: number) => number,
  environment: TransportEnvironment = {},
): Promise<RetryResult> {
  const clock = environment.clock ?? systemClock;
  const doFetch: FetchFunction = environment.fetch ?? ((url, init) => fetch(url, init));
  const { health, signal } = environment;
  const caller = health ? health.newCaller() : 0;
  const nodeList = Array.isArray(allAddresses) ? allAddresses : [allAddresses];
  let start = clock.now();
  let tries = 0;
  let round = 0;
  let uncodedMoves = 0;
  let address = currentAddress;
  for (;;) {
    if (signal?.aborted) throw new CallAbortedError();
    if (health && Array.isArray(allAddresses)) {
      const picked = health.pick(address, allAddresses, caller);
      if (picked !== address && consoleOnFailover) {
        log(`Skipped Zelto RPC: ${address}, which failed a moment ago; trying ${picked}`);
      }
      address = picked;
    }
    try {
      const limit = fetchTimeout ? fetchTimeout(tries) : undefined;
      const response = await fetchOnce(doFetch, clock, address, opts, limit, signal);
      health?.reportAnswer(address);
      return { response, currentAddress: address };
    } catch (caught) {
      if (caught instanceof CallAbortedError) throw caught;
      health?.reportFailure(address, nodeList, caller);
      const error = asError(caught);
      const code = stringCode(error);
      if (timeout === 0) {
        if (tries + 1 >= MAX_ATTEMPTS_WITHOUT_WINDOW) {
          logError(`Giving up after ${tries + 1} attempts: [${code ?? error.message}]`);
          throw error;
        }
      } else if (clock.now() - start > timeout) {
        if (code === undefined && Array.isArray(allAddresses)) {
          if (uncodedMoves >= UNCODED_FAILOVER_ROUNDS * allAddresses.length) {
            logError(`Giving up after ${uncodedMoves} moves: [${error.message}]`);
            throw error;
          }
          uncodedMoves += 1;
          address = failover(address, allAddresses, consoleOnFailover);
        } else if (
          code !== undefined &&
          FAILOVER_CODES.some((text) => code.includes(text)) &&
          Array.isArray(allAddresses) &&
          allAddresses.length > 1
        ) {
          if (round < failoverThreshold) {
            start = clock.now();
            tries = -1;
            round += 1;
            address = failover(address, allAddresses, consoleOnFailover);
          } else {
            error.message = `[${code}] tried ${failoverThreshold} times with ${allAddresses.join(',')}`;
            throw error;
          }
        } else {
          logError(
            code !== undefined
              ? `Didn't failover for error code: [${code}]`
              : `Didn't failover for error message: [${error.message}]`,
          );
          throw error;
        }
      }
      await pause(clock, backoff(tries), signal);
      tries += 1;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Streams
// ---------------------------------------------------------------------------------------------

/**
 * A readable stream of the values of `iterator`, returned at once and filled in the
 * background. When the stream's buffer is full the next value is only taken once the
 * consumer has made room, so a consumer that stops reading stops the producer. The end of the
 * sequence ends the stream; a failure is reported as the stream's 'error' and ends it (values
 * already buffered are still delivered). A
 * consumer that destroys the stream closes the sequence.
 */
export function iteratorStream<T>(iterator: AsyncIterable<T>): ValueStream<T> {
  const stream = new ValueStream<T>();
  const source = iterator[Symbol.asyncIterator]();
  // Room again ('drain'), or nobody reads any more ('close'); both listeners go either way.
  const roomOrClose = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        stream.off('drain', done);
        stream.off('close', done);
        resolve();
      };
      stream.once('drain', done);
      stream.once('close', done);
    });
  const fill = async () => {
    try {
      for (;;) {
        if (stream.destroyed) break;
        const next = await source.next();
        if (next.done) {
          stream.end();
          return;
        }
        if (!stream.write(next.value)) await roomOrClose();
      }
      await source.return?.();
    } catch (error) {
      stream.fail(error);
    }
  };
  void fill();
  return stream;
}

// ---------------------------------------------------------------------------------------------
// Witness properties
// ---------------------------------------------------------------------------------------------

/** The properties a witness can set with witness_set_properties. */
export interface WitnessProps {
  account_creation_fee?: string | Asset;
  account_subsidy_budget?: number;
  account_subsidy_decay?: number;
  key: PublicKey | string;
  maximum_block_size?: number;
  new_signing_key?: PublicKey | string | null;
  zbd_exchange_rate?: Price | { base: string | Asset; quote: string | Asset };
  zbd_interest_rate?: number;
  url?: string;
}

export type WitnessSetPropertiesOperation = [
  'witness_set_properties',
  { extensions: never[]; owner: string; props: [string, string][] },
];

function witnessPropWriter(name: string): Serializer {
  switch (name) {
    case 'key':
    case 'new_signing_key':
      return Types.PublicKey;
    case 'account_subsidy_budget':
    case 'account_subsidy_decay':
    case 'maximum_block_size':
      return Types.UInt32;
    case 'zbd_interest_rate':
      return Types.UInt16;
    case 'url':
      return Types.String;
    case 'zbd_exchange_rate':
      return Types.Price;
    case 'account_creation_fee':
      return Types.Asset;
    default:
      throw new Error(`Unknown witness prop: ${name}`);
  }
}

/**
 * The witness_set_properties operation for `props`: each value written alone with its wire
 * type, as lowercase hex, the pairs sorted by name.
 */
export function buildWitnessUpdateOp(
  owner: string,
  props: WitnessProps,
): WitnessSetPropertiesOperation {
  const encoded: [string, string][] = [];
  for (const [name, value] of Object.entries(props)) {
    const writer = witnessPropWriter(name);
    const buffer = new ByteBuffer(ByteBuffer.DEFAULT_CAPACITY);
    writer(buffer, value);
    buffer.flip();
    encoded.push([name, buffer.toHex()]);
  }
  encoded.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return ['witness_set_properties', { extensions: [], owner, props: encoded }];
}

// ---------------------------------------------------------------------------------------------
// Account-history filter
// ---------------------------------------------------------------------------------------------

const OPERATION_NAMES = [
  'vote',
  'comment',
  'transfer',
  'transfer_to_vesting',
  'withdraw_vesting',
  'limit_order_create',
  'limit_order_cancel',
  'feed_publish',
  'convert',
  'account_create',
  'account_update',
  'witness_update',
  'account_witness_vote',
  'account_witness_proxy',
  'pow',
  'custom',
  'report_over_production',
  'delete_comment',
  'custom_json',
  'comment_options',
  'set_withdraw_vesting_route',
  'limit_order_create2',
  'claim_account',
  'create_claimed_account',
  'request_account_recovery',
  'recover_account',
  'change_recovery_account',
  'escrow_transfer',
  'escrow_dispute',
  'escrow_release',
  'pow2',
  'escrow_approve',
  'transfer_to_savings',
  'transfer_from_savings',
  'cancel_transfer_from_savings',
  'custom_binary',
  'decline_voting_rights',
  'reset_account',
  'set_reset_account',
  'claim_reward_balance',
  'delegate_vesting_shares',
  'account_create_with_delegation',
  'witness_set_properties',
  'account_update2',
  'create_proposal',
  'update_proposal_votes',
  'remove_proposal',
  'update_proposal',
  'fill_convert_request',
  'author_reward',
  'curation_reward',
  'comment_reward',
  'liquidity_reward',
  'interest',
  'fill_vesting_withdraw',
  'fill_order',
  'shutdown_witness',
  'fill_transfer_from_savings',
  'hardfork',
  'comment_payout_update',
  'return_vesting_delegation',
  'comment_benefactor_reward',
  'producer_reward',
  'clear_null_account_balance',
  'proposal_pay',
  'sps_fund',
  'hardfork_zelto',
  'hardfork_zelto_restore',
  'delayed_voting',
  'consolidate_treasury_balance',
  'effective_comment_vote',
  'ineffective_delete_comment',
  'sps_convert',
] as const;

export type OperationName = (typeof OPERATION_NAMES)[number];

/**
 * Bit positions of the account-history filter, by operation name (not the serializer's
 * operation ids).
 */
export const operationOrders: Readonly<Record<OperationName, number>> = Object.freeze(
  Object.fromEntries(OPERATION_NAMES.map((name, index) => [name, index])) as Record<
    OperationName,
    number
  >,
);

/**
 * The two 64-bit masks of the account-history filter for the given bit numbers
 * (`operationOrders`), as decimal texts; a mask with no bit set is null.
 */
export function makeBitMaskFilter(allowedOperations: number[]): [string | null, string | null] {
  let low = 0n;
  let high = 0n;
  for (const n of allowedOperations) {
    if (n < 64) low |= 1n << BigInt(n);
    else high |= 1n << BigInt(n - 64);
  }
  return [low !== 0n ? low.toString() : null, high !== 0n ? high.toString() : null];
}
