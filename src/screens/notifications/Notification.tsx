import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { View, StyleSheet } from 'react-native';

import { navigate } from '../../shell/navigationService';
import { AuthContext } from '../../state/auth';
import { PostsContext } from '../../state/posts';
import { SettingsContext } from '../../state/settings';
import { UIContext } from '../../state/ui';
import { UserContext } from '../../state/user';
import { LoginPrompt } from '../shared/LoginPrompt';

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

/** The notifications tab: fetches on focus and on account changes; a press opens the post or profile. */
export function Notification({ navigation }: NotificationProps) {
  const { authState } = useContext(AuthContext);
  const { getNotifications } = useContext(UserContext);
  const { setPostRef } = useContext(PostsContext);
  const { setAuthorParam } = useContext(UIContext);
  const { settingsState } = useContext(SettingsContext);

  const [username, setUsername] = useState('');
  const [notifications, setNotifications] = useState<NotificationItem[] | null>(null);
  const [fetching, setFetching] = useState(false);

  // Only the fetch started last may set the list: an answer for an account the user has since
  // switched away from must not replace the list of the account now in use.
  const latest = useRef(0);
  const alive = useRef(true);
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
      setNotifications(Array.isArray(list) ? (list as NotificationItem[]) : []);
      setFetching(false);
    },
    [getNotifications],
  );

  // The focus handler reads the newest credentials without re-subscribing on each change.
  const onFocus = useRef<() => void>(() => undefined);
  onFocus.current = () => {
    const { loggedIn, currentCredentials } = authState;
    // Nobody to ask for while logged out: the tab shows the login prompt instead.
    if (!loggedIn) return;
    setUsername(currentCredentials.username);
    void fetchFor(currentCredentials.username);
  };

  useEffect(() => {
    if (!navigation) return undefined;
    // The first focus may already have happened when this runs, or may still be announced:
    // handle it once either way.
    let focused = navigation.isFocused?.() ?? false;
    if (focused) onFocus.current();
    const offFocus = navigation.addListener('focus', () => {
      if (focused) return;
      focused = true;
      onFocus.current();
    });
    const offBlur = navigation.addListener('blur', () => {
      focused = false;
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
    if (!authState.loggedIn) return;
    const name = authState.currentCredentials.username;
    setUsername(name);
    void fetchFor(name);
  }, [authState.currentCredentials, authState.loggedIn, fetchFor]);

  const handleRefresh = useCallback(() => {
    void fetchFor(username);
  }, [fetchFor, username]);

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
