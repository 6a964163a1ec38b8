/**
 * How the gateway's clients talk to the chain's nodes: how often a call may fail over, and the
 * one record of node health that all of them share, so that a node one call found failing is
 * skipped by the others, the node that answered is taken over by all, and the application
 * learns within seconds when no node can be reached at all (and again when one answers).
 *
 * Imports nothing of the platform, so benchmarks can build clients with the same settings.
 */
import { NodeHealth, type Connectivity, type NodeHealthOptions, type utils } from 'dzelto';

import { logFailure, logInfo } from './log';

/** How often one call may move on to another node for a refused or timed-out connection. */
export const FAILOVER_THRESHOLD = 10;

/**
 * The shared record's settings: a failing node is skipped by other calls for 10 s; when a call
 * fails, each node not heard of within that time gets one probe (2 s limit); while no node
 * answers, all are probed again every 3 s, so the app notices their return without a call.
 */
export const NODE_HEALTH_SETTINGS = {
  coolDown: 10000,
  probe: true,
  probeTimeout: 2000,
  recheckInterval: 3000,
} as const satisfies NodeHealthOptions;

export type { Connectivity };

const listeners = new Set<(state: Connectivity) => void>();

function forward(state: Connectivity): void {
  if (state.reachable) logInfo('connectivity', 'a chain node answers again');
  else
    logFailure(
      'connectivity',
      `no chain node answers since ${new Date(state.since).toISOString()}`,
    );
  for (const listener of [...listeners]) listener(state);
}

/** A health record with the gateway's settings. */
export function createNodeHealth(clock?: utils.Clock): NodeHealth {
  return new NodeHealth({ ...NODE_HEALTH_SETTINGS, clock });
}

let health = createNodeHealth();
let detach = health.subscribe(forward);

/** The record every gateway client shares. */
export function getNodeHealth(): NodeHealth {
  return health;
}

/**
 * Starts a fresh record (another configuration, another clock); the old one stops probing.
 * Listeners stay subscribed and hear "reachable" if the old record had given up on the nodes.
 */
export function renewNodeHealth(clock?: utils.Clock): NodeHealth {
  const wasUnreachable = !health.connectivity().reachable;
  detach();
  health.stop();
  health = createNodeHealth(clock);
  detach = health.subscribe(forward);
  if (wasUnreachable) forward({ reachable: true });
  return health;
}

/** Whether every node failed since the last answer of any. */
export function nodesUnreachable(): boolean {
  return !health.connectivity().reachable;
}

/**
 * Calls `listener` whenever the nodes become unreachable or reachable again; returns the
 * function that stops it.
 */
export function subscribeConnectivity(listener: (state: Connectivity) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
