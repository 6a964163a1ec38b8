/*
 * Exercises lazily loaded screens with a module load that the test settles by hand, so that the
 * loading, loaded and failed states can each be observed. Screens are drawn inside a message
 * provider and an outer error boundary, which displays whatever the screen's own boundary
 * rethrows. The load counter tells a kept module from one that was requested again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { IntlProvider } from 'react-intl';
import { Text } from 'react-native';

import { appMessages, type SupportedLocale } from '../locales';

import { screenFamily, type ScreenModule } from './lazyScreens';

function Wallet({ owner }: { owner?: string }) {
  return <Text>wallet of {owner}</Text>;
}

function Broken(): ReactNode {
  throw new Error('the wallet broke while drawing');
}

/** Catches what the screen's own boundary lets through. */
class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
  override state = { caught: null as string | null };
  /**
   * Keeping the message in state turns an escaped error into text that a test can look for.
   */
  static getDerivedStateFromError(err: Error) {
    return { caught: err.message };
  }
  override render() {
    return this.state.caught ? <Text>outer: {this.state.caught}</Text> : this.props.children;
  }
}

/** A module load the test settles by hand, counting loads. */
function controlledLoad(module: ScreenModule) {
  // Each load replaces settle, so it acts on the newest promise; before the first load it does
  // nothing.
  const state = { loads: 0, settle: (_ok: boolean) => undefined as void };
  const load = () => {
    state.loads++;
    return new Promise<ScreenModule>((resolve, reject) => {
      state.settle = (ok) =>
        ok ? resolve(module) : reject(new TypeError('Loading chunk laterScreens failed'));
    });
  };
  return { load, state };
}

async function show(node: ReactNode, locale: SupportedLocale = 'en-US') {
  await render(
    <IntlProvider locale={locale} messages={appMessages(locale)} onError={() => undefined}>
      <Outer>{node}</Outer>
    </IntlProvider>,
  );
}

const texts = appMessages('en-US');

describe('a screen loaded when first shown', () => {
  it('says it is loading, then draws the screen with its props; a later mount draws it at once', async () => {
    const { load, state } = controlledLoad({ Wallet });
    const family = screenFamily('the wallet', load);
    const LazyWallet = family.screen('Wallet') as (props: { owner: string }) => ReactNode;

    // Drawn in Korean to show that the loading text follows the provider's locale.
    await show(<LazyWallet owner="alice" />, 'ko-KR');
    const loading = screen.getByRole('progressbar');
    expect(loading.props.accessibilityLabel).toBe(appMessages('ko-KR')['Loading.screen']);
    expect(screen.getByText(appMessages('ko-KR')['Loading.screen'])).toBeTruthy();
    expect(state.loads).toBe(1);

    // Settling inside act lets the promise callbacks and the React updates they cause run before
    // the checks.
    await act(async () => state.settle(true));
    expect(await screen.findByText('wallet of alice')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await screen.unmount();
    // The family has kept the module, so the screen must be there without waiting: getByText,
    // unlike findByText, does not retry. The count staying at 1 shows nothing was fetched again.
    await show(<LazyWallet owner="bob" />);
    expect(screen.getByText('wallet of bob')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(state.loads).toBe(1);
  });

  it('offers a retry when the code does not arrive, and loads it again on the press', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // React reports errors that a boundary catches through console.error; muting it keeps expected
    // failures out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, state } = controlledLoad({ Wallet });
    const LazyWallet = screenFamily('the wallet', load).screen('Wallet') as (props: {
      owner: string;
    }) => ReactNode;

    await show(<LazyWallet owner="alice" />);
    await act(async () => state.settle(false));
    expect(await screen.findByText(texts['Loading.screen_failed'])).toBeTruthy();
    // ScreenLoadError joins the family's name with the message of its cause, which gives this
    // text.
    expect(warn).toHaveBeenCalledWith(
      '[Screens|load] the wallet could not be loaded: Loading chunk laterScreens failed',
    );

    // A rejected lazy component stays rejected, so the retry makes a new one, and the failed load
    // has cleared the shared promise. Hence the second load, whose settle is the one used below.
    await fireEvent.press(screen.getByRole('button', { name: texts['Connectivity.retry'] }));
    expect(state.loads).toBe(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => state.settle(true));
    expect(await screen.findByText('wallet of alice')).toBeTruthy();
  });

  it('lets an error of the screen itself pass on, not calling it a failed load', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The load succeeds here and the error comes from drawing, so it is no ScreenLoadError and the
    // screen's boundary throws it on to Outer.
    const { load, state } = controlledLoad({ Wallet: Broken });
    const LazyWallet = screenFamily('the wallet', load).screen('Wallet');

    await show(<LazyWallet />);
    await act(async () => state.settle(true));
    expect(await screen.findByText('outer: the wallet broke while drawing')).toBeTruthy();
    expect(screen.queryByText(texts['Loading.screen_failed'])).toBeNull();
  });

  it('calls a module without the screen asked for a failed load', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, state } = controlledLoad({ Wallet });
    // The promise resolves, but the module holds only Wallet; looking up PostDetails in it throws
    // the same error type as a failed fetch.
    const LazyPost = screenFamily('the post', load).screen('PostDetails');

    await show(<LazyPost />);
    await act(async () => state.settle(true));
    expect(await screen.findByText(texts['Loading.screen_failed'])).toBeTruthy();
  });
});

// Without this the muted console methods would carry over into the next test.
afterEach(() => jest.restoreAllMocks());
