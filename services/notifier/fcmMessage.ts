import type { TokenMessage } from 'firebase-admin/messaging';

import type { PushEvent } from './events';
import { pushTexts } from './texts';

/** What the message builder needs of a user record. */
export interface MessageRecipient {
  pushToken: string;
  locale: unknown;
}

/**
 * The FCM message for an event: a visible notification in the user's language, the post (or
 * account) it is about in `data` for the app to open, and the platform settings that make it
 * show at once with a sound on Android and iOS.
 */
export function fcmMessage(event: PushEvent, user: MessageRecipient): TokenMessage {
  return {
    token: user.pushToken,
    notification: pushTexts(event, user.locale),
    data: { operation: event.operation, author: event.author, permlink: event.permlink },
    android: { priority: 'high', notification: { sound: 'default', channelId: 'default' } },
    apns: {
      headers: { 'apns-priority': '10', 'apns-push-type': 'alert' },
      payload: { aps: { sound: 'default' } },
    },
  };
}
