import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { useIntl } from 'react-intl';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { RetryPanel } from '../screens/shared/RetryPanel';

import { argonTheme } from './constants';

type Screen = ComponentType<object>;

/** A family's module: its screens by route name. */
export type ScreenModule = Record<string, Screen>;

/** A screen family's module did not arrive (or did not have the screen asked for). */
export class ScreenLoadError extends Error {
  constructor(what: string, options?: { cause?: unknown }) {
    const detail = options?.cause instanceof Error ? `: ${options.cause.message}` : '';
    super(`${what} could not be loaded${detail}`, options);
    this.name = 'ScreenLoadError';
  }
}

/** What a screen shows while its code is on the way. */
function ScreenLoading() {
  const intl = useIntl();
  const text = intl.formatMessage({ id: 'Loading.screen' });
  return (
    <View
      style={styles.page}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={text}
      accessibilityLiveRegion="polite"
      testID="screen-loading"
    >
      <ActivityIndicator size="small" color={argonTheme.COLORS.PRIMARY} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

function ScreenLoadFailed({ onRetry }: { onRetry(): void }) {
  const intl = useIntl();
  return (
    <View style={styles.page}>
      <RetryPanel
        message={intl.formatMessage({ id: 'Loading.screen_failed' })}
        onRetry={onRetry}
        testID="screen-load-failed"
      />
    </View>
  );
}

interface BoundaryProps {
  onRetry(): void;
  children: ReactNode;
}

/**
 * The one boundary of every lazily loaded screen: a loading text while its code arrives, and a
 * retry when it does not. Other errors of the screen are not its business and pass on.
 */
class ScreenLoadBoundary extends Component<BoundaryProps, { failure: Error | null }> {
  override state = { failure: null as Error | null };

  static getDerivedStateFromError(failure: Error) {
    return { failure };
  }

  override componentDidCatch(failure: Error, _info: ErrorInfo) {
    if (failure instanceof ScreenLoadError) console.warn(`[Screens|load] ${failure.message}`);
  }

  private retry = () => {
    this.props.onRetry();
    this.setState({ failure: null });
  };

  override render() {
    const { failure } = this.state;
    if (failure && !(failure instanceof ScreenLoadError)) throw failure;
    if (failure) return <ScreenLoadFailed onRetry={this.retry} />;
    return <Suspense fallback={<ScreenLoading />}>{this.props.children}</Suspense>;
  }
}

export interface ScreenFamily {
  /** The family's screen of this route name, drawn once its module has arrived. */
  screen(name: string): Screen;
  /** Starts loading the module now (phones: at start, as if it had been imported). */
  preload(): void;
}

/**
 * Screens whose module is loaded when one of them is first shown. On the web the module is a
 * chunk of its own, fetched then; the family's screens share one load, and a failed load is tried
 * again from the screen's retry button.
 */
export function screenFamily(what: string, load: () => Promise<ScreenModule>): ScreenFamily {
  let loaded: ScreenModule | null = null;
  let loading: Promise<ScreenModule> | null = null;
  const loadOnce = (): Promise<ScreenModule> => {
    loading ??= load().then(
      (module) => (loaded = module),
      (err: unknown) => {
        loading = null;
        throw new ScreenLoadError(what, { cause: err });
      },
    );
    return loading;
  };

  const screenOf = (module: ScreenModule, name: string): Screen => {
    const found = module[name];
    if (!found) throw new ScreenLoadError(`${what}'s screen ${name}`);
    return found;
  };

  function screen(name: string): Screen {
    const lazyScreen = () => lazy(async () => ({ default: screenOf(await loadOnce(), name) }));
    let Pending = lazyScreen();
    function LazyScreen(props: object) {
      const [, setAttempt] = useState(0);
      // Once the module is here, a later mount draws the screen at once, without a loading
      // frame (decided once per mount, so the screen is never drawn anew in another tree).
      const [Loaded] = useState(() => loaded?.[name] ?? null);
      if (Loaded) return <Loaded {...props} />;
      const retry = () => {
        Pending = lazyScreen();
        setAttempt((n) => n + 1);
      };
      return (
        <ScreenLoadBoundary onRetry={retry}>
          <Pending {...props} />
        </ScreenLoadBoundary>
      );
    }
    LazyScreen.displayName = `Lazy(${name})`;
    return LazyScreen;
  }

  return {
    screen,
    preload: () => {
      loadOnce().catch((err: unknown) =>
        console.warn(`[Screens|preload] ${err instanceof Error ? err.message : String(err)}`),
      );
    },
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { fontSize: 15, color: argonTheme.COLORS.MUTED, textAlign: 'center' },
});
