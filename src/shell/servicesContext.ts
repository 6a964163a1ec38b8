/*
 * Provides the push and badge services through React context, with inert defaults so a tree
 * without a provider still runs.
 */
import { createContext } from 'react';

import type { NotificationBadge, PushMessaging } from './push';

/** Device services the application container uses, replaceable in tests. */
export interface ShellServices {
  messaging: PushMessaging;
  badge: NotificationBadge;
}

const idleMessaging: PushMessaging = {
  requestPermission: async () => false,
  // Returns an unsubscribe function even though nothing is ever delivered.
  onMessage: () => () => undefined,
  setBackgroundMessageHandler: () => undefined,
};

export const ShellServicesContext = createContext<ShellServices>({
  messaging: idleMessaging,
  badge: { reset: async () => undefined },
});
