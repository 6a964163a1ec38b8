/**
 * Test support for the gateway suites: a scripted JSON-RPC node on a loopback port, and clocks
 * for the transport and the time limits. Imported by the tests only.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { utils } from 'dzelto';

export interface RecordedCall {
  /** "zelto_api.get_accounts", "bridge.get_community", ... */
  method: string;
  params: unknown;
}

/** A handler answers with a result, or throws to answer with a JSON-RPC error. */
export type Handler = (params: unknown) => unknown;

export interface ScriptedNode {
  url: string;
  calls: RecordedCall[];
  handlers: Record<string, Handler>;
  stop(): Promise<void>;
}

/**
 * A node that answers the request shapes of the chain client ("call" with [api, method,
 * params], and dotted bridge methods) from a table of handlers; unknown methods are errors.
 */
export async function startScriptedNode(handlers: Record<string, Handler>): Promise<ScriptedNode> {
  const calls: RecordedCall[] = [];
  const table = { ...handlers };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
        id: unknown;
        method: string;
        params: unknown;
      };
      let method = body.method;
      let params = body.params;
      if (method === 'call' && Array.isArray(params)) {
        method = `${String(params[0])}.${String(params[1])}`;
        params = params[2];
      }
      calls.push({ method, params });
      let answer: Record<string, unknown>;
      try {
        const handler = table[method];
        if (!handler) throw new Error(`no handler for ${method}`);
        answer = { id: body.id, jsonrpc: '2.0', result: handler(params) };
      } catch (err) {
        answer = {
          id: body.id,
          jsonrpc: '2.0',
          error: { code: -32000, message: err instanceof Error ? err.message : String(err) },
        };
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    handlers: table,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * A clock whose pauses pass at once (time jumps ahead by the pause), so retry back-off and the
 * failover window take no wall time. Timers are real: they bound single attempts only.
 */
export function instantClock(start = Date.now()): utils.Clock {
  let now = start;
  return {
    now: () => now,
    sleep: async (ms) => {
      now += ms;
    },
    setTimer: (ms, fn) => {
      const handle = setTimeout(fn, ms);
      return () => clearTimeout(handle);
    },
  };
}

/** A clock whose timers fire only when the test says so. */
export function manualClock(): utils.Clock & { fire(): number; pending(): number } {
  const timers = new Map<number, () => void>();
  let next = 1;
  return {
    now: () => 0,
    sleep: async () => undefined,
    setTimer: (_ms, fn) => {
      const id = next++;
      timers.set(id, fn);
      return () => {
        timers.delete(id);
      };
    },
    fire() {
      const due = [...timers.values()];
      timers.clear();
      for (const fn of due) fn();
      return due.length;
    },
    pending: () => timers.size,
  };
}

/** Polls until `condition` holds (for events of a real server), failing after `limitMs`. */
export async function until(condition: () => boolean, limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A loopback port on which nothing listens (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
