/** What each kind of notification shows and where a press on it leads, kept free of React. */
import { getTimeFromNow } from '../../content/format';

/** The members of a notification record that the list reads. */
export interface NotificationItem {
  type?: unknown;
  timestamp?: unknown;
  follower?: unknown;
  author?: unknown;
  from?: unknown;
  amount?: unknown;
  permlink?: unknown;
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
  /** Set for rows that lead to a post (replies and mentions). */
  permlink: string;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The row of one record; unknown kinds become bare rows with the author and the age only. */
export function notificationRow(item: NotificationItem): NotificationRowModel {
  switch (item.type) {
    case 'follow':
      return {
        // The icon font in use names the add-user glyph "user-add".
        icon: { family: 'antdesign', name: 'user-add' },
        account: textOf(item.follower),
        showAvatar: true,
        message: { id: 'Notifications.follow' },
        permlink: '',
      };
    case 'reply':
      return {
        icon: { family: 'material-community', name: 'message-reply-text' },
        account: textOf(item.author),
        showAvatar: true,
        message: { id: 'Notifications.reply' },
        permlink: textOf(item.permlink),
      };
    case 'mention':
      return {
        icon: { family: 'font-awesome', name: 'at' },
        account: textOf(item.author),
        showAvatar: true,
        message: { id: 'Notifications.mention' },
        permlink: textOf(item.permlink),
      };
    case 'transfer':
      return {
        icon: { family: 'font-awesome', name: 'exchange' },
        account: textOf(item.from),
        showAvatar: true,
        message: { id: 'Notifications.transfer', values: { what: textOf(item.amount) } },
        permlink: '',
      };
    default:
      return {
        icon: null,
        account: textOf(item.author),
        showAvatar: false,
        message: null,
        permlink: '',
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
 * The age of a record (Unix seconds) as the relative-time text up to its first "ago":
 * "2 days ago" shows as "2 days". Empty for a missing or unreadable time.
 */
export function notificationAge(timestamp: unknown, now: number = Date.now()): string {
  const seconds = typeof timestamp === 'number' ? timestamp : Number(timestamp);
  if (timestamp === null || timestamp === undefined || timestamp === '') return '';
  if (!Number.isFinite(seconds)) return '';
  const text = getTimeFromNow(seconds * 1000, false, undefined, now) ?? '';
  const cut = text.indexOf('ago');
  return (cut >= 0 ? text.slice(0, cut) : text).trim();
}
