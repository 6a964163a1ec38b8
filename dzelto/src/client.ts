/**
 * The client of the chain's JSON-RPC nodes: builds the request envelopes, runs them through
 * the retry loop and turns node-side errors into `RPCError`.
 */
import { DEFAULT_ADDRESS_PREFIX, DEFAULT_CHAIN_ID } from './constants';
import { NodeHealth } from './health';
import { Blockchain } from './helpers/blockchain';
import { BridgeAPI } from './helpers/bridge';
import { BroadcastAPI } from './helpers/broadcast';
import { DatabaseAPI } from './helpers/database';
import { RCAPI } from './helpers/rc';
import {
  assert,
  copy,
  retryingFetch,
  systemClock,
  type Clock,
  type FetchFunction,
  type FetchInit,
} from './utils';

/** Version of this library. */
export const VERSION = '0.1.0';

export { DEFAULT_ADDRESS_PREFIX, DEFAULT_CHAIN_ID };

/** Address of the built-in test network: a development node on this machine. */
export const TESTNET_ADDRESS = 'http://127.0.0.1:8090';

const HEX_DIGITS = /^(?:[0-9a-fA-F]{2})*$/;

/** Decodes hexadecimal text; anything that is not whole hexadecimal bytes gives null. */
function decodeHex(hex: string): Uint8Array | null {
  if (!HEX_DIGITS.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

const HEX_TABLE = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX_TABLE[bytes[i]];
  return out;
}

/**
 * JSON replacer that writes every byte buffer as lowercase hexadecimal. It looks at the value
 * as it stands in its holder, before `toJSON` has turned a Node `Buffer` into `{type, data}`.
 */
function hexReplacer(this: unknown, key: string, value: unknown): unknown {
  const original = (this as Record<string, unknown>)[key];
  if (ArrayBuffer.isView(original)) {
    return bytesToHex(new Uint8Array(original.buffer, original.byteOffset, original.byteLength));
  }
  if (original instanceof ArrayBuffer) return bytesToHex(new Uint8Array(original));
  return value;
}

/** Default back-off: min((10 × attempt)², 10000) ms. */
export function defaultBackoff(tries: number): number {
  return Math.min(Math.pow(tries * 10, 2), 10 * 1000);
}

export interface ClientOptions {
  /** Chain identifier, 64 hexadecimal digits. */
  chainId?: string;
  /** Public-key prefix of this client. */
  addressPrefix?: string;
  /** Failover window in ms; 0 or absent gives 60000. */
  timeout?: number;
  /** Pause after a failed attempt, from the attempt number. */
  backoff?: (tries: number) => number;
  /** How often a call may move on for a coded network failure; 0 or absent gives 3. */
  failoverThreshold?: number;
  /** Log every move to another node. */
  consoleOnFailover?: boolean;
  /** Handed unchanged to the HTTP client with every request (Node's fetch ignores it). */
  agent?: unknown;
  /** Obsolete; ignored with a warning. */
  rebrandedApi?: unknown;
  /** Time source for back-off pauses, the failover window, attempt limits and polling. */
  clock?: Clock;
  /** The HTTP client; the platform's `fetch` when absent. */
  fetch?: FetchFunction;
  /**
   * What the calls learn about the nodes, shared between them. Absent: a record of this client's
   * own (without probes). Given: shared with every client that was given the same record. Null:
   * each call on its own.
   */
  health?: NodeHealth | null;
  /** Stops every call of this client, with CallAbortedError, once it fires. */
  signal?: AbortSignal;
}

export interface RPCErrorData {
  code?: number;
  name?: string;
  message?: string;
  stack?: { format?: unknown; data?: Record<string, unknown>; context?: unknown }[];
  [key: string]: unknown;
}

interface RPCErrorBody {
  code?: number;
  message?: string;
  data?: RPCErrorData;
}

function formatValue(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/**
 * The message of a node error: the first stack entry's format with its `${name}` placeholders
 * filled in, followed by the data members no placeholder used. A placeholder whose value is
 * falsy (absent, false, 0, empty) stays as written, and its member is listed at the end.
 */
export function formatRPCErrorMessage(error: RPCErrorBody): string {
  let message = String(error.message ?? '');
  const stack = error.data?.stack;
  if (Array.isArray(stack) && stack.length > 0) {
    const top = stack[0] ?? {};
    const rest: Record<string, unknown> = { ...(top.data ?? {}) };
    const format = typeof top.format === 'string' ? top.format : message;
    message = format.replace(/\$\{([a-z_]+)\}/gi, (match: string, name: string) => {
      const value = rest[name];
      if (!value) return match;
      delete rest[name];
      return formatValue(value);
    });
    const unused = Object.keys(rest);
    if (unused.length > 0) {
      message += ' ' + unused.map((name) => `${name}=${formatValue(rest[name])}`).join(' ');
    }
  }
  return message;
}

/** A node answered with an error; `data` holds the node's `error.data` record. */
export class RPCError extends Error {
  readonly data: RPCErrorData | undefined;
  constructor(error: RPCErrorBody) {
    super(formatRPCErrorMessage(error));
    this.name = 'RPCError';
    this.data = error.data;
  }
}

interface RPCRequest {
  id: number | string;
  jsonrpc: '2.0';
  method: string;
  params: unknown;
}

interface RPCResponse {
  id?: unknown;
  result?: unknown;
  error?: RPCErrorBody;
}

function isBroadcast(api: string, method: string): boolean {
  return api === 'network_broadcast_api' || method.startsWith('broadcast_transaction');
}

/** Per-attempt time limit of non-broadcast calls: 500, 1000, 1500, ... ms. */
function attemptLimit(tries: number): number {
  return 500 * (tries + 1);
}

export class Client {
  /** One node address or the ordered failover list. */
  readonly address: string | string[];
  /** The node the next call starts on. */
  currentAddress: string;
  readonly options: ClientOptions;
  readonly chainId: Uint8Array;
  readonly addressPrefix: string;
  readonly timeout: number;
  readonly backoff: (tries: number) => number;
  readonly failoverThreshold: number;
  readonly consoleOnFailover: boolean;
  readonly clock: Clock;
  /** What this client's calls learn about its nodes; null when each call is on its own. */
  readonly health: NodeHealth | null;
  readonly database: DatabaseAPI;
  readonly broadcast: BroadcastAPI;
  readonly blockchain: Blockchain;
  readonly rc: RCAPI;
  readonly bridge: BridgeAPI;

  constructor(address: string | string[], options: ClientOptions = {}) {
    if (options.rebrandedApi !== undefined) {
      console.warn(
        '[Client|constructor] Warning: rebrandedApi is deprecated and safely can be removed from client options',
      );
    }
    this.address = address;
    this.currentAddress = Array.isArray(address) ? address[0] : address;
    this.options = options;
    const chainId = options.chainId ? decodeHex(options.chainId) : DEFAULT_CHAIN_ID;
    assert(chainId !== null && chainId.length === 32, 'invalid chain id');
    this.chainId = chainId;
    this.addressPrefix = options.addressPrefix || DEFAULT_ADDRESS_PREFIX;
    this.timeout = options.timeout || 60 * 1000;
    this.backoff = options.backoff || defaultBackoff;
    this.failoverThreshold = options.failoverThreshold || 3;
    this.consoleOnFailover = !!options.consoleOnFailover;
    this.clock = options.clock ?? systemClock;
    this.health =
      options.health === undefined
        ? new NodeHealth({ clock: this.clock, fetch: options.fetch })
        : options.health;
    this.database = new DatabaseAPI(this);
    this.broadcast = new BroadcastAPI(this);
    this.blockchain = new Blockchain(this);
    this.rc = new RCAPI(this);
    this.bridge = new BridgeAPI(this);
  }

  /**
   * A client of the built-in test network. The options are deep-copied; members that JSON
   * cannot copy (the agent, functions, the clock, the health record, the signal) are carried
   * over as the same objects.
   */
  static testnet(options: ClientOptions = {}): Client {
    const opts: ClientOptions = copy(options);
    opts.agent = options.agent;
    if (options.backoff) opts.backoff = options.backoff;
    if (options.clock) opts.clock = options.clock;
    if (options.fetch) opts.fetch = options.fetch;
    if (options.health !== undefined) opts.health = options.health;
    if (options.signal) opts.signal = options.signal;
    opts.addressPrefix = DEFAULT_ADDRESS_PREFIX;
    opts.chainId = bytesToHex(DEFAULT_CHAIN_ID);
    return new Client(TESTNET_ADDRESS, opts);
  }

  /** Obsolete; kept so old callers keep working. */
  updateOperations(): void {
    console.warn(
      '[Client|updateOperations] Warning: call to updateOperations() is deprecated and can safely be removed',
    );
  }

  /**
   * Calls `method` of `api` on the node and returns the answer's `result`. "bridge" methods
   * go out as "bridge.<method>" with the parameters as they are; every other API goes through
   * "call" with [api, method, params].
   */
  async call(api: string, method: string, params: unknown = []): Promise<unknown> {
    const request: RPCRequest =
      api === 'bridge'
        ? { id: 0, jsonrpc: '2.0', method: `bridge.${method}`, params }
        : { id: '0', jsonrpc: '2.0', method: 'call', params: [api, method, params] };
    const body = JSON.stringify(request, hexReplacer);
    const opts: FetchInit = { body, cache: 'no-cache', method: 'POST', mode: 'cors' };
    if (this.options.agent !== undefined) opts.agent = this.options.agent;
    const { response, currentAddress } = await retryingFetch(
      this.currentAddress,
      this.address,
      opts,
      this.timeout,
      this.failoverThreshold,
      this.consoleOnFailover,
      this.backoff,
      isBroadcast(api, method) ? undefined : attemptLimit,
      {
        clock: this.clock,
        fetch: this.options.fetch,
        health: this.health,
        signal: this.options.signal,
      },
    );
    if (currentAddress !== this.currentAddress) this.currentAddress = currentAddress;
    const answer = (
      typeof response === 'object' && response !== null ? response : {}
    ) as RPCResponse;
    if (answer.error) {
      throw new RPCError(
        typeof answer.error === 'object' ? answer.error : { message: String(answer.error) },
      );
    }
    // Loose on purpose: the node may echo the text "0" as the number 0 and vice versa.
    assert(answer.id == request.id, 'got invalid response id');
    return answer.result;
  }
}
