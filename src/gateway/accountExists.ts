/**
 * Whether an account name is taken on the chain, telling a node that answered "no such account"
 * apart from a read that never got an answer. Sign-up offers a name only on the first of these:
 * an unreachable node says nothing about the name.
 */
import { utils } from 'dzelto';

import { getClient, getGatewayConfig } from './client';
import { logFailure } from './log';

/**
 * - "exists": a node listed an account of that name.
 * - "absent": a node answered, and its list held no account of that name.
 * - "failed": no usable answer in time (unreachable nodes, an error answer, a malformed one).
 */
export type AccountExistence = 'exists' | 'absent' | 'failed';

/**
 * How long a look-up may take. The transport alone keeps retrying unreachable nodes for about a
 * minute; someone waiting on a name is told sooner and can try again.
 */
export const ACCOUNT_CHECK_TIME_LIMIT = 10000;

/** The node's answer to "get_accounts" was not a list of account records. */
export class AccountListMalformedError extends Error {
  constructor(answer: unknown) {
    super(`the node answered get_accounts with ${answer === null ? 'null' : typeof answer}`);
    this.name = 'AccountListMalformedError';
  }
}

/** No node answered "get_accounts" within the time limit. */
export class AccountCheckTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`no answer to get_accounts within ${limitMs} ms`);
    this.name = 'AccountCheckTimeoutError';
  }
}

function namesIn(answer: unknown): string[] {
  if (!Array.isArray(answer)) throw new AccountListMalformedError(answer);
  return answer.map((entry: unknown) =>
    entry && typeof entry === 'object' ? String((entry as { name?: unknown }).name) : '',
  );
}

/** Looks the name up with "get_accounts"; a failure is logged and answered with "failed". */
export async function checkAccountExists(
  username: string,
  timeLimitMs = ACCOUNT_CHECK_TIME_LIMIT,
): Promise<AccountExistence> {
  const clock = getGatewayConfig().clock ?? utils.systemClock;
  let cancelTimer: (() => void) | undefined;
  const timeUp = new Promise<never>((_resolve, reject) => {
    cancelTimer = clock.setTimer(timeLimitMs, () =>
      reject(new AccountCheckTimeoutError(timeLimitMs)),
    );
  });
  try {
    const answer: unknown = await Promise.race([
      getClient().database.getAccounts([username]),
      timeUp,
    ]);
    return namesIn(answer).includes(username) ? 'exists' : 'absent';
  } catch (err) {
    logFailure('checkAccountExists', err);
    return 'failed';
  } finally {
    cancelTimer?.();
  }
}
