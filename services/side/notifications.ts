import { isRecord } from './rpc';

/** One notification as the app's notification screen reads it. */
export type NotificationRecord =
  | { type: 'follow'; timestamp: number; follower: string }
  | { type: 'reply'; timestamp: number; author: string; permlink: string }
  | { type: 'mention'; timestamp: number; author: string; permlink: string }
  | { type: 'transfer'; timestamp: number; from: string; amount: string };

/**
 * Account-history filter for the operations that can notify: comment (1), transfer (2) and
 * custom_json (18), numbered as the history filter numbers operations. Low mask only.
 */
export const NOTIFICATION_HISTORY_MASK: [string, null] = [
  String((1 << 1) | (1 << 2) | (1 << 18)),
  null,
];

const ACCOUNT_NAME = /^[a-z][a-z0-9-]{1,14}[a-z0-9](\.[a-z][a-z0-9-]{1,14}[a-z0-9])*$/;

export function isValidAccountName(name: string): boolean {
  return name.length >= 3 && name.length <= 16 && ACCOUNT_NAME.test(name);
}

interface HistoryOp {
  seq: number;
  timestamp: number;
  type: string;
  data: Record<string, unknown>;
}

/** Chain times carry no zone and are UTC. */
export function chainTimeToUnix(text: string): number {
  const withZone = /[zZ]|[+-]\d\d:?\d\d$/.test(text) ? text : `${text}Z`;
  const ms = Date.parse(withZone);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : NaN;
}

function readHistory(entries: unknown): HistoryOp[] {
  if (!Array.isArray(entries)) return [];
  const ops: HistoryOp[] = [];
  for (const entry of entries) {
    if (!Array.isArray(entry) || entry.length < 2 || !isRecord(entry[1])) continue;
    const seq = typeof entry[0] === 'number' ? entry[0] : Number(entry[0]);
    const body = entry[1];
    const timestamp = typeof body.timestamp === 'string' ? chainTimeToUnix(body.timestamp) : NaN;
    if (!Number.isFinite(timestamp)) continue;
    const op = body.op;
    let type: string | undefined;
    let data: unknown;
    if (Array.isArray(op) && typeof op[0] === 'string') {
      [type, data] = op;
    } else if (isRecord(op) && typeof op.type === 'string') {
      // Object form: {type: "transfer_operation", value: {...}}.
      type = op.type.replace(/_operation$/, '');
      data = op.value;
    }
    if (type === undefined || !isRecord(data)) continue;
    ops.push({ seq: Number.isFinite(seq) ? seq : 0, timestamp, type, data });
  }
  return ops;
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * True when the text names `@user` as a mention: not part of an e-mail address or a longer
 * name, and not a path segment of a link (".../@user/permlink" is a link to the user's page).
 */
export function mentions(text: string, user: string): boolean {
  const pattern = /@([a-z0-9][a-z0-9.-]*)/gi;
  for (const match of text.matchAll(pattern)) {
    const before = match.index > 0 ? text[match.index - 1] : '';
    if (before !== '' && /[\w/@.-]/.test(before)) continue;
    const name = match[1].toLowerCase().replace(/[.-]+$/, '');
    if (name === user) return true;
  }
  return false;
}

interface FollowPayload {
  follower: string;
  following: string;
  what: unknown[];
}

function readFollow(json: string): FollowPayload | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  // Either ["follow", {...}] or the bare record of older clients.
  let payload: unknown = parsed;
  if (Array.isArray(parsed)) {
    if (parsed[0] !== 'follow') return null;
    payload = parsed[1];
  }
  if (!isRecord(payload) || !Array.isArray(payload.what)) return null;
  return { follower: str(payload.follower), following: str(payload.following), what: payload.what };
}

function postingSigners(data: Record<string, unknown>): string[] {
  const auths = data.required_posting_auths;
  return Array.isArray(auths) ? auths.filter((a): a is string => typeof a === 'string') : [];
}

/**
 * Turns an account's history into its notifications, newest first: new followers, replies to
 * the account's posts and comments, mentions of it in other accounts' posts and comments, and
 * transfers it received. The account's own actions never notify it. A comment that is edited
 * notifies once, at its first appearance; a reply that also mentions the account is a reply.
 */
export function deriveNotifications(user: string, history: unknown): NotificationRecord[] {
  const ops = readHistory(history).sort((a, b) => a.timestamp - b.timestamp || a.seq - b.seq);
  const seenComments = new Set<string>();
  const out: { record: NotificationRecord; seq: number }[] = [];

  for (const op of ops) {
    const { data, timestamp } = op;
    let record: NotificationRecord | null = null;

    if (op.type === 'custom_json' && data.id === 'follow') {
      const follow = readFollow(str(data.json));
      // A follow counts only when signed by the follower; anyone can name anyone in the JSON.
      if (
        follow &&
        follow.following === user &&
        follow.follower !== user &&
        follow.what.includes('blog') &&
        postingSigners(data).includes(follow.follower)
      ) {
        record = { type: 'follow', timestamp, follower: follow.follower };
      }
    } else if (op.type === 'comment') {
      const author = str(data.author);
      const permlink = str(data.permlink);
      const key = `${author}/${permlink}`;
      if (author !== '' && author !== user && !seenComments.has(key)) {
        if (str(data.parent_author) === user) {
          record = { type: 'reply', timestamp, author, permlink };
        } else if (mentions(str(data.body), user)) {
          record = { type: 'mention', timestamp, author, permlink };
        }
        if (record) seenComments.add(key);
      }
    } else if (op.type === 'transfer') {
      const from = str(data.from);
      if (
        str(data.to) === user &&
        from !== '' &&
        from !== user &&
        typeof data.amount === 'string'
      ) {
        record = { type: 'transfer', timestamp, from, amount: data.amount };
      }
    }

    if (record) out.push({ record, seq: op.seq });
  }

  out.sort((a, b) => b.record.timestamp - a.record.timestamp || b.seq - a.seq);
  return out.map((entry) => entry.record);
}

/**
 * Mentions from the node's own notification list (`bridge.account_notifications`). A node
 * keeps a comment in the history of its author and its parent's author only, so a mention of
 * a third account is found here rather than in that account's history.
 */
export function mentionsFromBridge(user: string, list: unknown): NotificationRecord[] {
  if (!Array.isArray(list)) return [];
  const out: NotificationRecord[] = [];
  for (const item of list) {
    if (!isRecord(item) || item.type !== 'mention') continue;
    const match = /^@([a-z0-9.-]+)\/(.+)$/.exec(str(item.url));
    const timestamp =
      typeof item.date === 'number' ? Math.floor(item.date) : chainTimeToUnix(str(item.date));
    if (!match || match[1] === user || !Number.isFinite(timestamp)) continue;
    out.push({ type: 'mention', timestamp, author: match[1], permlink: match[2] });
  }
  return out;
}

/**
 * History records joined with extra mentions, newest first; a post already named by a reply or
 * mention of the history is not added twice. The sort is stable, so records of one second keep
 * the history's order.
 */
export function mergeNotifications(
  history: NotificationRecord[],
  extraMentions: NotificationRecord[],
): NotificationRecord[] {
  const named = new Set(
    history.map((n) => ('permlink' in n ? `${n.author}/${n.permlink}` : '')).filter(Boolean),
  );
  const added = extraMentions.filter((n) => {
    if (!('permlink' in n)) return false;
    const key = `${n.author}/${n.permlink}`;
    if (named.has(key)) return false;
    named.add(key);
    return true;
  });
  return [...history, ...added].sort((a, b) => b.timestamp - a.timestamp);
}
