import type { KeyValueStore } from '../../shell/storageTypes';

import { NotificationsActionTypes, type NotificationsAction } from './reducer';
import { notificationTimes, seenMarkKey, type NotificationsState } from './types';

/** The notification server could not give an account's notifications. */
export class NotificationsFetchError extends Error {
  constructor(account: string, cause: unknown) {
    super(`notifications of ${account} could not be fetched: ${causeText(cause)}`);
    this.name = 'NotificationsFetchError';
  }
}

/** The device's store failed, or held something unreadable, where an account's seen mark is. */
export class SeenMarkReadError extends Error {
  constructor(key: string, cause: unknown) {
    super(`the seen mark ${key} could not be read: ${causeText(cause)}`);
    this.name = 'SeenMarkReadError';
  }
}

/** The device's store refused an account's seen mark. */
export class SeenMarkWriteError extends Error {
  constructor(key: string, cause: unknown) {
    super(`the seen mark ${key} could not be written: ${causeText(cause)}`);
    this.name = 'SeenMarkWriteError';
  }
}

function causeText(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/** What the store reads from the notification server. */
export interface NotificationsGateway {
  fetchNotifications(username: string): Promise<unknown[] | null>;
}

export interface NotificationsDeps {
  gateway: NotificationsGateway;
  storage: KeyValueStore;
  dispatch(action: NotificationsAction): void;
  getState(): NotificationsState;
  /** Shows the catalogue's "storage_error" text in the toast. */
  showStorageError(): void;
}

export interface NotificationsOperations {
  /** Counts for another account (empty: nobody): reads its seen mark, then its notifications. */
  selectAccount(account: string): Promise<void>;
  /**
   * Reads an account's notifications and counts the unread ones. The list, or null when the
   * server could not be read (the count then stays as it was). No toast: callers decide.
   */
  loadNotifications(account: string): Promise<unknown[] | null>;
  /** Counts again for the account selected (a push message came, the app came back). */
  refreshUnread(): Promise<void>;
  /**
   * The user is looking at the notifications: everything known so far, and the records given
   * (the list the screen shows), counts as seen, on this device, for the selected account.
   */
  markSeen(records?: readonly unknown[]): void;
  /** Resolves once every write of a seen mark asked for so far has finished. */
  whenIdle(): Promise<void>;
}

const noop = () => undefined;

function newestOf(times: readonly number[]): number | null {
  let newest: number | null = null;
  for (const t of times) if (newest === null || t > newest) newest = t;
  return newest;
}

function parseMark(text: string): number {
  const mark = Number(text);
  if (text.trim() === '' || !Number.isFinite(mark)) throw new Error(`not a time: ${text}`);
  return mark;
}

export function createNotificationsOperations(deps: NotificationsDeps): NotificationsOperations {
  const { gateway, storage, dispatch, getState, showStorageError } = deps;
  // The mark each account has on the device, as last read or written: written again only when
  // the state's mark is later.
  const stored = new Map<string, number | null>();
  // One write at a time, in the order asked, so a later mark is never overwritten by an earlier.
  let writes: Promise<void> = Promise.resolve();
  // Only the load started last for an account may set its list.
  const lastLoad = new Map<string, number>();

  async function readMark(account: string): Promise<number | null> {
    const key = seenMarkKey(account);
    try {
      const text = await storage.getItem(key);
      return text === null ? null : parseMark(text);
    } catch (err) {
      // Counted as no mark: the next look or load writes one again.
      console.warn(`[NotificationsContext|readMark] ${new SeenMarkReadError(key, err).message}`);
      return null;
    }
  }

  /** Writes the selected account's mark when it is later than what the device holds. */
  function persistMark(account: string): void {
    const state = getState();
    if (state.account !== account || !state.markLoaded || state.seenUpTo === null) return;
    const mark = state.seenUpTo;
    const known = stored.get(account);
    if (known !== undefined && known !== null && known >= mark) return;
    stored.set(account, mark);
    const key = seenMarkKey(account);
    writes = writes
      .then(() => storage.setItem(key, String(mark)))
      .catch((err: unknown) => {
        if (stored.get(account) === mark) stored.delete(account);
        console.warn(`[NotificationsContext|markSeen] ${new SeenMarkWriteError(key, err).message}`);
        showStorageError();
      })
      .then(noop);
  }

  function seeUpTo(account: string, mark: number): void {
    dispatch({
      type: NotificationsActionTypes.NOTIFICATIONS_SEEN,
      payload: { account, seenUpTo: mark },
    });
    persistMark(account);
  }

  async function loadNotifications(account: string): Promise<unknown[] | null> {
    if (!account) return null;
    const ticket = (lastLoad.get(account) ?? 0) + 1;
    lastLoad.set(account, ticket);
    let list: unknown[] | null = null;
    try {
      const answer = await gateway.fetchNotifications(account);
      if (!Array.isArray(answer)) throw new Error('the server answered without a list');
      list = answer;
    } catch (err) {
      console.warn(
        `[NotificationsContext|loadNotifications] ${new NotificationsFetchError(account, err).message}`,
      );
      return null;
    }
    if (lastLoad.get(account) !== ticket) return list;
    const timestamps = notificationTimes(list);
    dispatch({
      type: NotificationsActionTypes.NOTIFICATIONS_LOADED,
      payload: { account, timestamps },
    });
    const state = getState();
    // First count of the account on this device: what it has now is what the user starts from.
    if (state.account === account && state.markLoaded && state.seenUpTo === null) {
      seeUpTo(account, newestOf(timestamps) ?? 0);
    }
    return list;
  }

  async function selectAccount(account: string): Promise<void> {
    dispatch({ type: NotificationsActionTypes.ACCOUNT_SELECTED, payload: { account } });
    if (!account) return;
    const mark = await readMark(account);
    if (getState().account !== account) return;
    stored.set(account, mark);
    dispatch({
      type: NotificationsActionTypes.SEEN_MARK_LOADED,
      payload: { account, seenUpTo: mark },
    });
    // A look taken while the mark was being read is written now.
    persistMark(account);
    await loadNotifications(account);
  }

  async function refreshUnread(): Promise<void> {
    const { account } = getState();
    if (account) await loadNotifications(account);
  }

  function markSeen(records?: readonly unknown[]): void {
    const { account } = getState();
    if (!account) return;
    if (records) {
      const timestamps = notificationTimes(records);
      dispatch({
        type: NotificationsActionTypes.NOTIFICATIONS_LOADED,
        payload: { account, timestamps },
      });
    }
    const newest = newestOf(getState().timestamps);
    // Nothing known yet: there is nothing to count either, and the first load sets the mark.
    if (newest !== null) seeUpTo(account, newest);
  }

  return {
    selectAccount,
    loadNotifications,
    refreshUnread,
    markSeen,
    whenIdle: () => writes,
  };
}
