import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useIntl } from 'react-intl';
import { RefreshControl, StyleSheet, Text } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { useLatest } from '../../state/useStore';

export interface PullToRefresh {
  /** A refresh is under way: the list keeps what it shows under the control's spinner. */
  refreshing: boolean;
  /** The last refresh failed: what is shown is what was loaded before. */
  failed: boolean;
  /** Loads again; a pull while one runs joins it. */
  refresh(): Promise<void>;
  /** Forgets a refresh under way and its failure (another account is shown, say). */
  reset(): void;
}

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Pull to refresh for one screen. `load` reads what the screen shows again and answers whether
 * it could; `tag` names the screen in the log.
 */
export function usePullToRefresh(load: () => Promise<boolean>, tag: string): PullToRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);
  const latestLoad = useLatest(load);
  const running = useRef<Promise<void> | null>(null);
  // A reset makes the answer of a refresh begun before it count for nothing.
  const generation = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback((): Promise<void> => {
    if (running.current) return running.current;
    const mine = ++generation.current;
    setRefreshing(true);
    const run = (async () => {
      let ok = false;
      try {
        ok = await latestLoad.current();
      } catch (err) {
        console.warn(`[${tag}|refresh] ${failureText(err)}`);
      }
      if (mine !== generation.current || !mounted.current) return;
      running.current = null;
      if (!ok) console.warn(`[${tag}|refresh] kept what was shown`);
      setFailed(!ok);
      setRefreshing(false);
    })();
    running.current = run;
    return run;
  }, [latestLoad, tag]);

  const reset = useCallback(() => {
    generation.current++;
    running.current = null;
    setRefreshing(false);
    setFailed(false);
  }, []);

  return { refreshing, failed, refresh, reset };
}

/** The platform's pull-to-refresh control for a scroll view or list. */
export function refreshControlOf({
  refreshing,
  onRefresh,
  testID,
}: {
  refreshing: boolean;
  onRefresh(): void;
  testID: string;
}): ReactElement {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[argonTheme.COLORS.PRIMARY]}
      tintColor={argonTheme.COLORS.PRIMARY}
      testID={testID}
    />
  );
}

/** The control of a screen's pull to refresh. */
export function pullRefreshControl(pull: PullToRefresh, testID: string): ReactElement {
  return refreshControlOf({
    refreshing: pull.refreshing,
    onRefresh: () => void pull.refresh(),
    testID,
  });
}

/** Says, above what a screen shows, that its last refresh failed and the content is older. */
export function RefreshFailedNotice({ failed, testID }: { failed: boolean; testID: string }) {
  const intl = useIntl();
  if (!failed) return null;
  return (
    <Text style={styles.notice} accessibilityRole="alert" testID={testID}>
      {intl.formatMessage({ id: 'Refresh.failed' })}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
    color: argonTheme.COLORS.DEFAULT,
    backgroundColor: argonTheme.COLORS.INPUT_ERROR,
  },
});
