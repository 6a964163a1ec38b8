import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { useIntl } from 'react-intl';

import { localStore } from '../../shell/storage';
import type { KeyValueStore } from '../../shell/storageTypes';
import { AuthContext } from '../auth';
import { UIContext } from '../ui';
import { useLatest, useStore } from '../useStore';

import { noAppBadge, type AppBadge } from './appBadge';
import {
  createNotificationsOperations,
  type NotificationsGateway,
  type NotificationsOperations,
} from './operations';
import { notificationsReducer } from './reducer';
import { INITIAL_NOTIFICATIONS_STATE, type NotificationsState } from './types';

export interface NotificationsContextValue extends NotificationsOperations {
  notificationsState: NotificationsState;
}

/** Push messages that arrive while the app is in front (each may mean a new notification). */
export interface PushArrivals {
  onMessage(handler: (message: unknown) => void): () => void;
}

/** Outside a provider nothing is counted, and nothing is ever unread. */
const COUNTS_NOTHING: NotificationsContextValue = {
  notificationsState: INITIAL_NOTIFICATIONS_STATE,
  selectAccount: async () => undefined,
  loadNotifications: async () => null,
  refreshUnread: async () => undefined,
  markSeen: () => undefined,
  whenIdle: async () => undefined,
};

export const NotificationsContext = createContext<NotificationsContextValue>(COUNTS_NOTHING);

/**
 * The unread count of the logged-in account's notifications: counted again at every log-in and
 * account switch and for every push message, shown on the application's icon, and cleared
 * (per account, on this device) when the user looks at the notifications.
 */
export function NotificationsProvider({
  children,
  gateway,
  storage = localStore,
  pushArrivals,
  appBadge = noAppBadge,
}: {
  children: ReactNode;
  gateway: NotificationsGateway;
  storage?: KeyValueStore;
  pushArrivals?: PushArrivals;
  appBadge?: AppBadge;
}) {
  const intl = useLatest(useIntl());
  const { setToastMessage } = useContext(UIContext);
  const { authState } = useContext(AuthContext);
  const [notificationsState, dispatch, getState] = useStore(
    notificationsReducer,
    INITIAL_NOTIFICATIONS_STATE,
  );
  const ops = useMemo(
    () =>
      createNotificationsOperations({
        gateway,
        storage,
        dispatch,
        getState,
        showStorageError: () =>
          setToastMessage(intl.current.formatMessage({ id: 'storage_error' })),
      }),
    [gateway, storage, dispatch, getState, setToastMessage, intl],
  );

  const account = authState.loggedIn ? authState.currentCredentials.username : '';
  useEffect(() => {
    void ops.selectAccount(account);
  }, [ops, account]);

  useEffect(() => {
    if (!pushArrivals) return undefined;
    return pushArrivals.onMessage(() => void ops.refreshUnread());
  }, [pushArrivals, ops]);

  const { unread } = notificationsState;
  useEffect(() => {
    appBadge.setCount(unread).catch((err: unknown) => {
      console.warn(
        `[NotificationsContext|appBadge] ${err instanceof Error ? err.message : String(err)}`,
      );
    });
  }, [appBadge, unread]);

  const value = useMemo(() => ({ notificationsState, ...ops }), [notificationsState, ops]);
  return <NotificationsContext.Provider value={value}>{children}</NotificationsContext.Provider>;
}
