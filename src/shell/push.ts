import { appLinkPath } from '../content/appLinks';

import { SCREEN_ADDRESSES } from './routes';

/** A push message as the messaging service hands it over. */
export interface RemoteMessage {
  notification?: { title?: string; body?: string };
  data?: { operation?: string; author?: string; permlink?: string } | null;
}

export interface PushDeps {
  setPostRef(ref: { author: string; permlink: string }): void;
  setAuthorParam(author: string): void;
  /** Opens the screen an address names (the same addresses the app's links use). */
  openAddress(address: string): boolean;
  /** Opens a screen by route name: for a message whose names make no address. */
  navigate(name: string): void;
  /** Asks the push question; calls onYes when the user wants to see the details. */
  confirm(onYes: () => void): void;
}

const POST_OPERATIONS = new Set(['beneficiary', 'mention', 'reblog', 'reply', 'vote']);

/**
 * Prepares the state of the screen a message concerns, then goes there: at once for a message
 * opened from the background, after a question for one that arrives in the foreground.
 */
export function handleRemoteMessage(
  message: RemoteMessage,
  background: boolean,
  d: PushDeps,
): void {
  const data = message?.data;
  if (!data) {
    console.log('[AppContainer|_handleRemoteMessages] message without data ignored');
    return;
  }
  const { operation, author = '', permlink = '' } = data;
  let target: string;
  let address: string | null;
  if (operation && POST_OPERATIONS.has(operation)) {
    d.setPostRef({ author, permlink });
    target = 'PostDetails';
    address = appLinkPath({ kind: 'post', author, permlink });
  } else if (operation === 'follow') {
    d.setAuthorParam(author);
    target = 'AuthorProfile';
    address = appLinkPath({ kind: 'profile', account: author });
  } else if (operation === 'transfer') {
    target = 'Wallet';
    address = `/${SCREEN_ADDRESSES.Wallet.path}`;
  } else {
    // Nothing to show for an operation we do not know; do not ask.
    console.log(`[AppContainer|_handleRemoteMessages] unknown operation ${String(operation)}`);
    return;
  }
  const open = () => {
    if (address !== null && d.openAddress(address)) return;
    console.log(
      `[AppContainer|_handleRemoteMessages] ${operation} names no address; opening ${target}`,
    );
    d.navigate(target);
  };
  if (background) open();
  else d.confirm(open);
}

/** The messaging service as the container uses it. */
export interface PushMessaging {
  requestPermission(): Promise<unknown>;
  onMessage(handler: (m: RemoteMessage) => void): () => void;
  setBackgroundMessageHandler(handler: (m: RemoteMessage) => void): void;
}

export interface NotificationBadge {
  reset(): Promise<void>;
}

/** Sets up the push handlers; returns the unsubscribe of the foreground subscription. */
export function setupNotificationListeners(
  messaging: PushMessaging,
  badge: NotificationBadge,
  d: PushDeps,
): () => void {
  messaging.requestPermission().catch((err: unknown) => {
    console.warn(`[AppContainer|_setupNotificationListeners] permission: ${String(err)}`);
  });
  badge.reset().catch((err: unknown) => {
    console.warn(`[AppContainer|_setupNotificationListeners] badge: ${String(err)}`);
  });
  const unsubscribe = messaging.onMessage((m) => handleRemoteMessage(m, false, d));
  messaging.setBackgroundMessageHandler((m) => handleRemoteMessage(m, true, d));
  return unsubscribe;
}
