/** A push message as the messaging service hands it over. */
export interface RemoteMessage {
  notification?: { title?: string; body?: string };
  data?: { operation?: string; author?: string; permlink?: string } | null;
}

export interface PushDeps {
  setPostRef(ref: { author: string; permlink: string }): void;
  setAuthorParam(author: string): void;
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
  if (operation && POST_OPERATIONS.has(operation)) {
    d.setPostRef({ author, permlink });
    target = 'PostDetails';
  } else if (operation === 'follow') {
    d.setAuthorParam(author);
    target = 'AuthorProfile';
  } else if (operation === 'transfer') {
    target = 'Wallet';
  } else {
    // Nothing to show for an operation we do not know; do not ask.
    console.log(`[AppContainer|_handleRemoteMessages] unknown operation ${String(operation)}`);
    return;
  }
  if (background) d.navigate(target);
  else d.confirm(() => d.navigate(target));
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
