/*
 * Drives the connectivity banner and the retry panel through their rendered output. Two small
 * fakes, one for the chain nodes and one for the device network, keep their listeners in a set and
 * let a test send changes to them. Tests render first, so that the components have subscribed,
 * then send a change and read the screen. The listener sets are also returned, so a test can check
 * that unmounting leaves none behind.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { IntlProvider } from 'react-intl';

import { appMessages, type SupportedLocale } from '../../locales';
import type { DeviceNetwork } from '../../state/offline';
import { UIProvider, type ConnectivitySource } from '../../state/ui';

import { NodesUnreachableBanner } from './NodesUnreachableBanner';
import { RetryPanel } from './RetryPanel';

/** A connectivity source the test drives, like the gateway's. */
function connectivity() {
  // Unsubscribing deletes from this set, so its size tells how many subscriptions are still open.
  const listeners = new Set<(state: { reachable: boolean }) => void>();
  const source: ConnectivitySource = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  // The async `act` lets React apply the resulting updates before the returned promise resolves,
  // so callers must await it before reading the screen.
  const emit = (reachable: boolean) =>
    act(async () => {
      // Loops over a copy, so a listener that subscribes or unsubscribes while being called does
      // not alter the round.
      for (const l of [...listeners]) l({ reachable });
    });
  return { source, emit, listeners };
}

function withLocale(locale: SupportedLocale, children: React.ReactNode) {
  return (
    <IntlProvider locale={locale} messages={appMessages(locale)}>
      {children}
    </IntlProvider>
  );
}

describe('the banner for unreachable chain nodes', () => {
  it.each([
    ['en-US', 'The chain nodes cannot be reached.'],
    ['ko-KR', '체인 노드에 연결할 수 없습니다.'],
  ] as const)('shows in %s while no node answers and goes when one does', async (locale, text) => {
    const net = connectivity();
    const view = await render(
      withLocale(
        locale,
        <UIProvider connectivity={net.source}>
          <NodesUnreachableBanner />
        </UIProvider>,
      ),
    );
    // Nothing has been reported yet, and an unknown state must not show the banner.
    expect(screen.queryByTestId('nodes-unreachable-banner')).toBeNull();

    await net.emit(false);
    const banner = screen.getByRole('alert');
    expect(banner.props.testID).toBe('nodes-unreachable-banner');
    expect(banner.props.accessibilityLabel).toContain(text);
    // The pattern matches part of the text, so the message may say more than this sentence.
    expect(screen.getByText(new RegExp(text))).toBeTruthy();

    await net.emit(true);
    expect(screen.queryByTestId('nodes-unreachable-banner')).toBeNull();

    await view.unmount();
    // A listener still in the set would mean the provider did not unsubscribe on unmount.
    expect(net.listeners.size).toBe(0);
  });
});

/** A device network the test switches, like the browser's online and offline events. */
function deviceNetwork(initiallyOnline: boolean) {
  // Both `online()` and `set` use this one variable, so a reader sees the latest value.
  let online = initiallyOnline;
  const listeners = new Set<(online: boolean) => void>();
  const network: DeviceNetwork = {
    online: () => online,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (value: boolean) =>
    act(async () => {
      // Stored before the listeners run, so one that calls `online()` in response gets the new
      // value and not the old one.
      online = value;
      for (const l of [...listeners]) l(value);
    });
  return { network, set, listeners };
}

describe('the banner when the device is offline', () => {
  const OFFLINE = 'You are offline.';
  const NODES = 'The chain nodes cannot be reached.';

  // The middle row is the one that settles precedence: with both conditions true, the banner names
  // the device and not the nodes.
  it.each([
    ['offline at the start, nodes not yet known', false, false, OFFLINE],
    ['offline and the nodes unreachable', false, true, OFFLINE],
    ['online and the nodes unreachable', true, true, NODES],
  ] as const)('%s: says %s', async (_case, online, unreachable, text) => {
    const net = connectivity();
    const device = deviceNetwork(online);
    await render(
      withLocale(
        'en-US',
        <UIProvider connectivity={net.source}>
          <NodesUnreachableBanner network={device.network} />
        </UIProvider>,
      ),
    );
    // Skipped in the first row, which leaves the nodes unreported; the banner then rests on the
    // device alone.
    if (unreachable) await net.emit(false);
    const banner = screen.getByTestId('nodes-unreachable-banner');
    expect(banner.props.accessibilityLabel).toContain(text);
    expect(screen.getByText(new RegExp(text))).toBeTruthy();
  });

  // No connectivity source is given to the provider, so the device network is the only thing
  // switched here.
  it('comes with the offline event and goes with the online one, in Korean too', async () => {
    const device = deviceNetwork(true);
    const view = await render(
      withLocale(
        'ko-KR',
        <UIProvider>
          <NodesUnreachableBanner network={device.network} />
        </UIProvider>,
      ),
    );
    expect(screen.queryByTestId('nodes-unreachable-banner')).toBeNull();
    await device.set(false);
    expect(screen.getByRole('alert').props.accessibilityLabel).toContain('오프라인 상태입니다.');
    await device.set(true);
    expect(screen.queryByTestId('nodes-unreachable-banner')).toBeNull();
    await view.unmount();
    expect(device.listeners.size).toBe(0);
  });
});

describe('the retry panel', () => {
  it('says what failed and retries on a press of its labelled button', async () => {
    const onRetry = jest.fn();
    await render(
      withLocale('ko-KR', <RetryPanel message="피드를 불러오지 못했습니다." onRetry={onRetry} />),
    );
    expect(screen.getByText('피드를 불러오지 못했습니다.')).toBeTruthy();
    // The button is found by its translated label, which ties the test to the Korean message.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '다시 시도' })));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
