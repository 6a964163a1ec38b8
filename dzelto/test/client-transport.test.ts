/*
 * Drives the RPC client and its retry loop against local servers that fail on demand, and checks
 * the exact request text, the nodes tried, the pauses and the final error. Failover cases hand in
 * a manual clock, which records pauses and time limits, and mostly a tracing fetch, which records
 * addresses; the expected lists are compared with those records. A queued fault hits one request,
 * while a set fault stays until it is changed or cleared. Servers are collected in one shared list
 * and closed after the last test, whereas console spies are undone after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Client, RPCError, defaultBackoff, formatRPCErrorMessage } from '../src/client';
import {
  MAX_ATTEMPTS_WITHOUT_WINDOW,
  TIMEOUT_CODE,
  retryingFetch,
  type FetchFunction,
} from '../src/utils';
import {
  closedPortUrl,
  createManualClock,
  nodeError,
  startFaultServer,
  type FaultServer,
} from '../testing';

/** A real fetch that also notes every address it was asked for. */
function tracingFetch(): { fetch: FetchFunction; tried: string[] } {
  // The same array is returned and appended to, so a test that takes `tried` before the call still
  // sees addresses added later.
  const tried: string[] = [];
  return {
    tried,
    fetch: (url, init) => {
      // The address is noted before the request goes out, so refused and aborted attempts count
      // just like answered ones.
      tried.push(url);
      return fetch(url, init);
    },
  };
}

/** [address, consecutive attempts] runs of a trace. */
function runs(tried: string[]): [string, number][] {
  // Folds only neighbours together, so a later return to a node opens a new run: a, a, b, a gives
  // [a, 2], [b, 1], [a, 1]. A plain count per address would lose the order of the visits.
  const out: [string, number][] = [];
  for (const url of tried) {
    const last = out[out.length - 1];
    if (last && last[0] === url) last[1] += 1;
    else out.push([url, 1]);
  }
  return out;
}

/**
 * Only servers in this list are closed at the end, so a test that calls startFaultServer itself
 * has to push its server here.
 */
const servers: FaultServer[] = [];
/**
 * What the handler returns becomes the result of the JSON-RPC answer: a handler returning 'fine'
 * makes client.call resolve to 'fine'.
 */
async function server(handler?: (call: { method?: unknown; params?: unknown }) => unknown) {
  const s = await startFaultServer({ handler });
  servers.push(s);
  return s;
}

afterEach(() => {
  // Several tests silence console methods with spies; left in place, a spy would swallow the
  // output of later tests and mix their recorded calls.
  vi.restoreAllMocks();
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

describe('request envelopes', () => {
  let node: FaultServer;
  let client: Client;
  beforeAll(async () => {
    node = await server((call) => ({ echoed: call.method }));
    client = new Client(node.url);
  });

  // The text is compared whole, so key order and the type of the id matter too. The bridge case
  // sends the number 0, a dotted method name and the record itself as params. The others send the
  // string "0", the method "call" and an array of api, method and parameters, with [] when none
  // are given.
  it.each([
    {
      name: 'generic call with one list of one name',
      args: ['zelto_api', 'get_accounts', [['alice']]] as const,
      raw: '{"id":"0","jsonrpc":"2.0","method":"call","params":["zelto_api","get_accounts",[["alice"]]]}',
    },
    {
      name: 'dotted bridge method with a record',
      args: ['bridge', 'get_community', { name: 'zelto-1', observer: 'bob' }] as const,
      raw: '{"id":0,"jsonrpc":"2.0","method":"bridge.get_community","params":{"name":"zelto-1","observer":"bob"}}',
    },
    {
      name: 'no parameters',
      args: ['zelto_api', 'get_config'] as const,
      raw: '{"id":"0","jsonrpc":"2.0","method":"call","params":["zelto_api","get_config",[]]}',
    },
    {
      name: 'byte buffers as lowercase hex',
      args: [
        'zelto_api',
        'verify_authority',
        [{ sig: new Uint8Array([0xde, 0xad, 0xbe, 0xef]), buf: Buffer.from([0x0a, 0xff]), n: [1] }],
      ] as const,
      raw: '{"id":"0","jsonrpc":"2.0","method":"call","params":["zelto_api","verify_authority",[{"sig":"deadbeef","buf":"0aff","n":[1]}]]}',
    },
  ])('$name', async ({ args, raw }) => {
    // The cases of this block share one node, so counts are taken relative to what it has already
    // received.
    const before = node.requests.length;
    const [api, method, params] = args;
    const result = await client.call(api, method, params);
    expect(node.requests.length).toBe(before + 1);
    const sent = node.requests[before];
    expect(sent.raw).toBe(raw);
    // Nothing but what fetch itself adds: no header of the library's own.
    expect(Object.keys(sent.headers).filter((h) => h.startsWith('x-'))).toEqual([]);
    // The handler echoes the method it was sent, so the expectation can be read from the same raw
    // text: "call" for the wrapped form, "bridge.get_community" for the dotted one.
    expect(result).toEqual({ echoed: (JSON.parse(raw) as { method: string }).method });
  });

  it('fails on an answer with another id, after a single request', async () => {
    node.queueFaults('wrong-id');
    const before = node.requests.length;
    // A wrong id is final. The queued fault spoils one request only, so a retry would have
    // succeeded and raised the count by two.
    await expect(client.call('zelto_api', 'get_config')).rejects.toThrow('got invalid response id');
    expect(node.requests.length).toBe(before + 1);
  });
});

describe('RPCError', () => {
  // The ${...} parts stand in ordinary quotes and reach the formatter as literal text. The falsy
  // values tried here (0, '' and false) do not fill their placeholder; they are appended like
  // unused keys. With what = 0 and n = 1, "missing ${what}" therefore becomes "missing ${what}
  // what=0 n=1". Objects and arrays are written as JSON.
  it.each([
    { format: 'missing ${what}', data: { what: 'x', n: 1 }, message: 'missing x n=1' },
    { format: 'missing ${what}', data: { what: 0, n: 1 }, message: 'missing ${what} what=0 n=1' },
    { format: 'a ${what} b', data: { what: '' }, message: 'a ${what} b what=' },
    { format: 'a ${what} b', data: { what: false }, message: 'a ${what} b what=false' },
    { format: 'a ${what} b', data: {}, message: 'a ${what} b' },
    {
      format: '${acct} lacks ${Auth_Level}',
      data: { acct: { name: 'bob' }, Auth_Level: 'active', list: [1, 2] },
      message: '{"name":"bob"} lacks active list=[1,2]',
    },
  ])('formats "$format" with $data', ({ format, data, message }) => {
    expect(formatRPCErrorMessage(nodeError(format, data))).toBe(message);
  });

  it('keeps the plain message when there is no stack', () => {
    expect(formatRPCErrorMessage({ message: 'Bad Request', data: { stack: [] } })).toBe(
      'Bad Request',
    );
    expect(formatRPCErrorMessage({ message: 'Bad Request' })).toBe('Bad Request');
  });

  it('is raised for a node error, carries its data and is not retried', async () => {
    const node = await server();
    const body = nodeError('unknown key: ${key}', { key: 'zz', extra: 7 });
    node.queueFaults({ kind: 'node-error', error: body });
    const client = new Client(node.url);
    // Catching turns the rejection into a value that can be inspected. If the call succeeded, its
    // result would land here and fail the instanceof check.
    const error: unknown = await client.call('zelto_api', 'get_accounts', [['zz']]).catch((e) => e);
    expect(error).toBeInstanceOf(RPCError);
    expect((error as RPCError).name).toBe('RPCError');
    expect((error as RPCError).message).toBe('unknown key: zz extra=7');
    expect((error as RPCError).data).toEqual(body.data);
    expect(node.requests).toHaveLength(1);
  });
});

describe('failover', () => {
  it('retries a node without a code until the window passed, then moves on, wrapping round', async () => {
    const nodes = await Promise.all([server(), server(), server()]);
    await Promise.all(nodes.map((n) => n.setFault('http502')));
    const [a, b, c] = nodes.map((n) => n.url);
    const clock = createManualClock();
    const { fetch, tried } = tracingFetch();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const client = new Client([a, b, c], { timeout: 5000, consoleOnFailover: true, clock, fetch });

    await expect(client.call('zelto_api', 'get_config')).rejects.toThrow('HTTP 502: Bad Gateway');

    // Six tries inside the window (pauses 0 ... 2500), the seventh past it moves on; the call
    // then goes twice round the list before it gives up.
    expect(runs(tried)).toEqual([
      [a, 7],
      [b, 1],
      [c, 1],
      [a, 1],
      [b, 1],
      [c, 1],
      [a, 1],
    ]);
    // Thirteen tries leave twelve pauses. The first five add up to 3000 ms and the sixth brings
    // them to 5500, past the 5000 ms window. For a failure without a code the attempt count
    // carries on across nodes, so the pauses keep growing after the first move (3600, 4900 and so
    // on) up to the cap of 10000.
    expect(clock.pauses).toEqual([
      0, 100, 400, 900, 1600, 2500, 3600, 4900, 6400, 8100, 10000, 10000,
    ]);
    // There is one line for each of the six moves, naming the new node first, and the moves from c
    // to a show the wrap at the end of the list.
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      `[dzelto|retryingFetch] Switched Zelto RPC: ${b} (previous: ${a})`,
      `[dzelto|retryingFetch] Switched Zelto RPC: ${c} (previous: ${b})`,
      `[dzelto|retryingFetch] Switched Zelto RPC: ${a} (previous: ${c})`,
      `[dzelto|retryingFetch] Switched Zelto RPC: ${b} (previous: ${a})`,
      `[dzelto|retryingFetch] Switched Zelto RPC: ${c} (previous: ${b})`,
      `[dzelto|retryingFetch] Switched Zelto RPC: ${a} (previous: ${c})`,
    ]);
    expect(client.currentAddress).toBe(a);
  });

  it('moves on refused connections with a fresh window each time and then names the nodes', async () => {
    const urls = await Promise.all([
      closedPortUrl(),
      closedPortUrl(),
      closedPortUrl(),
      closedPortUrl(),
    ]);
    const clock = createManualClock();
    const { fetch, tried } = tracingFetch();
    const client = new Client(urls, { timeout: 5000, failoverThreshold: 10, clock, fetch });

    const error: unknown = await client.call('zelto_api', 'get_config').catch((e) => e);

    // The message counts moves, not requests: ten moves make eleven runs of seven tries, 77
    // requests in all.
    expect((error as Error).message).toBe(`[ECONNREFUSED] tried 10 times with ${urls.join(',')}`);
    expect((error as { code?: string }).code).toBe('ECONNREFUSED');
    // The index i % 4 walks the list in order and wraps, so the eleventh run (i = 10) lands on the
    // third address.
    const expected = Array.from({ length: 11 }, (_, i) => [urls[i % 4], 7]);
    expect(runs(tried)).toEqual(expected);
    // After each move: 100 ms (attempt −1), then the table again from attempt 0.
    const round = [100, 0, 100, 400, 900, 1600, 2500];
    // The first run follows no move, hence the slice; 6 + 10 × 7 gives 76 pauses for 77 tries.
    // Unlike a failure without a code, a refused connection restarts both window and attempt count
    // on the next node: 100 + 0 + 100 + 400 + 900 + 1600 is 3100 ms, and the following 2500 passes
    // 5000 before the seventh try.
    expect(clock.pauses).toEqual([
      ...round.slice(1),
      ...Array.from({ length: 10 }, () => round).flat(),
    ]);
    // Each node starts again at the shortest per-attempt limit.
    const limits = [500, 1000, 1500, 2000, 2500, 3000, 3500];
    expect(clock.timers).toEqual(Array.from({ length: 11 }, () => limits).flat());
  });

  it('raises a code it does not fail over for as soon as the window passed', async () => {
    const nodes = await Promise.all([server(), server()]);
    // Twenty faults are more than the five tries use up, so the queue cannot run dry and let this
    // node answer.
    nodes[0].queueFaults(...Array.from({ length: 20 }, () => 'reset' as const));
    const clock = createManualClock();
    const { fetch, tried } = tracingFetch();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const client = new Client(
      nodes.map((n) => n.url),
      { timeout: 1000, clock, fetch },
    );
    const error: unknown = await client.call('zelto_api', 'get_config').catch((e) => e);
    // The second node is healthy yet stays untried, because this code does not permit a move.
    // After three pauses 500 ms have gone and the 1000 ms window is open; after the fourth it is
    // 1400, which makes the fifth failure final.
    expect((error as { code?: string }).code).toBe('UND_ERR_SOCKET');
    expect(runs(tried)).toEqual([[nodes[0].url, 5]]); // pauses 0, 100, 400, 900
    expect(logged).toHaveBeenCalledWith(
      "[dzelto|retryingFetch] Didn't failover for error code: [UND_ERR_SOCKET]",
    );
  });

  it.each([
    {
      fault: 'http502' as const,
      log: "Didn't failover for error message: [HTTP 502: Bad Gateway]",
    },
    { fault: 'refuse' as const, log: "Didn't failover for error code: [ECONNREFUSED]" },
  ])('never moves a client built on one text address ($fault)', async ({ fault, log }) => {
    // An address given as text rather than as a list rules out a move even for ECONNREFUSED, which
    // does move on when a list is given, and failoverThreshold has no effect. The node still gets
    // its full seven tries, since the window and the pauses are those of the list cases.
    const node = await server();
    await node.setFault(fault);
    const clock = createManualClock();
    const { fetch, tried } = tracingFetch();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const client = new Client(node.url, { timeout: 5000, failoverThreshold: 10, clock, fetch });
    const error: unknown = await client.call('zelto_api', 'get_config').catch((e) => e);
    expect(runs(tried)).toEqual([[node.url, 7]]);
    expect(logged).toHaveBeenCalledWith(`[dzelto|retryingFetch] ${log}`);
    // The "tried N times with" text belongs to an exhausted failover, so here the underlying error
    // has to come through without it.
    expect((error as Error).message).not.toContain('tried');
  });

  it('adopts the node that answered, and keeps its place after a failed call', async () => {
    const good = await server(() => 'fine');
    const urls = [await closedPortUrl(), await closedPortUrl(), good.url];
    const clock = createManualClock();
    const client = new Client(urls, { timeout: 1000, clock });

    // Both closed ports use up their windows before the third address answers, and that success is
    // what moves currentAddress.
    await expect(client.call('zelto_api', 'get_config')).resolves.toBe('fine');
    expect(client.currentAddress).toBe(good.url);
    const served = good.requests.length;
    await client.call('zelto_api', 'get_config');
    expect(good.requests.length).toBe(served + 1); // the next call starts there

    // Now every node fails; the call wanders off but the client stays where it was.
    await good.setFault('refuse');
    const failing = new Client(urls, { timeout: 1000, failoverThreshold: 2, clock });
    // Starting at index 2, the two permitted moves lead to indexes 0 and 1, so the call ends away
    // from where it began. That makes the check below meaningful: a failed call must not write its
    // last address back to the client.
    failing.currentAddress = good.url;
    await expect(failing.call('zelto_api', 'get_config')).rejects.toThrow(
      '[ECONNREFUSED] tried 2 times',
    );
    expect(failing.currentAddress).toBe(good.url);
    await good.setFault(null);
  });

  it('cuts off stalled attempts with growing limits and a timeout code, except broadcasts', async () => {
    const clock = createManualClock();
    // Time limits on the manual clock run out only when fired, so the server triggers them itself
    // once it has stalled; otherwise the attempt would stay pending.
    const stalling = await startFaultServer({ onStall: () => clock.fireTimers() });
    servers.push(stalling);
    const good = await server(() => 'ok');
    // One stall comes before the headers and one after them, so the limit has to cover reading the
    // body as well as waiting for the answer.
    stalling.queueFaults('stall', { kind: 'stall', afterHeaders: true });
    const { fetch, tried } = tracingFetch();
    const client = new Client([stalling.url, good.url], { timeout: 1000, clock, fetch });

    // Two stalls (500 ms, then 1000 ms: the window has passed), then a move to the good node.
    await expect(client.call('zelto_api', 'get_config')).resolves.toBe('ok');
    expect(runs(tried)).toEqual([
      [stalling.url, 2],
      [good.url, 1],
    ]);
    // The third limit is back at 500 because the move restarts the attempt count. The 100 ms pause
    // is the one taken right after a move, as with refused connections.
    expect(clock.timers).toEqual([500, 1000, 500]);
    expect(clock.pauses).toEqual([0, 100]);

    // A broadcast may wait as long as the node needs: no limit is set.
    const timersBefore = clock.timers.length;
    // Either name is enough to lift the limit: the first call is recognised by its method, the
    // second by its api, as its method name says nothing about broadcasting. Both go to the good
    // node, which the earlier call adopted.
    await client.call('zelto_api', 'broadcast_transaction_synchronous', [{}]);
    await client.call('network_broadcast_api', 'anything', [{}]);
    expect(clock.timers.length).toBe(timersBefore);
  });
});

describe('retryingFetch bounds and errors', () => {
  it('gives up on one node after a fixed number of attempts when the window is disabled', async () => {
    const node = await server();
    await node.setFault('http502');
    const clock = createManualClock();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fetch, tried } = tracingFetch();
    // Called directly because Client turns a timeout of 0 into its default of 60000. With the
    // window (fourth argument) at 0 there is no time to run out, so the attempt cap ends the loop.
    // The second address stays untried although a list was passed.
    await expect(
      retryingFetch(
        node.url,
        [node.url, 'http://127.0.0.1:1'],
        { method: 'POST', body: '{}' },
        0,
        3,
        false,
        () => 1,
        undefined,
        {
          clock,
          fetch,
        },
      ),
    ).rejects.toThrow('HTTP 502: Bad Gateway');
    expect(runs(tried)).toEqual([[node.url, MAX_ATTEMPTS_WITHOUT_WINDOW]]);
  });

  it.each([
    { fault: 'invalid-json' as const, message: /^invalid json response body at / },
    { fault: 'http502' as const, message: /^HTTP 502: Bad Gateway$/ },
    {
      fault: { kind: 'http' as const, status: 503, statusText: 'Service Unavailable' },
      message: /^HTTP 503: Service Unavailable$/,
    },
  ])('reads $fault as a failure without a code', async ({ fault, message }) => {
    const node = await server(() => 42);
    const clock = createManualClock();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const request = { method: 'POST', body: '{"id":1}' };
    // The window is 1000 ms and the fixed pause 2000 ms, so exactly one retry fits: the first
    // failure at 0 ms is retried, and a second one at 2000 ms is final.
    const call = () =>
      retryingFetch(node.url, node.url, request, 1000, 3, false, () => 2000, undefined, { clock });

    // Retried inside the window, and the answering node is handed back.
    node.queueFaults(fault);
    // The second try starts after the window has passed and its answer still counts; the window
    // decides only what happens after a failure.
    await expect(call()).resolves.toEqual({
      response: { id: 1, jsonrpc: '2.0', result: 42 },
      currentAddress: node.url,
    });

    // Past the window the failure surfaces as it is, logged by its message.
    node.queueFaults(fault, fault);
    const error: unknown = await call().catch((e) => e);
    expect((error as Error).message).toMatch(message);
    expect((error as { code?: string }).code).toBeUndefined();
    expect(logged.mock.calls[0][0]).toMatch(
      /^\[dzelto\|retryingFetch\] Didn't failover for error message: \[/,
    );
  });
});

describe('client options', () => {
  it('applies the defaults for zero and absent values', () => {
    // A zero is treated like a missing value, so neither option can be switched off by passing 0.
    for (const options of [{}, { timeout: 0, failoverThreshold: 0 }]) {
      const client = new Client(['https://a', 'https://b'], options);
      expect(client.timeout).toBe(60000);
      expect(client.failoverThreshold).toBe(3);
      expect(client.addressPrefix).toBe('ZEO');
      expect(client.consoleOnFailover).toBe(false);
      expect(client.currentAddress).toBe('https://a');
      expect(client.chainId).toHaveLength(32);
    }
    // The values are the square of ten times the attempt, capped at 10000: attempt 3 gives 900 and
    // attempt 10 reaches the cap. The −1 used straight after a move gives 100, since squaring
    // drops the sign.
    expect([0, 1, 2, 3, 9, 10, 11, -1].map(defaultBackoff)).toEqual([
      0, 100, 400, 900, 8100, 10000, 10000, 100,
    ]);
  });

  // The four texts are too short, not hexadecimal, one digit short of 64 and one byte too long.
  it.each(['00', 'zz'.repeat(32), 'a'.repeat(63), 'a'.repeat(66)])(
    'refuses the chain id %s',
    (chainId) => {
      expect(() => new Client('https://a', { chainId })).toThrow('invalid chain id');
    },
  );

  it('decodes a chain id of 64 hex digits', () => {
    const client = new Client('https://a', { chainId: '0f'.repeat(32) });
    expect(Array.from(client.chainId)).toEqual(Array.from({ length: 32 }, () => 15));
  });

  it('warns about the obsolete option and method', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const client = new Client('https://a', { rebrandedApi: true });
    client.updateOperations();
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[Client|constructor] Warning: rebrandedApi is deprecated and safely can be removed from client options',
      '[Client|updateOperations] Warning: call to updateOperations() is deprecated and can safely be removed',
    ]);
  });

  it('builds a test-network client with forced prefix and chain id, sharing the agent', () => {
    const agent = { keepAlive: true };
    const backoff = () => 7;
    const options = {
      addressPrefix: 'XYZ',
      chainId: '11'.repeat(32),
      agent,
      timeout: 1234,
      backoff,
    };
    // The caller's prefix and chain id are overridden: "XYZ" gives way to "ZEO", and the chain id
    // matches that of a client built without options. Agent and backoff are compared by identity,
    // so they have to be handed on rather than copied.
    const client = Client.testnet(options);
    expect(client.addressPrefix).toBe('ZEO');
    expect(client.options.agent).toBe(agent);
    expect(client.timeout).toBe(1234);
    expect(client.backoff).toBe(backoff);
    expect(Array.from(client.chainId)).toEqual(Array.from(new Client('https://a').chainId));
    expect(options.addressPrefix).toBe('XYZ'); // the caller's record is not touched
  });

  it('maps a per-attempt time-out to a code containing "timeout"', () => {
    expect(TIMEOUT_CODE).toContain('timeout');
  });
});

describe('HTTP request', () => {
  it('posts the JSON text with no-cache, cors and the agent, and nothing else', async () => {
    const node = await server(() => 1);
    const inits: RequestInit[] = [];
    const agent = { opaque: true };
    const client = new Client(node.url, {
      agent,
      fetch: (url, init) => {
        inits.push(init);
        return fetch(url, init);
      },
    });
    await client.call('zelto_api', 'get_config');
    // The signal is a live object, so it is checked by type and split off. The comparison of the
    // rest then fails on any additional defined field, including a headers entry.
    const { signal, ...rest } = inits[0];
    expect(signal).toBeInstanceOf(AbortSignal);
    expect(rest).toEqual({
      agent,
      body: '{"id":"0","jsonrpc":"2.0","method":"call","params":["zelto_api","get_config",[]]}',
      cache: 'no-cache',
      method: 'POST',
      mode: 'cors',
    });
  });
});

describe('fault server in front of a node', () => {
  it('relays normal answers and injects faults on top', async () => {
    const upstream = await server((call) => ({ via: 'upstream', method: call.method }));
    const front = await startFaultServer({ upstream: upstream.url });
    servers.push(front);
    const client = new Client(front.url, { clock: createManualClock(), timeout: 1000 });
    await expect(client.call('bridge', 'get_community', { name: 'c' })).resolves.toEqual({
      via: 'upstream',
      method: 'bridge.get_community',
    });
    front.queueFaults('http502');
    await expect(client.call('zelto_api', 'get_config')).resolves.toEqual({
      via: 'upstream',
      method: 'call',
    });
    // The shorthand 'http502' is recorded under the kind 'http'. The faulted request appears in
    // the front's list but was not relayed, which leaves the upstream with two of the three.
    expect(front.requests.map((r) => r.fault?.kind ?? 'none')).toEqual(['none', 'http', 'none']);
    expect(upstream.requests).toHaveLength(2);
    // A refusal can be set for the server as a whole but not queued for a single request; the
    // error points to setFault.
    expect(() => front.queueFaults('refuse')).toThrow(/setFault/);
  });
});
