/*
 * Checks which locale the provider shows when the start decision and a user's choice arrive in
 * either order. A probe prints the context's locale beside a translated text, so one string shows
 * whether both moved together. The decision is a promise that the test resolves by hand, which
 * fixes the order of events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useContext } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, Text } from 'react-native';

import { contentEnvironment, resetContentEnvironment } from '../content/env';
import type { SupportedLocale } from '../locales';

import { LocaleContext, LocaleProvider } from './LocaleProvider';

/** A screen with a catalogue text and a control that chooses a language. */
function Probe({ choose }: { choose: SupportedLocale }) {
  const intl = useIntl();
  const { locale, changeLocale } = useContext(LocaleContext);
  return (
    <>
      <Text testID="text">{`${locale} ${intl.formatMessage({ id: 'settings' })}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={choose}
        onPress={() => changeLocale(choose)}
        testID="choose"
      >
        <Text>{choose}</Text>
      </Pressable>
    </>
  );
}

/**
 * The promise executor runs synchronously, so `resolve` already holds the real resolver when the
 * function returns; the empty initial function only satisfies the type checker.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const text = () => screen.getByTestId('text').props.children;

// The provider writes the locale into the content helpers' module-level settings, which outlive an
// unmounted tree, so each test must put them back.
afterEach(() => resetContentEnvironment());

describe('locale in use', () => {
  it('shows English until the start decision, then its catalogue; a choice switches at once', async () => {
    const decision = deferred<SupportedLocale>();
    const decided = jest.fn();
    await render(
      <LocaleProvider decideLocale={() => decision.promise} onDecided={decided}>
        <Probe choose="en-US" />
      </LocaleProvider>,
    );
    // The decision is still pending here, so the default locale is what shows.
    expect(text()).toBe('en-US Settings');
    // The async act lets the provider's then and finally callbacks run before the next assertion
    // reads the text.
    await act(async () => decision.resolve('ko-KR'));
    expect(text()).toBe('ko-KR 설정');
    expect(decided).toHaveBeenCalledTimes(1);
    expect(contentEnvironment().locale).toBe('ko-KR');

    await act(async () => fireEvent.press(screen.getByTestId('choose')));
    expect(text()).toBe('en-US Settings');
    // Relative times of posts follow the language too.
    expect(contentEnvironment().locale).toBe('en-US');
  });

  it('keeps a choice made before the start decision arrives', async () => {
    const decision = deferred<SupportedLocale>();
    const decided = jest.fn();
    await render(
      <LocaleProvider decideLocale={() => decision.promise} onDecided={decided}>
        <Probe choose="ko-KR" />
      </LocaleProvider>,
    );
    await act(async () => fireEvent.press(screen.getByTestId('choose')));
    // The late decision names the other locale, so the Korean text below can only come from the
    // earlier press. onDecided is still expected once: it reports that the decision was made, not
    // that it was applied.
    await act(async () => decision.resolve('en-US'));
    expect(text()).toBe('ko-KR 설정');
    expect(decided).toHaveBeenCalledTimes(1);
  });
});
