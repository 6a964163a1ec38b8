import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { useLatest } from '../../state/useStore';

/** How long the app must have been away before a return loads a screen again. */
export const REFRESH_AFTER_AWAY_MS = 2 * 60 * 1000;

export interface ReturnWatcher {
  /** The app's state changed (active, background, inactive). */
  change(next: AppStateStatus): void;
}

/**
 * Calls `onReturn` when the app becomes active again after more than `awayMs` away (in the
 * background, or inactive). Kept free of React and of the platform for its own tests.
 */
export function createReturnWatcher(options: {
  awayMs: number;
  now(): number;
  onReturn(): void;
  /** The state the app is in when watching starts (none where the platform cannot tell). */
  initial?: AppStateStatus | null;
}): ReturnWatcher {
  let leftAt: number | null =
    options.initial === undefined || options.initial === null || options.initial === 'active'
      ? null
      : options.now();
  return {
    change(next) {
      if (next !== 'active') {
        // Still away since the first time it left; inactive then background is one absence.
        if (leftAt === null) leftAt = options.now();
        return;
      }
      if (leftAt === null) return;
      const away = options.now() - leftAt;
      leftAt = null;
      if (away > options.awayMs) options.onReturn();
    },
  };
}

export interface RefreshOnReturnOptions {
  /** Default two minutes. */
  awayMs?: number;
  /** Whether the screen is shown now; a hidden screen loads on its own next show instead. */
  isShown?(): boolean;
  /** Off while there is nothing to load (nobody logged in, say). Default on. */
  enabled?: boolean;
}

/**
 * Loads a screen again when the app comes back to the foreground after a while away. The
 * platform's app state is the browser page's visibility on the web.
 */
export function useRefreshOnReturn(refresh: () => void, options: RefreshOnReturnOptions = {}) {
  const latest = useLatest({ refresh, options });
  const awayMs = options.awayMs ?? REFRESH_AFTER_AWAY_MS;
  useEffect(() => {
    const watcher = createReturnWatcher({
      awayMs,
      now: () => Date.now(),
      initial: AppState.currentState as AppStateStatus | null,
      onReturn: () => {
        const { refresh: load, options: current } = latest.current;
        if (current.enabled === false) return;
        if (current.isShown && !current.isShown()) return;
        load();
      },
    });
    // Undefined where the platform cannot tell (a page without visibility, server rendering).
    const subscription = AppState.addEventListener('change', (next) => watcher.change(next)) as
      ReturnType<typeof AppState.addEventListener> | undefined;
    return () => subscription?.remove();
  }, [awayMs, latest]);
}
