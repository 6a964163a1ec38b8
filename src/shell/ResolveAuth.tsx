/*
 * Renders an empty view and, once the display language is decided, runs the start-up sequence. The
 * component itself decides nothing about accounts: it gathers operations from the settings, user,
 * posts, auth and UI stores, adds storage, translation and connectivity helpers, and passes them
 * to runStartup. Results come back through those operations, as store updates, toasts and
 * navigation.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { Platform, View } from 'react-native';

import { nodesUnreachable, subscribeConnectivity } from '../gateway';
import { AuthContext } from '../state/auth';
import { PostsContext } from '../state/posts';
import { LOGIN_TOKEN, SettingsContext } from '../state/settings';
import { UIContext } from '../state/ui';
import { UserContext } from '../state/user';

import {
  QUORVEL_ANDROID_TRANSLATION,
  QUORVEL_IOS_TRANSLATION,
  QUORVEL_TRANSLATION_BASE_URL,
} from './constants';
import { whenLocaleChosen } from './locale';
import { navigate } from './navigationService';
import { runStartup } from './startup';
import { localStore } from './storage';
import { fetchTranslateLanguages } from './translation';

/** Calls `listener` once no chain node answers, at once when none does now. */
function whenNodesUnreachable(listener: () => void): () => void {
  // When the nodes are already down there may be no further change to report, so the listener is
  // called directly. Nothing was subscribed, hence the empty unsubscribe function.
  if (nodesUnreachable()) {
    listener();
    return () => undefined;
  }
  // The subscription lasts until the returned function is called, and each unreachable state it
  // delivers calls the listener.
  return subscribeConnectivity((state) => {
    if (!state.reachable) listener();
  });
}

/** The invisible first screen: runs the start-up sequence once per launch. */
export function ResolveAuth() {
  const settings = useContext(SettingsContext);
  const user = useContext(UserContext);
  const posts = useContext(PostsContext);
  const auth = useContext(AuthContext);
  const ui = useContext(UIContext);
  const navigation = useContext(NavigationContext);
  const started = useRef(false);

  useEffect(() => {
    // A ref survives the second effect run that React's Strict Mode makes in development, so the
    // sequence is not started twice by the same mount.
    if (started.current) return;
    started.current = true;
    const key = Platform.OS === 'android' ? QUORVEL_ANDROID_TRANSLATION : QUORVEL_IOS_TRANSLATION;
    // Waiting here keeps start-up from producing texts before the chosen catalogue is in use. If
    // the decision is never reported, start-up does not run.
    void whenLocaleChosen().then(() =>
      runStartup({
        getAllSettingsFromStorage: settings.getAllSettingsFromStorage,
        fetchBlockchainGlobalProps: () => user.fetchBlockchainGlobalProps(),
        readLoginToken: () => localStore.getItem(LOGIN_TOKEN),
        fetchTranslateLanguages: () => fetchTranslateLanguages(QUORVEL_TRANSLATION_BASE_URL, key),
        setTranslateLanguages: ui.setTranslateLanguages,
        getUserProfileData: user.getUserProfileData,
        getFollowings: user.getFollowings,
        getTagList: posts.getTagList,
        getCredentials: auth.getCredentials,
        setAuthResolved: auth.setAuthResolved,
        // A launch at another screen's address stays there; only from here does start-up lead on.
        navigate: (name) => {
          // Focus is tested when start-up asks to navigate, not when it begins, so a move made in
          // the meantime counts. Without a surrounding navigator there is no focus to test, and
          // the request goes through.
          if (!navigation || navigation.isFocused()) navigate({ name });
        },
        setToastMessage: ui.setToastMessage,
        whenNodesUnreachable,
        restoreFeedChoice: posts.restoreFeedChoice,
      }),
    );
    // The sequence runs once, with the operations of the first render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <View style={{ flex: 1 }} testID="resolve-auth" />;
}
