import { act, render, screen } from '@testing-library/react-native';
import { useContext, type ReactElement } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';
import { IntlProvider } from 'react-intl';

import { appMessages, type SupportedLocale } from '../../locales';
import { createMemoryStore } from '../../shell/storageTypes';
import { AuthContext, INITIAL_AUTH_STATE, KeyTypes, type AuthContextValue } from '../../state/auth';
import {
  INITIAL_NOTIFICATIONS_STATE,
  NotificationsContext,
  NotificationsProvider,
  seenMarkKey,
  type NotificationsContextValue,
} from '../../state/notifications';
import { INITIAL_UI_STATE, UIContext, type UIContextValue } from '../../state/ui';

import { useNotificationTabOptions } from './unreadBadge';

/** Shows what the tab bar would be given. */
function TabOptions({ label = 'Notification' }: { label?: string }) {
  const options = useNotificationTabOptions(label);
  return (
    <>
      <Text testID="badge">{options.tabBarBadge ?? '(none)'}</Text>
      <Text testID="label">{options.tabBarAccessibilityLabel}</Text>
    </>
  );
}

function withCount(unread: number, locale: SupportedLocale, label?: string): ReactElement {
  const value = {
    notificationsState: { ...INITIAL_NOTIFICATIONS_STATE, account: 'alice', unread },
    refreshUnread: async () => undefined,
  } as unknown as NotificationsContextValue;
  return (
    <IntlProvider locale={locale} messages={appMessages(locale)}>
      <NotificationsContext.Provider value={value}>
        <TabOptions label={label} />
      </NotificationsContext.Provider>
    </IntlProvider>
  );
}

describe('the Notifications tab badge', () => {
  it.each<[number, SupportedLocale, string, string, string]>([
    [0, 'en-US', 'Notification', '(none)', 'Notification'],
    [1, 'en-US', 'Notification', '1', 'Notification, 1 unread notification'],
    [2, 'en-US', 'Notification', '2', 'Notification, 2 unread notifications'],
    [99, 'en-US', 'Notification', '99', 'Notification, 99 unread notifications'],
    [100, 'en-US', 'Notification', '99+', 'Notification, 99+ unread notifications'],
    [3, 'ko-KR', '알림', '3', '알림, 읽지 않은 알림 3개'],
    [250, 'ko-KR', '알림', '99+', '알림, 읽지 않은 알림 99+개'],
  ])('%i unread (%s, tab %s): badge %s, spoken "%s"', async (unread, locale, tab, badge, label) => {
    await render(withCount(unread, locale, tab));
    expect(screen.getByTestId('badge')).toHaveTextContent(badge);
    expect(screen.getByTestId('label')).toHaveTextContent(label);
  });
});

/** Calls of the store that a screen would make, reachable from the test. */
let store: NotificationsContextValue | null = null;
function StoreHandle() {
  store = useContext(NotificationsContext);
  return null;
}

function authAs(username: string | null): AuthContextValue {
  return {
    authState: username
      ? {
          ...INITIAL_AUTH_STATE,
          authResolved: true,
          loggedIn: true,
          currentCredentials: { username, password: 'pw', type: KeyTypes.POSTING },
        }
      : { ...INITIAL_AUTH_STATE, authResolved: true },
  } as unknown as AuthContextValue;
}

describe('the unread count across log-ins, push messages and looks', () => {
  async function flush() {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }

  function setup(lists: Record<string, unknown[][]>, stored: Record<string, string> = {}) {
    const push = new Set<(m: unknown) => void>();
    const iconCounts: number[] = [];
    const storage = createMemoryStore(stored);
    const gateway = {
      fetchNotifications: async (name: string) => {
        const queue = lists[name] ?? [[]];
        return queue.length > 1 ? queue.shift()! : queue[0];
      },
    };
    const pushArrivals = {
      onMessage: (handler: (m: unknown) => void) => {
        push.add(handler);
        return () => void push.delete(handler);
      },
    };
    const appBadge = { setCount: async (n: number) => void iconCounts.push(n) };
    const ui = {
      uiState: INITIAL_UI_STATE,
      setToastMessage: () => undefined,
    } as unknown as UIContextValue;
    const tree = (user: string | null) => (
      <IntlProvider locale="en-US" messages={appMessages('en-US')}>
        <UIContext.Provider value={ui}>
          <AuthContext.Provider value={authAs(user)}>
            <NotificationsProvider
              gateway={gateway}
              storage={storage}
              pushArrivals={pushArrivals}
              appBadge={appBadge}
            >
              <StoreHandle />
              <TabOptions />
            </NotificationsProvider>
          </AuthContext.Provider>
        </UIContext.Provider>
      </IntlProvider>
    );
    return {
      tree,
      storage,
      iconCounts,
      pushArrives: async () => {
        await act(async () => push.forEach((h) => h({ data: { operation: 'reply' } })));
        await flush();
      },
    };
  }

  const at = (...times: number[]) => times.map((timestamp) => ({ type: 'reply', timestamp }));

  it('a push message with a new notification shows 1 on the tab and the icon; a look clears both', async () => {
    const t = setup({ alice: [at(100), at(200, 100)] });
    await render(t.tree('alice'));
    await flush();
    expect(screen.getByTestId('badge')).toHaveTextContent('(none)');
    await t.pushArrives();
    expect(screen.getByTestId('badge')).toHaveTextContent('1');
    expect(t.iconCounts.at(-1)).toBe(1);

    await act(async () => store?.markSeen());
    await flush();
    expect(screen.getByTestId('badge')).toHaveTextContent('(none)');
    expect(t.iconCounts.at(-1)).toBe(0);
    expect(await t.storage.getItem(seenMarkKey('alice'))).toBe('200');
  });

  it('coming back to the app counts again: messages that came meanwhile reached no handler', async () => {
    const listeners = new Set<(next: AppStateStatus) => void>();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener as (next: AppStateStatus) => void);
      return { remove: () => listeners.delete(listener as (next: AppStateStatus) => void) };
    });
    const t = setup({ alice: [at(100), at(200, 100)] });
    await render(t.tree('alice'));
    await flush();
    expect(screen.getByTestId('badge')).toHaveTextContent('(none)');
    await act(async () => listeners.forEach((l) => l('background')));
    await new Promise((r) => setTimeout(r, 5));
    await act(async () => listeners.forEach((l) => l('active')));
    await flush();
    expect(screen.getByTestId('badge')).toHaveTextContent('1');
    jest.restoreAllMocks();
  });

  it('a switch counts for the other account from its own mark; a log-out clears the count', async () => {
    const t = setup(
      { alice: [at(100)], bob: [at(500, 400, 300)] },
      { [seenMarkKey('alice')]: '100', [seenMarkKey('bob')]: '300' },
    );
    const view = await render(t.tree('alice'));
    await flush();
    expect(screen.getByTestId('badge')).toHaveTextContent('(none)');
    await view.rerender(t.tree('bob'));
    await flush();
    expect(screen.getByTestId('badge')).toHaveTextContent('2');
    expect(t.iconCounts.at(-1)).toBe(2);
    await view.rerender(t.tree(null));
    await flush();
    expect(screen.getByTestId('badge')).toHaveTextContent('(none)');
    expect(t.iconCounts.at(-1)).toBe(0);
    // The marks stay on the device for the next log-in.
    expect(await t.storage.getItem(seenMarkKey('bob'))).toBe('300');
  });
});
