import type { ChainOperation } from '../cloudcore/chain';

/** Operation names a user can ask push messages for (the user record's `pushNotifications`). */
export const PUSH_OPERATIONS = [
  'reply',
  'vote',
  'transfer',
  'beneficiary',
  'mention',
  'follow',
  'reblog',
] as const;
export type PushOperation = (typeof PUSH_OPERATIONS)[number];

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

/** An account name as the chain allows it; anything else is never looked up. */
export const ACCOUNT_NAME = /^[a-z][a-z0-9.-]{2,15}$/;
const MAX_MENTIONS = 10;

/** Account names mentioned as @name in a body, without repeats, in order of appearance. */
export function mentionedAccounts(body: string): string[] {
  const found: string[] = [];
  const re = /(?:^|[^\w@./-])@([a-zA-Z][\w.-]{2,15})/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(body)) && found.length < MAX_MENTIONS) {
    const name = m[1].toLowerCase().replace(/[.-]+$/, '');
    if (ACCOUNT_NAME.test(name) && !found.includes(name)) found.push(name);
  }
  return found;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function beneficiariesOf(extensions: unknown): string[] {
  if (!Array.isArray(extensions)) return [];
  const out: string[] = [];
  for (const ext of extensions) {
    let value: unknown;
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

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function commentEvents(p: Record<string, unknown>): PushEvent[] {
  const author = str(p.author);
  const permlink = str(p.permlink);
  const parent = str(p.parent_author);
  if (!author || !permlink) return [];
  const events: PushEvent[] = [];
  if (parent && parent !== author) {
    events.push({ operation: 'reply', target: parent, author, permlink, actor: author });
  }
  for (const name of mentionedAccounts(str(p.body))) {
    if (name === author) continue;
    events.push({ operation: 'mention', target: name, author, permlink, actor: author });
  }
  return events;
}

function followEvents(p: Record<string, unknown>): PushEvent[] {
  if (p.id !== 'follow') return [];
  const signers = Array.isArray(p.required_posting_auths) ? p.required_posting_auths : [];
  const json = parseJson(p.json);
  if (!Array.isArray(json) || json.length !== 2) return [];
  const [kind, body] = json as [unknown, Record<string, unknown> | null];
  if (typeof body !== 'object' || body === null) return [];
  if (kind === 'follow') {
    const follower = str(body.follower);
    const following = str(body.following);
    const what = Array.isArray(body.what) ? body.what : [];
    // Only the follower can speak for the follower; anything else is a forgery.
    if (!signers.includes(follower) || !what.includes('blog')) return [];
    if (!following || following === follower) return [];
    return [
      { operation: 'follow', target: following, author: follower, permlink: '', actor: follower },
    ];
  }
  if (kind === 'reblog') {
    const account = str(body.account);
    const author = str(body.author);
    if (!signers.includes(account) || !author || author === account) return [];
    const permlink = str(body.permlink);
    return [{ operation: 'reblog', target: author, author, permlink, actor: account }];
  }
  return [];
}

/**
 * The push events of one operation, nobody told about their own action. A comment operation is
 * read as a new comment; telling an edit from a new comment needs the chain and is the
 * caller's part.
 */
export function pushEvents(op: ChainOperation): PushEvent[] {
  const p = op.payload;
  switch (op.name) {
    case 'comment':
      return commentEvents(p);
    case 'vote': {
      const voter = str(p.voter);
      const author = str(p.author);
      if (!voter || !author || voter === author || !(Number(p.weight) > 0)) return [];
      return [
        { operation: 'vote', target: author, author, permlink: str(p.permlink), actor: voter },
      ];
    }
    case 'transfer': {
      const from = str(p.from);
      const to = str(p.to);
      if (!from || !to || from === to) return [];
      return [
        {
          operation: 'transfer',
          target: to,
          author: from,
          permlink: '',
          actor: from,
          amount: str(p.amount),
        },
      ];
    }
    case 'comment_options': {
      const author = str(p.author);
      const permlink = str(p.permlink);
      return beneficiariesOf(p.extensions)
        .filter((account) => account !== author)
        .map((account) => ({
          operation: 'beneficiary',
          target: account,
          author,
          permlink,
          actor: author,
        }));
    }
    case 'custom_json':
      return followEvents(p);
    default:
      return [];
  }
}
