/*
 * Tests how calls share knowledge of failing nodes and how a call can be stopped. The first groups
 * feed a NodeHealth record by hand under a manual clock and check which node it picks and when its
 * reachability changes. The later groups run real clients against local servers that can be made
 * to fail, so failures and answers reach the record through calls, probes and rechecks. Servers
 * and records made through the helpers are listed so that the hooks can close or stop them.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

import { Client } from '../src/client';
import { NodeHealth, type Connectivity } from '../src/health';
import { CallAbortedError, type FetchFunction } from '../src/utils';
import {
  closedPortUrl,
  createManualClock,
  startFaultServer,
  type FaultServer,
  type ManualClock,
} from '../testing';

/**
 * These stay open until the whole file is done, so a test that needs a healthy node starts its own
 * rather than relying on one left over.
 */
const servers: FaultServer[] = [];
async function server(result: unknown = 'fine'): Promise<FaultServer> {
  const s = await startFaultServer({ handler: () => result });
  servers.push(s);
  return s;
}

const healths: NodeHealth[] = [];
/**
 * Records must be made here rather than directly, or the cleanup after the test would miss them
 * and a periodic recheck could outlive its test.
 */
function health(options: ConstructorParameters<typeof NodeHealth>[0] = {}): NodeHealth {
  const h = new NodeHealth(options);
  healths.push(h);
  return h;
}

afterEach(() => {
  // The splice empties the list while handing over its contents, so no record is stopped a second
  // time after a later test.
  for (const h of healths.splice(0)) h.stop();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

/** A real fetch that notes the address of every request, probes included. */
function tracingFetch(): { fetch: FetchFunction; tried: string[] } {
  const tried: string[] = [];
  return {
    tried,
    // Notes the address before the request starts, so attempts that fail to connect are counted
    // too.
    fetch: (url, init) => {
      tried.push(url);
      return fetch(url, init);
    },
  };
}

/**
 * Mutes the console for tests that provoke failures; restoreAllMocks in afterEach brings it back.
 */
function quiet(): void {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

describe('which node a call tries next', () => {
  const [a, b, c, d] = ['http://a', 'http://b', 'http://c', 'http://d'];
  const nodes = [a, b, c, d];
  const ME = 1;
  const OTHER = 2;

  // The number is the id of the call that saw the failure. Left out, it counts as OTHER, so a row
  // has to name ME when the asking call itself failed there.
  type Event = ['fail' | 'answer', string, number?];
  // In the row that expects d, node a failed for this call alone, which by itself would keep a
  // planned. But d has answered and not failed since, so the call moves on. Node b comes earlier
  // in the list but is passed over, because its failure came after its answer.
  it.each<{ name: string; events: Event[]; after?: number; planned: string; expected: string }>([
    { name: 'a node nothing is known about', events: [], planned: a, expected: a },
    {
      name: 'a node only this call saw fail: the call keeps to its own rules',
      events: [['fail', a, ME]],
      planned: a,
      expected: a,
    },
    {
      name: 'a node another call saw fail: the next one without a recent failure',
      events: [
        ['fail', a, OTHER],
        ['fail', b, OTHER],
      ],
      planned: a,
      expected: c,
    },
    {
      name: 'the failing node, once its cool-down has passed',
      events: [['fail', a, OTHER]],
      after: 1001,
      planned: a,
      expected: a,
    },
    {
      name: 'the failing node, when every other node failed recently too',
      events: nodes.map((n): Event => ['fail', n, OTHER]),
      planned: c,
      expected: c,
    },
    {
      name: 'the first node after it that answered, even when only this call saw it fail',
      events: [
        ['answer', a],
        ['answer', d],
        ['answer', b],
        ['fail', b, OTHER],
        ['fail', a, ME],
      ],
      planned: a,
      expected: d,
    },
    {
      name: 'a node that answered counts as failing again once it failed',
      events: [
        ['answer', b],
        ['fail', b, OTHER],
        ['fail', a, ME],
      ],
      planned: a,
      expected: a,
    },
    {
      name: 'a node that answered in the same instant as it last failed is answering',
      events: [
        ['fail', c, OTHER],
        ['answer', c],
        ['fail', a, OTHER],
      ],
      planned: a,
      expected: c,
    },
  ])('$name', ({ events, after = 0, planned, expected }) => {
    const clock = createManualClock();
    const h = health({ clock, coolDown: 1000 });
    // The clock stands still through the whole loop, so events share one timestamp and the order
    // in which they were reported has to settle whether a node is failing or answering.
    for (const [kind, node, caller] of events) {
      if (kind === 'fail') h.reportFailure(node, nodes, caller ?? OTHER);
      else h.reportAnswer(node);
    }
    // The cool-down is 1000 ms, so the row that advances by 1001 has just passed it.
    clock.advance(after);
    expect(h.pick(planned, nodes, ME)).toBe(expected);
  });
});

describe('connectivity', () => {
  it('turns unreachable when every node failed since the last answer, and back on an answer', () => {
    const clock: ManualClock = createManualClock(1000);
    const h = health({ clock });
    const seen: Connectivity[] = [];
    // Subscribing does not deliver the current state, so the list stays empty until something
    // changes.
    h.subscribe((state) => seen.push(state));
    const nodes = ['http://a', 'http://b'];

    h.reportFailure('http://a', nodes, 1);
    // This answer is what keeps the state reachable: node a fails twice, but b has not failed
    // since it answered.
    h.reportAnswer('http://b');
    h.reportFailure('http://a', nodes, 2);
    expect(seen).toEqual([]); // b answered after its last failure
    // Moves time from 1000 to 1050, so `since` can be seen to mark the moment the last working
    // node failed, not the first failure.
    clock.advance(50);
    h.reportFailure('http://b', nodes, 1);
    // A repeated failure while already unreachable must not notify again, just as the second
    // answer below adds no second recovery event.
    h.reportFailure('http://b', nodes, 2);
    expect(seen).toEqual([{ reachable: false, since: 1050 }]);
    expect(h.connectivity()).toEqual({ reachable: false, since: 1050 });

    h.reportAnswer('http://a');
    h.reportAnswer('http://b');
    expect(seen).toEqual([{ reachable: false, since: 1050 }, { reachable: true }]);
  });
});

describe('calls that share what they learn', () => {
  it('skip a node that failed for the others instead of each spending its window on it', async () => {
    quiet();
    const broken = await server();
    await broken.setFault('http502');
    const good = await server();
    const client = new Client([broken.url, good.url], { timeout: 5000 });

    const started = Date.now();
    // All twenty start together, before any has learned about the broken node, so the saving must
    // come from what they report to each other while running.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => client.call('zelto_api', 'get_config')),
    );

    expect(answers).toEqual(Array.from({ length: 20 }, () => 'fine'));
    // On its own each call would retry the broken node for its whole 5 s window.
    expect(Date.now() - started).toBeLessThan(2500);
    // Allows fewer than three requests per call on average, which leaves room for the first
    // attempts that go out before the failure is known.
    expect(broken.requests.length).toBeLessThan(20 * 3);
  });

  it('with probes, a lone call learns from them where to go and that no node answers', async () => {
    quiet();
    const good = await server();
    const refused = await closedPortUrl();
    const h = health({ probe: true });
    const { fetch, tried } = tracingFetch();
    const client = new Client([refused, good.url], { timeout: 5000, health: h, fetch });

    const started = Date.now();
    await expect(client.call('zelto_api', 'get_config')).resolves.toBe('fine');
    expect(Date.now() - started).toBeLessThan(1000);
    // The count covers probes as well as the call's own attempts, so the dead address is tried no
    // more than twice in all.
    expect(tried.filter((url) => url === refused).length).toBeLessThanOrEqual(2);

    // Now nothing answers: the call goes on retrying, but the record knows at once.
    await good.setFault('refuse');
    const states: Connectivity[] = [];
    h.subscribe((state) => states.push(state));
    const stop = new AbortController();
    // A second client with the same record, so what its call finds out reaches the subscriber
    // above. The signal is there to end a call that would otherwise retry for its full window.
    const stalled = new Client([refused, good.url], {
      timeout: 5000,
      health: h,
      signal: stop.signal,
    });
    const call = stalled.call('zelto_api', 'get_config');
    // The rejection is examined further down; this empty handler keeps it from being reported as
    // unhandled if it arrives earlier.
    call.catch(() => undefined);
    await vi.waitFor(
      () => expect(states).toEqual([{ reachable: false, since: expect.any(Number) }]),
      {
        timeout: 1500,
      },
    );
    stop.abort();
    await expect(call).rejects.toBeInstanceOf(CallAbortedError);
    await good.setFault(null);
  });

  it('with rechecks, notices the nodes are back without a call', async () => {
    quiet();
    const node = await server();
    await node.setFault('refuse');
    const h = health({ probe: true, recheckInterval: 50, probeTimeout: 500 });
    const states: Connectivity[] = [];
    h.subscribe((state) => states.push(state));
    const stop = new AbortController();
    const client = new Client([node.url], { timeout: 5000, health: h, signal: stop.signal });
    const call = client.call('zelto_api', 'get_config');
    call.catch(() => undefined);
    await vi.waitFor(() => expect(states).toHaveLength(1), { timeout: 1000 });
    // The call is ended before the node recovers, so the return to reachable can come from nothing
    // but the record's own rechecks.
    stop.abort();
    await expect(call).rejects.toBeInstanceOf(CallAbortedError);

    await node.setFault(null);
    await vi.waitFor(() => expect(states.at(-1)).toEqual({ reachable: true }), { timeout: 1000 });
  });
});

describe('stopping a call', () => {
  it('ends it at once, during an attempt or a pause, and sends nothing more', async () => {
    quiet();
    const stalling = await startFaultServer();
    servers.push(stalling);
    await stalling.setFault('stall');
    const stop = new AbortController();
    // The one-minute timeout is far longer than the test may take, so a prompt rejection has to
    // come from the signal.
    const client = new Client(stalling.url, { timeout: 60000, signal: stop.signal });
    const call = client.call('zelto_api', 'broadcast_transaction_synchronous', [{}]);
    call.catch(() => undefined);
    // Waits until the request has reached the server, so that the stop hits an attempt already
    // under way.
    await vi.waitFor(() => expect(stalling.requests).toHaveLength(1));
    stop.abort();
    await expect(call).rejects.toBeInstanceOf(CallAbortedError);

    // A stop that comes while the call waits out a pause.
    const clock = createManualClock();
    const paused = new AbortController();
    const broken = await server();
    await broken.setFault('http502');
    const sleeping = new Client(broken.url, {
      timeout: 60000,
      signal: paused.signal,
      clock: { ...clock, sleep: () => new Promise(() => undefined) },
    });
    const waiting = sleeping.call('zelto_api', 'get_config');
    waiting.catch(() => undefined);
    await vi.waitFor(() => expect(broken.requests).toHaveLength(1));
    paused.abort();
    await expect(waiting).rejects.toBeInstanceOf(CallAbortedError);

    // A client whose signal already fired sends nothing.
    const before = broken.requests.length;
    // Uses the same client again, whose signal stays aborted, so the rejection has to come before
    // any request is sent.
    await expect(sleeping.call('zelto_api', 'get_config')).rejects.toBeInstanceOf(CallAbortedError);
    expect(broken.requests).toHaveLength(before);
  });
});
