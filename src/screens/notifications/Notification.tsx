import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { View, StyleSheet } from 'react-native';

import { navigate } from '../../shell/navigationService';
import { AuthContext } from '../../state/auth';
import { NotificationsContext } from '../../state/notifications';
import { PostsContext } from '../../state/posts';
import { SettingsContext } from '../../state/settings';
import { UIContext } from '../../state/ui';
import { UserContext } from '../../state/user';
import { LoginPrompt } from '../shared/LoginPrompt';
import { usePullToRefresh } from '../shared/usePullToRefresh';
import { useRefreshOnReturn } from '../shared/useRefreshOnReturn';

import { NotificationScreen } from './NotificationScreen';
import { pressTarget, type NotificationItem } from './rows';

/** The part of the screen's navigation prop that the list needs. */
export interface FocusSource {
  addListener(event: 'focus' | 'blur', callback: () => void): () => void;
  isFocused?(): boolean;
}

export interface NotificationProps {
  navigation?: FocusSource;
}

/**
 * The notifications tab: fetches on focus and on account changes, and when pulled down; a
 * press opens the post or profile. Looking at the tab clears the unread count.
 */
export function Notification({ navigation }: NotificationProps) {
  const { authState } = useContext(AuthContext);
  const { getNotifications } = useContext(UserContext);
  const { setPostRef } = useContext(PostsContext);
  const { setAuthorParam } = useContext(UIContext);
  const { settingsState } = useContext(SettingsContext);
  const { loadNotifications, markSeen } = useContext(NotificationsContext);

  const [username, setUsername] = useState('');
  const [notifications, setNotifications] = useState<NotificationItem[] | null>(null);
  const [fetching, setFetching] = useState(false);

  // Only the fetch started last may set the list: an answer for an account the user has since
  // switched away from must not replace the list of the account now in use.
  const latest = useRef(0);
  const alive = useRef(true);
  // Whether the tab is shown: only then does a list that arrives count as seen.
  const shown = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const fetchFor = useCallback(
    async (name: string) => {
      const ticket = ++latest.current;
      setNotifications(null);
      setFetching(true);
      let list: unknown[] = [];
      try {
        list = await getNotifications(name);
      } catch (err) {
        console.warn(`[Notification|fetchNotifications] ${String(err)}`);
      }
      if (!alive.current || ticket !== latest.current) return;
      const shownList = Array.isArray(list) ? (list as NotificationItem[]) : [];
      setNotifications(shownList);
      setFetching(false);
      if (shown.current) markSeen(shownList);
    },
    [getNotifications, markSeen],
  );

  // Pulling down (or coming back to the app after a while) keeps the list under the control's
  // spinner; a failed read leaves it as it was and says so.
  const pull = usePullToRefresh(async () => {
    const name = username;
    const ticket = ++latest.current;
    const list = await loadNotifications(name);
    if (!alive.current || ticket !== latest.current) return true;
    if (list === null) return false;
    setNotifications(list as NotificationItem[]);
    setFetching(false);
    if (shown.current) markSeen(list);
    return true;
  }, 'Notification');

  // The focus handler reads the newest credentials without re-subscribing on each change.
  const onFocus = useRef<() => void>(() => undefined);
  onFocus.current = () => {
    const { loggedIn, currentCredentials } = authState;
    // Nobody to ask for while logged out: the tab shows the login prompt instead.
    if (!loggedIn) return;
    markSeen();
    // The list is read afresh: a notice about an earlier refresh no longer holds.
    pull.reset();
    setUsername(currentCredentials.username);
    void fetchFor(currentCredentials.username);
  };

  useEffect(() => {
    if (!navigation) return undefined;
    // The first focus may already have happened when this runs, or may still be announced:
    // handle it once either way.
    shown.current = navigation.isFocused?.() ?? false;
    if (shown.current) onFocus.current();
    const offFocus = navigation.addListener('focus', () => {
      if (shown.current) return;
      shown.current = true;
      onFocus.current();
    });
    const offBlur = navigation.addListener('blur', () => {
      shown.current = false;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  // A log-in, log-out or account switch while the screen exists (its first show is a focus).
  const shownCredentials = useRef(authState.currentCredentials);
  useEffect(() => {
    if (shownCredentials.current === authState.currentCredentials) return;
    shownCredentials.current = authState.currentCredentials;
    pull.reset();
    if (!authState.loggedIn) return;
    const name = authState.currentCredentials.username;
    setUsername(name);
    void fetchFor(name);
    // A switch shows the new account's list; the refresh state of the old one goes with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [authState.currentCredentials, authState.loggedIn, fetchFor]);

  const { refresh } = pull;
  const handleRefresh = useCallback(() => void refresh(), [refresh]);
  useRefreshOnReturn(handleRefresh, {
    enabled: authState.loggedIn && username !== '',
    isShown: () => shown.current,
  });

  const handlePressItem = useCallback(
    (account: string, permlink?: string) => {
      const target = pressTarget(account, permlink);
      if (target.route === 'PostDetails') {
        setPostRef(target.postRef);
        navigate({ name: 'PostDetails' });
      } else {
        setAuthorParam(target.author);
        navigate({ name: 'AuthorProfile' });
      }
    },
    [setPostRef, setAuthorParam],
  );

  return (
    <View style={styles.page} testID="screen-Notification">
      {authState.loggedIn ? (
        <NotificationScreen
          notifications={notifications}
          fetching={fetching}
          refreshing={pull.refreshing}
          refreshFailed={pull.failed}
          username={username}
          imageServer={settingsState.blockchains.image}
          handlePressItem={handlePressItem}
          handleRefresh={handleRefresh}
        />
      ) : (
        <LoginPrompt tab="Notification" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
