// The device's icon number. Kept out of the store's index so that component suites never load
// the notification module, which is loaded only on phones (browsers have no use for it).
import { Platform } from 'react-native';

import type { AppBadge } from './appBadge';

/** The Badging API of browsers that have one (installed web apps in Chromium, Safari). */
interface BadgingNavigator {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

function browserBadging(): BadgingNavigator | null {
  return typeof navigator === 'undefined' ? null : (navigator as BadgingNavigator);
}

/** Phones: the launcher's or springboard's number; browsers: the Badging API where it exists. */
export const deviceAppBadge: AppBadge = {
  async setCount(count) {
    if (Platform.OS !== 'web') {
      const Notifications = await import('expo-notifications');
      await Notifications.setBadgeCountAsync(count);
      return;
    }
    const badging = browserBadging();
    if (!badging?.setAppBadge) return;
    if (count > 0) await badging.setAppBadge(count);
    else await (badging.clearAppBadge ? badging.clearAppBadge() : badging.setAppBadge(0));
  },
};
