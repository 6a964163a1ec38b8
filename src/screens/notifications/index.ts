/*
 * Gathers what the notifications folder offers to the rest of the app.
 */
import { Notification } from './Notification';

/**
 * Lists the screen under its own name.
 */
export const screens = { Notification };

export { Notification } from './Notification';
export { NotificationScreen } from './NotificationScreen';
export { notificationRow, notificationAge, pressTarget } from './rows';
export { badgeText, useNotificationTabOptions } from './unreadBadge';
