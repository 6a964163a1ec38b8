/** What each kind of notification shows and where a press on it leads, kept free of React. */
import { getAgeFromNow } from '../../content/format';

/** The members of a notification record that the list reads. */
export interface NotificationItem {
  type?: unknown;
  timestamp?: unknown;
  follower?: unknown;
  author?: unknown;
  from?: unknown;
  amount?: unknown;
  permlink?: unknown;
  /** The title of the post concerned, when the server sends it. */
  title?: unknown;
}

export type IconFamily = 'antdesign' | 'material-community' | 'font-awesome';

export interface NotificationRowModel {
  /** The kind's icon; none for kinds the list does not know. */
  icon: { family: IconFamily; name: string } | null;
  /** The other account: the follower, the author or the sender. */
  account: string;
  /** Whether the row shows the account's avatar (known kinds only). */
  showAvatar: boolean;
  /** Catalogue id of the kind's text, with its values; none for unknown kinds. */
  message: { id: string; values?: Record<string, string> } | null;
  /** Set for rows that lead to a post (the kinds that concern a post). */
  permlink: string;
  /** The post concerned, by its title or else its permlink; empty for other kinds. */
  post: string;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

type Icon = NonNullable<NotificationRowModel['icon']>;

interface PostKind {
  icon: Icon;
  messageId: string;
}

/**
 * Kinds that concern a post of the user: the record names the post by its author and
 * permlink, and a press opens it. Votes, reblogs and beneficiary rewards are labelled with
 * the names their push switches carry.
 */
const POST_KINDS: ReadonlyMap<string, PostKind> = new Map([
  [
    'reply',
    {
      icon: { family: 'material-community', name: 'message-reply-text' },
      messageId: 'Notifications.reply',
    },
  ],
  ['mention', { icon: { family: 'font-awesome', name: 'at' }, messageId: 'Notifications.mention' }],
  [
    'vote',
    { icon: { family: 'font-awesome', name: 'thumbs-up' }, messageId: 'Settings.notify_vote' },
  ],
  [
    'reblog',
    { icon: { family: 'font-awesome', name: 'retweet' }, messageId: 'Settings.notify_reblog' },
  ],
  [
    'beneficiary',
    { icon: { family: 'font-awesome', name: 'gift' }, messageId: 'Settings.notify_beneficiary' },
  ],
]);

/** How a row names a post: its title when the record has one, else its permlink. */
export function postName(item: NotificationItem): string {
  return textOf(item.title).trim() || textOf(item.permlink).trim();
}

function postRow(item: NotificationItem, kind: PostKind): NotificationRowModel {
  const permlink = textOf(item.permlink);
  return {
    icon: kind.icon,
    account: textOf(item.author),
    showAvatar: true,
    message: { id: kind.messageId },
    permlink,
    post: permlink ? postName(item) : '',
  };
}

/** The row of one record; unknown kinds become bare rows with the author and the age only. */
export function notificationRow(item: NotificationItem): NotificationRowModel {
  const postKind = typeof item.type === 'string' ? POST_KINDS.get(item.type) : undefined;
  if (postKind) return postRow(item, postKind);
  switch (item.type) {
    case 'follow':
      return {
        // The icon font in use names the add-user glyph "user-add".
        icon: { family: 'antdesign', name: 'user-add' },
        account: textOf(item.follower),
        showAvatar: true,
        message: { id: 'Notifications.follow' },
        permlink: '',
        post: '',
      };
    case 'transfer':
      return {
        icon: { family: 'font-awesome', name: 'exchange' },
        account: textOf(item.from),
        showAvatar: true,
        message: { id: 'Notifications.transfer', values: { what: textOf(item.amount) } },
        permlink: '',
        post: '',
      };
    default:
      return {
        icon: null,
        account: textOf(item.author),
        showAvatar: false,
        message: null,
        permlink: '',
        post: '',
      };
  }
}

/** Where a press leads: the post for a permlink, otherwise the account's profile. */
export type PressTarget =
  | { route: 'PostDetails'; postRef: { author: string; permlink: string } }
  | { route: 'AuthorProfile'; author: string };

export function pressTarget(account: string, permlink?: string | null): PressTarget {
  if (permlink) return { route: 'PostDetails', postRef: { author: account, permlink } };
  return { route: 'AuthorProfile', author: account };
}

/** The account's round picture on the image server. */
export function avatarUrl(imageServer: string, account: string): string {
  return `${imageServer}/u/${account}/avatar`;
}

/**
 * The age of a record (Unix seconds) without its "ago": "2 days ago" shows as "2 days", "2일 전"
 * as "2일". Empty for a missing or unreadable time.
 */
export function notificationAge(timestamp: unknown, now: number = Date.now()): string {
  const seconds = typeof timestamp === 'number' ? timestamp : Number(timestamp);
  if (timestamp === null || timestamp === undefined || timestamp === '') return '';
  if (!Number.isFinite(seconds)) return '';
  return getAgeFromNow(seconds * 1000, false, undefined, now) ?? '';
}
