/*
 * Turns one chain operation into push messages in two steps. pushEvents reads the operation's
 * payload and lists who should hear about it, without looking at any user's settings.
 * pushRecipient then takes a single event, reads the target's user record and either answers a
 * device token with a ready message or null. The wording comes from a table keyed by language and
 * operation, through pushMessage. Nothing here sends or stores anything, and payload fields of the
 * wrong type are treated as missing instead of raising an error.
 */
import type { ChainOperation } from '../../cloudcore/chain';
import { inDndWindow } from '../../cloudcore/dnd';
import type { DocumentStore } from './documents';
import type { PushOperation } from './layout';
import type { PushMessage } from './messaging';

/** Something that happened on the chain that one user may want to hear about. */
export interface PushEvent {
  operation: PushOperation;
  /** The account to tell. */
  target: string;
  /** The post concerned (or, for follow and transfer, the acting account). */
  author: string;
  permlink: string;
  /** Who did it, for the message text. */
  actor: string;
  /** The amount of a transfer. */
  amount?: string;
}

/**
 * The same pattern as ACCOUNT_NAME in proof.ts. If the two drift apart, an account could sign in
 * and keep settings here yet never be told of an event.
 */
const NAME = /^[a-z][a-z0-9.-]{2,15}$/;
/**
 * Caps the distinct names taken from one body, so a post that lists hundreds of accounts yields at
 * most ten mention events.
 */
const MAX_MENTIONS = 10;

/** Account names mentioned as @name in a body, without repeats, in order of appearance. */
export function mentionedAccounts(body: string): string[] {
  const found: string[] = [];
  const re = /(?:^|[^\w@./-])@([a-zA-Z][\w.-]{2,15})/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(body)) && found.length < MAX_MENTIONS) {
    const name = m[1].toLowerCase().replace(/[.-]+$/, '');
    if (NAME.test(name) && !found.includes(name)) found.push(name);
  }
  return found;
}

/**
 * Anything but text becomes an empty string, which lets callers test for a missing field and a
 * wrong type with one check.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Collects beneficiary accounts without repeats, in the order listed. The kind of an extension is
 * not examined: whatever carries a `beneficiaries` list counts, and other extensions are passed
 * over.
 */
function beneficiariesOf(extensions: unknown): string[] {
  if (!Array.isArray(extensions)) return [];
  const out: string[] = [];
  for (const ext of extensions) {
    let value: unknown;
    // An extension may be a pair, with the value in second place, or an object with a `value`
    // field. Any other form leaves `value` undefined and is skipped below.
    if (Array.isArray(ext)) value = ext[1];
    else if (typeof ext === 'object' && ext !== null) value = (ext as { value?: unknown }).value;
    const list = (value as { beneficiaries?: unknown } | undefined)?.beneficiaries;
    if (!Array.isArray(list)) continue;
    for (const b of list) {
      const account = str((b as { account?: unknown } | null)?.account);
      if (account && !out.includes(account)) out.push(account);
    }
  }
  return out;
}

/**
 * Answers null for bad JSON instead of throwing. The caller's array check then drops the
 * operation, so one malformed payload cannot stop the processing.
 */
function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The push events of one operation. `isNew` tells a new comment from an edit (an edit
 * notifies nobody). Nobody is told about their own action.
 */
export function pushEvents(op: ChainOperation, isNew: boolean): PushEvent[] {
  const p = op.payload;
  const events: PushEvent[] = [];
  switch (op.name) {
    case 'comment': {
      if (!isNew) break;
      const author = str(p.author);
      const permlink = str(p.permlink);
      const parent = str(p.parent_author);
      if (!author || !permlink) break;
      // A top-level post has an empty parent author and so gives no reply event. A parent who is
      // also mentioned in the body gets both a reply and a mention event.
      if (parent && parent !== author) {
        events.push({ operation: 'reply', target: parent, author, permlink, actor: author });
      }
      for (const name of mentionedAccounts(str(p.body))) {
        if (name === author) continue;
        events.push({ operation: 'mention', target: name, author, permlink, actor: author });
      }
      break;
    }
    case 'vote': {
      const voter = str(p.voter);
      const author = str(p.author);
      // Weight 0 or a negative weight gives no event, and neither does a weight that is not a
      // number, since NaN > 0 is false.
      if (voter && author && voter !== author && Number(p.weight) > 0) {
        events.push({
          operation: 'vote',
          target: author,
          author,
          permlink: str(p.permlink),
          actor: voter,
        });
      }
      break;
    }
    case 'transfer': {
      const from = str(p.from);
      const to = str(p.to);
      if (from && to && from !== to) {
        // There is no post behind a transfer, so `author` carries the sender and `permlink` stays
        // empty.
        events.push({
          operation: 'transfer',
          target: to,
          author: from,
          permlink: '',
          actor: from,
          amount: str(p.amount),
        });
      }
      break;
    }
    case 'comment_options': {
      const author = str(p.author);
      const permlink = str(p.permlink);
      for (const account of beneficiariesOf(p.extensions)) {
        if (account === author) continue;
        events.push({ operation: 'beneficiary', target: account, author, permlink, actor: author });
      }
      break;
    }
    case 'custom_json': {
      if (p.id !== 'follow') break;
      const signers = Array.isArray(p.required_posting_auths) ? p.required_posting_auths : [];
      const json = parseJson(p.json);
      // The payload must be exactly a pair of kind and body, for example ["follow", {...}].
      if (!Array.isArray(json) || json.length !== 2) break;
      const [kind, body] = json as [unknown, Record<string, unknown> | null];
      if (typeof body !== 'object' || body === null) break;
      if (kind === 'follow') {
        const follower = str(body.follower);
        const following = str(body.following);
        // A follow is told only when `what` contains "blog"; an empty list or one with other
        // entries gives no event.
        const what = Array.isArray(body.what) ? body.what : [];
        // Only the follower can speak for the follower; anything else is a forgery.
        if (!signers.includes(follower) || !what.includes('blog')) break;
        if (following && following !== follower) {
          events.push({
            operation: 'follow',
            target: following,
            author: follower,
            permlink: '',
            actor: follower,
          });
        }
      } else if (kind === 'reblog') {
        const account = str(body.account);
        const author = str(body.author);
        // As with follows, the account named in the body must be among the signers of the
        // operation.
        if (!signers.includes(account) || !author || author === account) break;
        events.push({
          operation: 'reblog',
          target: author,
          author,
          permlink: str(body.permlink),
          actor: account,
        });
      }
      break;
    }
    default:
      break;
  }
  return events;
}

/**
 * Keyed by PushOperation, so adding an operation without a text in each language fails to compile.
 */
type Texts = Record<PushOperation, (e: PushEvent) => { title: string; body: string }>;

const TEXTS: Record<'en-US' | 'ko-KR', Texts> = {
  'en-US': {
    reply: (e) => ({ title: 'New reply', body: `${e.actor} replied to your post` }),
    vote: (e) => ({ title: 'New vote', body: `${e.actor} voted on your post` }),
    transfer: (e) => ({ title: 'Transfer received', body: `${e.actor} sent you ${e.amount}` }),
    beneficiary: (e) => ({
      title: 'Beneficiary',
      body: `${e.actor} made you a beneficiary of a post`,
    }),
    mention: (e) => ({ title: 'New mention', body: `${e.actor} mentioned you` }),
    follow: (e) => ({ title: 'New follower', body: `${e.actor} followed you` }),
    reblog: (e) => ({ title: 'Reblogged', body: `${e.actor} reblogged your post` }),
  },
  'ko-KR': {
    reply: (e) => ({ title: '새 댓글', body: `${e.actor}님이 회원님의 글에 댓글을 남겼습니다` }),
    vote: (e) => ({ title: '새 보팅', body: `${e.actor}님이 회원님의 글에 보팅했습니다` }),
    transfer: (e) => ({ title: '송금 도착', body: `${e.actor}님이 ${e.amount}을(를) 보냈습니다` }),
    beneficiary: (e) => ({
      title: '수혜자 지정',
      body: `${e.actor}님이 회원님을 글의 수혜자로 지정했습니다`,
    }),
    mention: (e) => ({ title: '새 멘션', body: `${e.actor}님이 회원님을 언급했습니다` }),
    follow: (e) => ({ title: '새 팔로워', body: `${e.actor}님이 회원님을 팔로우했습니다` }),
    reblog: (e) => ({ title: '리블로그', body: `${e.actor}님이 회원님의 글을 리블로그했습니다` }),
  },
};

export function pushMessage(event: PushEvent, locale: unknown): PushMessage {
  // Only the exact value "ko-KR" selects Korean; a missing or other locale, even "ko", gets
  // English.
  const texts = locale === 'ko-KR' ? TEXTS['ko-KR'] : TEXTS['en-US'];
  return {
    notification: texts[event.operation](event),
    data: { operation: event.operation, author: event.author, permlink: event.permlink },
  };
}

/**
 * Who gets a message for an event: the user record of the target must hold a push token, list
 * the operation in `pushNotifications`, and the time must lie outside its do-not-disturb window.
 */
export function pushRecipient(
  docs: DocumentStore,
  event: PushEvent,
  nowMs: number,
): { token: string; message: PushMessage } | null {
  // The target comes from the payload and becomes part of a document path. The check rules out
  // slashes and empty names, so the path stays a single record directly under `users`.
  if (!NAME.test(event.target)) return null;
  const doc = docs.get(`users/${event.target}`);
  const data = doc.data;
  if (!data) return null;
  const token = data.pushToken;
  if (typeof token !== 'string' || token === '') return null;
  // Notifications are opt-in: a record without the list counts as wanting none.
  const wanted = Array.isArray(data.pushNotifications) ? data.pushNotifications : [];
  if (!wanted.includes(event.operation)) return null;
  // An event inside the window is dropped here, not held back for later.
  if (inDndWindow(data.dndTimes, nowMs)) return null;
  return { token, message: pushMessage(event, data.locale) };
}
