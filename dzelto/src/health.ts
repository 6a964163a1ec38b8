/**
 * What the calls of one client learn about its nodes, shared between them: which node failed a
 * moment ago (the other calls skip it for a cool-down), which node answered (the others move
 * there once their own node fails), and whether any node can be reached at all.
 *
 * A call never skips a node because of its own failures alone: it then keeps to the failover
 * rules of the retry loop, so a call that runs on its own behaves exactly as without this record.
 * Optionally the record probes the other nodes with one small read when a call fails, so that a
 * lone call learns at once where to go, and keeps probing while no node answers, so that the
 * return of the nodes is noticed without a call.
 */
import { systemClock, type Clock, type FetchFunction } from './utils';

/** Whether some node answered since the last time every node failed. */
export type Connectivity =
  /** A node answered last, or nothing has failed yet. */
  | { reachable: true }
  /** Every node failed since the last answer; `since` is when the last of them joined. */
  | { reachable: false; since: number };

export interface NodeHealthOptions {
  /** How long other calls skip a node after it failed, in ms. Default 10000. */
  coolDown?: number;
  /**
   * Probe the nodes that nothing is known about when a call fails (one request each, at most
   * once per cool-down), and all of them now and then while none answers. Default false.
   */
  probe?: boolean;
  /** Time limit of one probe, in ms. Default 2000. */
  probeTimeout?: number;
  /** While no node answers, probe them all again this often, in ms; 0 never. Default 5000. */
  recheckInterval?: number;
  /** Time source of the cool-down, the probe limits and the rechecks. */
  clock?: Clock;
  /** The HTTP client of the probes; the platform's `fetch` when absent. */
  fetch?: FetchFunction;
  /** Receives a diagnostic line for every probe that fails and every change of connectivity. */
  log?: (line: string) => void;
}

/**
 * The request of a probe: a read every node serves. Any JSON answer, an error answer included,
 * shows that the node can be reached.
 */
export const PROBE_REQUEST =
  '{"id":"0","jsonrpc":"2.0","method":"call","params":["zelto_api","get_dynamic_global_properties",[]]}';

/** The reporter id of probes; calls get ids from 1 up. */
const PROBE = 0;

interface NodeRecord {
  answeredAt: number | null;
  failedAt: number | null;
  /** The latest of the two: whether the node failed after it last answered. */
  failing: boolean;
  /** Who reported failures since the node last answered (call ids, PROBE). */
  reporters: Set<number>;
  probing: boolean;
}

/** A probe got an answer that does not count: a status outside 2xx or a body that is not JSON. */
export class ProbeFailedError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ProbeFailedError';
  }
}

function isAnswering(node: NodeRecord | undefined): boolean {
  return !!node && node.answeredAt !== null && !node.failing;
}

/** The list after `address`, wrapping round, without `address` itself. */
function othersAfter(address: string, addresses: readonly string[]): string[] {
  const at = addresses.indexOf(address);
  if (at < 0) return addresses.filter((a) => a !== address);
  return [...addresses.slice(at + 1), ...addresses.slice(0, at)];
}

export class NodeHealth {
  readonly coolDown: number;
  readonly probe: boolean;
  readonly probeTimeout: number;
  readonly recheckInterval: number;
  private readonly clock: Clock;
  private readonly fetch: FetchFunction;
  private readonly log: (line: string) => void;
  private readonly nodes = new Map<string, NodeRecord>();
  private readonly listeners = new Set<(state: Connectivity) => void>();
  private readonly probes = new Set<AbortController>();
  /** The node list of the latest call; connectivity is judged over it. */
  private addresses: string[] = [];
  private unreachableSince: number | null = null;
  private nextCaller = 1;
  private cancelRecheck: (() => void) | null = null;
  private stopped = false;

  constructor(options: NodeHealthOptions = {}) {
    this.coolDown = options.coolDown ?? 10000;
    this.probe = !!options.probe;
    this.probeTimeout = options.probeTimeout ?? 2000;
    this.recheckInterval = options.recheckInterval ?? 5000;
    this.clock = options.clock ?? systemClock;
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.log = options.log ?? (() => undefined);
  }

  /** A new reporter id for one call. */
  newCaller(): number {
    return this.nextCaller++;
  }

  connectivity(): Connectivity {
    return this.unreachableSince === null
      ? { reachable: true }
      : { reachable: false, since: this.unreachableSince };
  }

  /** Calls `listener` on every change of connectivity; returns the function that stops it. */
  subscribe(listener: (state: Connectivity) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * The node a call should send its next attempt to, given the one its own rules chose. Only a
   * node that failed within the cool-down is ever left: for the first node after it (in list
   * order) that answered and has not failed since; otherwise, when another call or a probe saw
   * it fail too, for the first node after it without a recent failure. Else the choice stands.
   */
  pick(planned: string, addresses: readonly string[], caller: number): string {
    this.learnAddresses(addresses);
    const node = this.nodes.get(planned);
    if (!node || !this.failedRecently(node)) return planned;
    const others = othersAfter(planned, addresses);
    const adopted = others.find((a) => isAnswering(this.nodes.get(a)));
    if (adopted) return adopted;
    const seenByOthers = [...node.reporters].some((id) => id !== caller);
    if (!seenByOthers) return planned;
    return others.find((a) => !this.failedRecently(this.nodes.get(a))) ?? planned;
  }

  /** A node gave an answer (of any content). */
  reportAnswer(address: string): void {
    const node = this.node(address);
    node.answeredAt = this.clock.now();
    node.failing = false;
    node.reporters.clear();
    if (this.unreachableSince !== null) {
      this.unreachableSince = null;
      this.cancelRecheck?.();
      this.cancelRecheck = null;
      this.log(`${address} answers again`);
      this.emit();
    }
  }

  /** An attempt on a node failed (network failure, HTTP error, unreadable body, time limit). */
  reportFailure(address: string, addresses: readonly string[], caller: number): void {
    this.learnAddresses(addresses);
    const node = this.node(address);
    if (!node.failing) node.reporters.clear();
    node.failing = true;
    node.failedAt = this.clock.now();
    node.reporters.add(caller);
    this.judge();
    if (this.unreachableSince === null) this.probeUnknown(address);
  }

  /** Stops the probes and rechecks under way; later failures start none. */
  stop(): void {
    this.stopped = true;
    this.cancelRecheck?.();
    this.cancelRecheck = null;
    for (const controller of this.probes) controller.abort();
    this.probes.clear();
  }

  private node(address: string): NodeRecord {
    let node = this.nodes.get(address);
    if (!node) {
      node = {
        answeredAt: null,
        failedAt: null,
        failing: false,
        reporters: new Set(),
        probing: false,
      };
      this.nodes.set(address, node);
    }
    return node;
  }

  private learnAddresses(addresses: readonly string[]): void {
    const same =
      addresses.length === this.addresses.length &&
      addresses.every((a) => this.addresses.includes(a));
    if (!same) this.addresses = [...addresses];
  }

  private failedRecently(node: NodeRecord | undefined): boolean {
    return (
      !!node &&
      node.failing &&
      node.failedAt !== null &&
      this.clock.now() - node.failedAt <= this.coolDown
    );
  }

  private emit(): void {
    const state = this.connectivity();
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Every node of the list failing since it last answered: the nodes cannot be reached. */
  private judge(): void {
    if (this.unreachableSince !== null || this.addresses.length === 0) return;
    const allFailing = this.addresses.every((a) => !!this.nodes.get(a)?.failing);
    if (!allFailing) return;
    this.unreachableSince = this.clock.now();
    this.log(`none of ${this.addresses.join(',')} answers`);
    this.emit();
    this.scheduleRecheck();
  }

  /** One probe for each node that nothing has been learnt about within the cool-down. */
  private probeUnknown(failed: string): void {
    if (!this.probe || this.stopped) return;
    const now = this.clock.now();
    for (const address of this.addresses) {
      if (address === failed) continue;
      const node = this.node(address);
      if (node.probing) continue;
      const last = Math.max(node.answeredAt ?? -Infinity, node.failedAt ?? -Infinity);
      if (now - last <= this.coolDown) continue;
      void this.probeNode(address);
    }
  }

  private scheduleRecheck(): void {
    if (!this.probe || this.stopped || this.recheckInterval <= 0 || this.cancelRecheck) return;
    this.cancelRecheck = this.clock.setTimer(this.recheckInterval, () => {
      this.cancelRecheck = null;
      if (this.unreachableSince === null || this.stopped) return;
      for (const address of this.addresses) {
        if (!this.node(address).probing) void this.probeNode(address);
      }
      this.scheduleRecheck();
    });
  }

  private async probeNode(address: string): Promise<void> {
    const node = this.node(address);
    node.probing = true;
    const controller = new AbortController();
    this.probes.add(controller);
    const cancel = this.clock.setTimer(this.probeTimeout, () => controller.abort());
    try {
      const response = await this.fetch(address, {
        body: PROBE_REQUEST,
        cache: 'no-cache',
        method: 'POST',
        mode: 'cors',
        signal: controller.signal,
      });
      if (!response.ok) {
        response.body?.cancel().catch(() => undefined);
        throw new ProbeFailedError(`HTTP ${response.status}: ${response.statusText}`);
      }
      const text = await response.text();
      try {
        JSON.parse(text);
      } catch {
        throw new ProbeFailedError('the answer is not JSON');
      }
      if (!this.stopped) this.reportAnswer(address);
    } catch (error) {
      if (this.stopped) return;
      const reason = controller.signal.aborted
        ? `no answer within ${this.probeTimeout} ms`
        : error instanceof Error
          ? error.message
          : String(error);
      this.log(`probe of ${address}: ${reason}`);
      this.reportFailure(address, this.addresses, PROBE);
    } finally {
      cancel();
      node.probing = false;
      this.probes.delete(controller);
    }
  }
}
