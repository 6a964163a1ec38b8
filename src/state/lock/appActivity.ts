import { AppState, type AppStateStatus } from 'react-native';

import type { AppActivity } from './operations';

/** Tells a listener when the app leaves the screen or comes back; returns the unsubscribe. */
export type AppActivitySource = (listener: (activity: AppActivity) => void) => () => void;

/**
 * The platform's app state. On the web React Native's AppState follows the page's visibility
 * (a hidden tab is "background"). "inactive" (iOS: the app switcher, a system sheet) is
 * neither: the app has not been left yet.
 */
export const appStateActivity: AppActivitySource = (listener) => {
  const subscription = AppState.addEventListener('change', (status: AppStateStatus) => {
    if (status === 'active') listener('active');
    else if (status === 'background') listener('background');
  });
  return () => subscription?.remove();
};
