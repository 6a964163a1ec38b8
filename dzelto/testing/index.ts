/**
 * Test doubles for code that talks to chain nodes: a JSON-RPC server on loopback that can
 * misbehave on purpose, a port that refuses connections, and a manual clock.
 *
 * Node only (node:http, node:net). Import by path, e.g. `from '../../dzelto/testing'`.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

// ---------------------------------------------------------------------------------------------
// Faults
// ---------------------------------------------------------------------------------------------

/** The error member of a node's answer, in the node's own form. */
export interface NodeErrorBody {
  code: number;
  message: string;
  data?: {
    code?: number;
    name?: string;
    message?: string;
    stack?: { format: string; data: Record<string, unknown>; context?: unknown }[];
  };
}

/** A node error whose first stack entry carries `format` with `${name}` placeholders. */
export function nodeError(
  format: string,
  data: Record<string, unknown> = {},
  message = 'Assert Exception',
): NodeErrorBody {
  return {
    code: -32000,
    message,
    data: {
      code: 10,
      name: 'assert_exception',
      message,
      stack: [
        {
          format,
          data,
          context: { level: 'error', file: 'node.cpp', line: 1, method: 'apply', hostname: '' },
        },
      ],
    },
  };
}

export type Fault =
  /** The endpoint stops listening: connections are refused (ECONNREFUSED). Endpoint state only. */
  | { kind: 'refuse' }
  /** An HTTP error status, 502 Bad Gateway by default. */
  | { kind: 'http'; status?: number; statusText?: string }
  /** A 200 answer whose body is not JSON. */
  | { kind: 'invalid-json' }
  /** No answer until the client gives up (or the server closes); `afterHeaders` stalls mid-body. */
  | { kind: 'stall'; afterHeaders?: boolean }
  /** The connection is dropped without an answer. */
  | { kind: 'reset' }
  /** A well-formed answer with another `id`. */
  | { kind: 'wrong-id' }
  /** A JSON-RPC error answer (default: a node error with a stack format). */
  | { kind: 'node-error'; error?: NodeErrorBody };

export type FaultName =
  'refuse' | 'http502' | 'invalid-json' | 'stall' | 'reset' | 'wrong-id' | 'node-error';

function toFault(fault: Fault | FaultName): Fault {
  if (typeof fault !== 'string') return fault;
  if (fault === 'http502') return { kind: 'http' };
  return { kind: fault } as Fault;
}

// ---------------------------------------------------------------------------------------------
// The server
// ---------------------------------------------------------------------------------------------

/** One request as the server received it. */
export interface RecordedRequest {
  /** The body text exactly as sent. */
  raw: string;
  /** The parsed body, or undefined when it was not JSON. */
  body: unknown;
  headers: http.IncomingHttpHeaders;
  /** The fault applied to it, or null for a normal answer. */
  fault: Fault | null;
}

/** A parsed JSON-RPC request. */
export interface JsonRpcCall {
  id?: unknown;
  jsonrpc?: unknown;
  method?: unknown;
  params?: unknown;
}

export interface FaultServerOptions {
  /**
   * Answers normal requests: returns the `result` (or a promise of it). Throwing a
   * `NodeErrorReply` answers with that node error; any other exception becomes a node error
   * carrying its message. Without handler and upstream every result is null.
   */
  handler?: (call: JsonRpcCall) => unknown;
  /** Forward normal requests to this node and relay its answer (status and body). */
  upstream?: string;
  /** Called when a request is held by a 'stall' fault; handy for firing a manual clock. */
  onStall?: (request: RecordedRequest) => void;
}

/** Thrown by a handler to answer with a node error. */
export class NodeErrorReply extends Error {
  constructor(readonly error: NodeErrorBody) {
    super(error.message);
    this.name = 'NodeErrorReply';
  }
}

export interface FaultServer {
  /** http://127.0.0.1:<port> */
  readonly url: string;
  readonly port: number;
  /** Every request received, in order (refused connections never arrive). */
  readonly requests: RecordedRequest[];
  /**
   * The fault applied to every request from now on, or null to answer normally. 'refuse'
   * closes the listening socket (and open connections); any other value re-opens it on the
   * same port.
   */
  setFault(fault: Fault | FaultName | null): Promise<void>;
  /** Faults used for the next requests, one each, before the standing fault applies again. */
  queueFaults(...faults: (Fault | FaultName)[]): void;
  /** Stops the server, dropping held and open connections. */
  close(): Promise<void>;
}

async function readBody(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function parse(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Starts a fault-injecting JSON-RPC server on a free loopback port. */
export async function startFaultServer(options: FaultServerOptions = {}): Promise<FaultServer> {
  const requests: RecordedRequest[] = [];
  const queue: Fault[] = [];
  const sockets = new Set<Socket>();
  let standing: Fault | null = null;
  let listening = false;
  let closed = false;

  async function answer(call: JsonRpcCall, raw: string, res: http.ServerResponse): Promise<void> {
    if (options.upstream) {
      const upstream = await fetch(options.upstream, { method: 'POST', body: raw });
      const text = await upstream.text();
      res.writeHead(upstream.status, upstream.statusText, {
        'content-type': upstream.headers.get('content-type') ?? 'application/json',
      });
      res.end(text);
      return;
    }
    const id = call.id ?? null;
    try {
      const result = options.handler ? await options.handler(call) : null;
      sendJson(res, 200, { id, jsonrpc: '2.0', result: result ?? null });
    } catch (error) {
      const body =
        error instanceof NodeErrorReply
          ? error.error
          : nodeError('${what}', { what: error instanceof Error ? error.message : String(error) });
      sendJson(res, 200, { id, jsonrpc: '2.0', error: body });
    }
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      const raw = await readBody(req);
      const body = parse(raw);
      const fault = queue.shift() ?? standing;
      const record: RecordedRequest = { raw, body, headers: req.headers, fault };
      requests.push(record);
      const call = (typeof body === 'object' && body !== null ? body : {}) as JsonRpcCall;
      switch (fault?.kind) {
        case undefined:
          return answer(call, raw, res);
        case 'http':
          res.writeHead(fault.status ?? 502, fault.statusText ?? 'Bad Gateway');
          res.end('<html><body>upstream unavailable</body></html>');
          return;
        case 'invalid-json':
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"id":0,"jsonrpc":"2.0","result":');
          return;
        case 'stall':
          if (fault.afterHeaders) {
            res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
            res.write('{"id":0,');
          }
          options.onStall?.(record);
          return; // held until the client aborts or the server closes
        case 'reset':
          req.socket.destroy();
          return;
        case 'wrong-id':
          sendJson(res, 200, { id: 'not-the-request-id', jsonrpc: '2.0', result: null });
          return;
        case 'node-error':
          sendJson(res, 200, {
            id: call.id ?? null,
            jsonrpc: '2.0',
            error: fault.error ?? nodeError('unknown key: ${key}', { key: 'x' }),
          });
          return;
        case 'refuse':
          // Only reachable for a connection opened just before the listener closed.
          req.socket.destroy();
          return;
      }
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500, 'Internal Server Error');
      res.end();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  function dropConnections(): void {
    for (const socket of sockets) socket.destroy();
    sockets.clear();
  }

  function listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        listening = true;
        resolve();
      });
    });
  }

  function stopListening(): Promise<void> {
    if (!listening) return Promise.resolve();
    listening = false;
    return new Promise((resolve) => {
      server.close(() => resolve());
      dropConnections();
    });
  }

  await listen(0);
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    async setFault(fault) {
      if (closed) throw new Error('fault server is closed');
      standing = fault === null ? null : toFault(fault);
      if (standing?.kind === 'refuse') {
        await stopListening();
      } else if (!listening) {
        await listen(port);
      }
    },
    queueFaults(...faults) {
      for (const fault of faults.map(toFault)) {
        if (fault.kind === 'refuse') {
          throw new Error("'refuse' is a state of the endpoint; use setFault('refuse')");
        }
        queue.push(fault);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await stopListening();
    },
  };
}

/** The address of a loopback port that nobody listens on: every connection is refused. */
export async function closedPortUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

// ---------------------------------------------------------------------------------------------
// Manual clock
// ---------------------------------------------------------------------------------------------

export interface ManualClock {
  now(): number;
  /** Records the pause, moves time forward by it and resolves at once. */
  sleep(ms: number): Promise<void>;
  /** Records the limit; the timer fires when time is moved past it. */
  setTimer(ms: number, fn: () => void): () => void;
  /** Moves time forward, firing the timers that fall due. */
  advance(ms: number): void;
  /** Moves time to the latest pending timer and fires them all. */
  fireTimers(): void;
  /** Every pause asked for through `sleep`, in order. */
  readonly pauses: number[];
  /** Every timer length asked for through `setTimer`, in order. */
  readonly timers: number[];
}

/** A clock that only moves when told to (or by the pauses it is asked for). */
export function createManualClock(start = 0): ManualClock {
  let time = start;
  const pending = new Set<{ due: number; fn: () => void }>();
  const pauses: number[] = [];
  const timers: number[] = [];

  function fireDue(): void {
    for (const timer of [...pending].sort((a, b) => a.due - b.due)) {
      if (timer.due <= time) {
        pending.delete(timer);
        timer.fn();
      }
    }
  }

  return {
    now: () => time,
    async sleep(ms) {
      pauses.push(ms);
      time += ms;
      fireDue();
    },
    setTimer(ms, fn) {
      timers.push(ms);
      const timer = { due: time + ms, fn };
      pending.add(timer);
      return () => {
        pending.delete(timer);
      };
    },
    advance(ms) {
      time += ms;
      fireDue();
    },
    fireTimers() {
      for (const timer of pending) time = Math.max(time, timer.due);
      fireDue();
    },
    pauses,
    timers,
  };
}
