/**
 * Bounds how long a user's action on the chain (a vote, a post, a follow, a transfer, a key
 * check) may keep the user waiting. An action that starts while no node can be reached sends
 * nothing and ends at once; one under way ends as soon as the nodes turn out unreachable, or at
 * the latest after ACTION_TIME_LIMIT. Either way its requests are stopped, so nothing goes out
 * after the caller was told it failed, and the action answers what it answers for any failed
 * broadcast. Reads that fill the screens are not bounded here: they keep retrying, so they
 * recover by themselves when the nodes return.
 */
import { type Client, utils } from 'dzelto';

import { actionClient, getClient, getGatewayConfig } from './client';
import { logFailure, logInfo } from './log';
import { nodesUnreachable, subscribeConnectivity } from './transport';

/** The longest an action waits for the chain, in milliseconds. */
export const ACTION_TIME_LIMIT = 20000;

/** The action was stopped because no chain node answers. */
export class NodesUnreachableError extends Error {
  constructor() {
    super('stopped: no chain node answers');
    this.name = 'NodesUnreachableError';
  }
}

/** The action was stopped because the chain did not confirm it in time. */
export class ActionTimeLimitError extends Error {
  constructor(limitMs: number) {
    super(`stopped: the chain did not confirm within ${limitMs} ms`);
    this.name = 'ActionTimeLimitError';
  }
}

function clock(): utils.Clock {
  return getGatewayConfig().clock ?? utils.systemClock;
}

/**
 * Runs `action` on a client of its own and answers `fallback` when it has to be stopped (see
 * above). Failures of the action itself reach the caller as they are.
 */
export async function runChainAction<T>(
  operation: string,
  fallback: T,
  action: (client: Client) => Promise<T>,
): Promise<T> {
  if (nodesUnreachable()) {
    logInfo(operation, 'not sent: no chain node answers');
    return fallback;
  }
  const base = getClient();
  const controller = new AbortController();
  const client = actionClient(base, controller.signal);
  let stop: (reason: Error) => void = () => undefined;
  const stopped = new Promise<never>((_resolve, reject) => {
    stop = reject;
  });
  const unsubscribe = subscribeConnectivity((state) => {
    if (!state.reachable) stop(new NodesUnreachableError());
  });
  const cancelTimer = clock().setTimer(ACTION_TIME_LIMIT, () =>
    stop(new ActionTimeLimitError(ACTION_TIME_LIMIT)),
  );
  const running = action(client);
  // Settles later when the action is stopped; its outcome then no longer matters.
  running.catch(() => undefined);
  try {
    return await Promise.race([running, stopped]);
  } catch (err) {
    if (!(err instanceof NodesUnreachableError || err instanceof ActionTimeLimitError)) throw err;
    controller.abort();
    logFailure(operation, err);
    return fallback;
  } finally {
    unsubscribe();
    cancelTimer();
    // Later calls start where this one found a node that answers.
    if (getClient() === base && client.currentAddress !== base.currentAddress) {
      base.currentAddress = client.currentAddress;
    }
  }
}
