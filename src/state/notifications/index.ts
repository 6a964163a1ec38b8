export {
  NotificationsProvider,
  NotificationsContext,
  type NotificationsContextValue,
  type PushArrivals,
} from './NotificationsProvider';
export {
  NotificationsActionTypes,
  notificationsReducer,
  type NotificationsAction,
} from './reducer';
export {
  createNotificationsOperations,
  NotificationsFetchError,
  SeenMarkReadError,
  SeenMarkWriteError,
  type NotificationsGateway,
  type NotificationsOperations,
} from './operations';
export { noAppBadge, type AppBadge } from './appBadge';
export * from './types';
