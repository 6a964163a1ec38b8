/**
 * Reads when chain nodes fail, with the client settings of the app's gateway, against four
 * real JSON-RPC servers on loopback that fail on purpose: one refuses connections, one answers
 * HTTP 502, one holds every request without answering, one answers a body that is not JSON.
 *
 *   cd /work/main && npx tsx bench/failover.bench.ts [--baseline]
 *
 * Rows, each against its goal:
 *
 * 1. Three of four nodes faulty, the answering node last in the list: 200 reads started at
 *    once, for each choice of three faults. Goal: every read succeeds, p95 at most 3 s.
 * 2. All four nodes faulty: how long until the app learns that no node can be reached, for 200
 *    reads at once and for a single read. Goal: at most 5 s. The reads must still be retrying
 *    then; the nodes are then repaired, and the row also shows how long until the reads have
 *    their answers and the nodes count as reachable again.
 *
 * `--baseline` runs row 1 once more with each call on its own (no shared node health), as the
 * transport behaved before; that takes about a minute. It measures only; nothing here passes
 * or fails on a number, and CI does not run it.
 */
import { Client, type Connectivity, type NodeHealth } from 'dzelto';

import { startFaultServer, type FaultName, type FaultServer } from '../dzelto/testing';
import { FAILOVER_THRESHOLD, createNodeHealth } from '../src/gateway/transport';

/** The failover window of the app (CHAIN_TIMEOUT). */
const CHAIN_TIMEOUT = 5000;
const CONCURRENT_READS = 200;
const FAULTS: FaultName[] = ['refuse', 'http502', 'stall', 'invalid-json'];
const READ_P95_GOAL_MS = 3000;
const UNREACHABLE_GOAL_MS = 5000;

interface ReadOutcome {
  ok: boolean;
  ms: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const at = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, at)];
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

/** Console output of the transport is muted while a row runs; counted instead. */
function muteConsole(): { restore(): void; lines: Record<'log' | 'warn' | 'error', number> } {
  const saved = { log: console.log, warn: console.warn, error: console.error };
  const lines = { log: 0, warn: 0, error: 0 };
  console.log = () => void (lines.log += 1);
  console.warn = () => void (lines.warn += 1);
  console.error = () => void (lines.error += 1);
  return {
    lines,
    restore() {
      Object.assign(console, saved);
    },
  };
}

function appClient(urls: string[], health: NodeHealth | null): Client {
  return new Client(urls, {
    timeout: CHAIN_TIMEOUT,
    failoverThreshold: FAILOVER_THRESHOLD,
    consoleOnFailover: true,
    health,
  });
}

async function timedRead(client: Client): Promise<ReadOutcome> {
  const start = performance.now();
  try {
    await client.call('zelto_api', 'get_config');
    return { ok: true, ms: performance.now() - start };
  } catch {
    return { ok: false, ms: performance.now() - start };
  }
}

async function startNodes(): Promise<FaultServer[]> {
  return Promise.all(
    Array.from({ length: 4 }, () => startFaultServer({ handler: () => ({ IS_TEST_NET: true }) })),
  );
}

async function setFaults(nodes: FaultServer[], faults: (FaultName | null)[]): Promise<void> {
  await Promise.all(nodes.map((node, i) => node.setFault(faults[i] ?? null)));
}

async function threeFaultyRow(nodes: FaultServer[], shared: boolean): Promise<void> {
  const label = shared ? 'shared node health' : 'each call on its own (before)';
  console.log(`\n[bench|failover] row 1: 3 of 4 nodes faulty, ${CONCURRENT_READS} reads, ${label}`);
  for (const left of FAULTS) {
    const faults = FAULTS.filter((f) => f !== left);
    await setFaults(nodes, [...faults, null]);
    const health = shared ? createNodeHealth() : null;
    const client = appClient(
      nodes.map((n) => n.url),
      health,
    );
    const muted = muteConsole();
    const outcomes = await Promise.all(
      Array.from({ length: CONCURRENT_READS }, () => timedRead(client)),
    ).finally(() => muted.restore());
    health?.stop();
    const ok = outcomes.filter((o) => o.ok).length;
    const sorted = outcomes.map((o) => o.ms).sort((a, b) => a - b);
    const p95 = percentile(sorted, 95);
    const met = ok === outcomes.length && p95 <= READ_P95_GOAL_MS;
    console.log(
      `[bench|failover]   ${faults.join(', ')}, answering: ` +
        `${((ok / outcomes.length) * 100).toFixed(0)} % ok, p50 ${seconds(percentile(sorted, 50))}, ` +
        `p95 ${seconds(p95)}, max ${seconds(sorted[sorted.length - 1])} ` +
        `(goal 100 %, p95 <= ${seconds(READ_P95_GOAL_MS)}: ${met ? 'met' : 'NOT met'}; ` +
        `console.error lines: ${muted.lines.error})`,
    );
  }
}

/** Resolves with the time (performance.now) of the first "unreachable" of `health`. */
function firstUnreachable(health: NodeHealth): Promise<number> {
  return new Promise((resolve) => {
    const stop = health.subscribe((state: Connectivity) => {
      if (!state.reachable) {
        stop();
        resolve(performance.now());
      }
    });
  });
}

function firstReachable(health: NodeHealth): Promise<number> {
  return new Promise((resolve) => {
    const stop = health.subscribe((state: Connectivity) => {
      if (state.reachable) {
        stop();
        resolve(performance.now());
      }
    });
  });
}

async function allDownRow(nodes: FaultServer[], reads: number): Promise<void> {
  await setFaults(nodes, FAULTS);
  const health = createNodeHealth();
  const client = appClient(
    nodes.map((n) => n.url),
    health,
  );
  const muted = muteConsole();
  const start = performance.now();
  const unreachable = firstUnreachable(health);
  let settled = 0;
  const running = Array.from({ length: reads }, () =>
    timedRead(client).finally(() => {
      settled += 1;
    }),
  );
  const signalAt = await Promise.race([
    unreachable,
    new Promise<number>((resolve) => setTimeout(() => resolve(NaN), 30000)),
  ]);
  const pendingAtSignal = reads - settled;
  // The nodes come back; the reads that are still retrying get their answers.
  const reachable = firstReachable(health);
  const repairedAt = performance.now();
  await setFaults(nodes, [null, null, null, null]);
  const outcomes = await Promise.all(running);
  const answeredAt = performance.now();
  const backAt = await Promise.race([
    reachable,
    new Promise<number>((resolve) => setTimeout(() => resolve(NaN), 10000)),
  ]);
  muted.restore();
  health.stop();
  const toSignal = signalAt - start;
  const ok = outcomes.filter((o) => o.ok).length;
  console.log(
    `[bench|failover]   ${reads} read(s): nodes unreachable known after ${seconds(toSignal)} ` +
      `(goal <= ${seconds(UNREACHABLE_GOAL_MS)}: ${toSignal <= UNREACHABLE_GOAL_MS ? 'met' : 'NOT met'}); ` +
      `${pendingAtSignal} of ${reads} still retrying then; after the repair: reachable again in ` +
      `${seconds(backAt - repairedAt)}, all reads settled in ${seconds(answeredAt - repairedAt)}, ` +
      `${ok} of ${reads} answered`,
  );
}

async function main(): Promise<void> {
  const nodes = await startNodes();
  try {
    await threeFaultyRow(nodes, true);
    if (process.argv.includes('--baseline')) await threeFaultyRow(nodes, false);
    console.log('\n[bench|failover] row 2: all 4 nodes faulty (refuse, 502, stall, bad JSON)');
    await allDownRow(nodes, CONCURRENT_READS);
    await allDownRow(nodes, 1);
  } finally {
    await Promise.all(nodes.map((n) => n.close()));
  }
}

void main();
