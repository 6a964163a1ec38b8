/**
 * What the app knows about an account's notifications beyond the list the notifications screen
 * shows: how many arrived since the user last looked at that screen.
 *
 * "Seen" is kept as the time of the newest notification the user had before them when they
 * last looked, in the notifications' own clock (Unix seconds of the chain's blocks), so that a
 * device clock that is wrong neither hides new notifications nor brings old ones back.
 */
export interface NotificationsState {
  /** The account counted for; empty while nobody is logged in. */
  account: string;
  /** The account's seen mark has been read from the device (or found missing). */
  markLoaded: boolean;
  /** Time of the newest notification seen; null when the account has none on this device yet. */
  seenUpTo: number | null;
  /** Times of the notifications last loaded for the account. */
  timestamps: number[];
  /** Notifications newer than the seen mark; 0 while the mark is not known. */
  unread: number;
}

export const INITIAL_NOTIFICATIONS_STATE: NotificationsState = {
  account: '',
  markLoaded: false,
  seenUpTo: null,
  timestamps: [],
  unread: 0,
};

const SEEN_KEY_PREFIX = 'notificationsSeen.';

/** The local-store key of an account's seen mark (its text is the mark's number). */
export function seenMarkKey(account: string): string {
  return `${SEEN_KEY_PREFIX}${account}`;
}

/** The time of a notification record in Unix seconds; null when it has none that reads. */
export function notificationTime(record: unknown): number | null {
  if (typeof record !== 'object' || record === null) return null;
  const raw = (record as { timestamp?: unknown }).timestamp;
  if (raw === null || raw === undefined || raw === '') return null;
  const seconds = typeof raw === 'number' ? raw : Number(raw);
  return Number.isFinite(seconds) ? seconds : null;
}

/** The readable times of a list of records, in the list's order. */
export function notificationTimes(records: readonly unknown[]): number[] {
  const times: number[] = [];
  for (const record of records) {
    const t = notificationTime(record);
    if (t !== null) times.push(t);
  }
  return times;
}
