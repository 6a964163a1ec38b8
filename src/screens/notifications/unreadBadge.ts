import { useContext } from 'react';
import { useIntl } from 'react-intl';
import type { TextStyle } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { NotificationsContext } from '../../state/notifications';
import { useRefreshOnReturn } from '../shared/useRefreshOnReturn';

/** Counts above this show as "99+". */
export const BADGE_CAP = 99;

/** The badge's text for a count; none for 0. */
export function badgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > BADGE_CAP ? `${BADGE_CAP}+` : String(Math.floor(count));
}

export interface NotificationTabOptions {
  tabBarBadge: string | undefined;
  tabBarBadgeStyle: TextStyle;
  tabBarAccessibilityLabel: string;
}

// The tab bar is drawn in the theme's error red and its icons in white, so the usual red badge
// would not show on it, nor a white one on the icon: dark navy, with white figures.
const BADGE_STYLE: TextStyle = {
  backgroundColor: argonTheme.COLORS.DEFAULT,
  color: argonTheme.COLORS.WHITE,
  fontWeight: 'bold',
};

/**
 * The Notifications tab's badge: the unread count of the logged-in account, spoken as "N unread
 * notifications" after the tab's label. The tab bar is always there while the user browses, so
 * the count is also taken again here whenever the app comes back: push messages that came while
 * it was away reached no handler that counts.
 */
export function useNotificationTabOptions(tabLabel: string): NotificationTabOptions {
  const intl = useIntl();
  const { notificationsState, refreshUnread } = useContext(NotificationsContext);
  useRefreshOnReturn(() => void refreshUnread(), {
    awayMs: 0,
    enabled: notificationsState.account !== '',
  });
  const { unread } = notificationsState;
  const badge = badgeText(unread);
  if (!badge) {
    return {
      tabBarBadge: undefined,
      tabBarBadgeStyle: BADGE_STYLE,
      tabBarAccessibilityLabel: tabLabel,
    };
  }
  const spoken =
    unread > BADGE_CAP
      ? intl.formatMessage({ id: 'Refresh.unread_badge_many' })
      : intl.formatMessage({ id: 'Refresh.unread_badge' }, { count: unread });
  return {
    tabBarBadge: badge,
    tabBarBadgeStyle: BADGE_STYLE,
    tabBarAccessibilityLabel: intl.formatMessage(
      { id: 'Refresh.tab_with_badge' },
      { tab: tabLabel, badge: spoken },
    ),
  };
}
