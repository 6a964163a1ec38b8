/*
 * Checks that the voters list is worded in the user's language while its rows still open the right
 * account. The helper renders the list, opens it and hands back the array that onOpenVoter fills.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { IntlProvider } from 'react-intl';

import { appMessages, type SupportedLocale } from '../../locales';

import { VotersList } from './VotersList';

/**
 * The returned array is live: accounts opened by later presses are added to it, so a test can
 * press first and compare at its end.
 */
async function shown(locale: SupportedLocale, voters: string[]) {
  const opened: string[] = [];
  await render(
    <IntlProvider locale={locale} messages={appMessages(locale)}>
      <VotersList voters={voters} iconSize={14} textSize={12} onOpenVoter={(a) => opened.push(a)} />
    </IntlProvider>,
  );
  await act(async () => fireEvent.press(screen.getByTestId('voters-list')));
  return opened;
}

describe('voters list in the user’s language', () => {
  it.each([
    ['en-US', 'and 5 more', '2 voters'],
    ['ko-KR', '외 5명', '투표한 사람 2명'],
  ] as const)('%s: the closing entry reads %j, the button %j', async (locale, more, label) => {
    const opened = await shown(locale, ['alice (0.20)', 'and 5 more']);
    expect(screen.getByTestId('voters-list').props.accessibilityLabel).toBe(label);
    await act(async () => fireEvent.press(screen.getByText(more)));
    await act(async () => fireEvent.press(screen.getByTestId('voters-list')));
    await act(async () => fireEvent.press(screen.getByText('alice (0.20)')));
    // The closing entry names nobody; the voter's entry opens that voter.
    expect(opened).toEqual(['alice']);
  });

  // Covers the singular, which English words differently from "2 voters" while the Korean text
  // keeps its form.
  it.each([
    ['en-US', '1 voter'],
    ['ko-KR', '투표한 사람 1명'],
  ] as const)('%s: one voter is said as %j', async (locale, label) => {
    await shown(locale, ['bob (0.10)']);
    expect(screen.getByTestId('voters-list').props.accessibilityLabel).toBe(label);
  });
});
