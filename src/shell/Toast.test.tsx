/*
 * Runs Toast against a real UIProvider on fake timers, so the text travels the whole loop: context
 * to prop, then onHide back to the context as an empty string. Harness copies the current context
 * into the shared ui variable, which is why mount has to run before setText or any read of ui.
 * Waits for the toast to go add the fade and a 50 ms margin to the display time, because it
 * unmounts only when the fade-out ends.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useContext, type ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';

import { UIContext, UIProvider, type UIContextValue } from '../state/ui';

import { TOAST_DURATION_MS } from './ApplicationScreen';
import { TOAST_FADE_MS, Toast } from './Toast';

let ui: UIContextValue;

function Harness() {
  // Reassigned on each render, so a read after an update sees the new state and not the context
  // captured at mount.
  ui = useContext(UIContext);
  return (
    <Toast
      text={ui.uiState.toastMessage}
      duration={TOAST_DURATION_MS}
      onHide={() => ui.setToastMessage('')}
    />
  );
}

async function mount(children: ReactNode = <Harness />) {
  await render(<UIProvider>{children}</UIProvider>);
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function setText(text: string) {
  await act(async () => ui.setToastMessage(text));
}

describe('toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a text, hides 3000 ms after appearing plus the fade, and clears the text', async () => {
    await mount();
    expect(screen.queryByTestId('toast')).toBeNull();
    await setText('Saved');
    expect(screen.getByText('Saved')).toBeTruthy();
    await advance(TOAST_DURATION_MS - 10);
    expect(screen.getByText('Saved')).toBeTruthy();
    // The first 10 ms complete the display time and start the fade; the toast is removed when that
    // fade finishes.
    await advance(10 + TOAST_FADE_MS + 50);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(ui.uiState.toastMessage).toBe('');
  });

  it('a second text replaces the first without restarting the timer', async () => {
    await mount();
    await setText('first');
    await advance(1000);
    await setText('second');
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.queryByText('first')).toBeNull();
    // Only the rest of the first text's time is waited. Had the second text restarted the timer,
    // the fade would still be 600 ms away here.
    await advance(TOAST_DURATION_MS - 1000 + TOAST_FADE_MS + 50);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(ui.uiState.toastMessage).toBe('');
  });

  it('the same text while shown changes nothing; after hiding it shows again', async () => {
    await mount();
    await setText('again');
    await advance(2000);
    await setText('again');
    await advance(TOAST_DURATION_MS - 2000 + TOAST_FADE_MS + 50);
    expect(screen.queryByTestId('toast')).toBeNull();
    // This counts as a change only because hiding cleared the stored text.
    await setText('again');
    expect(screen.getByText('again')).toBeTruthy();
  });

  it('a text that arrives while the toast fades out is shown next, not lost', async () => {
    await mount();
    await setText('logged in');
    // Stops 100 ms into the 350 ms fade, after the timer has noted which text is being hidden.
    await advance(TOAST_DURATION_MS + 100);
    await setText('voted');
    await advance(TOAST_FADE_MS + 50);
    expect(ui.uiState.toastMessage).toBe('voted');
    expect(screen.getByText('voted')).toBeTruthy();
    await advance(TOAST_DURATION_MS + TOAST_FADE_MS + 50);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(ui.uiState.toastMessage).toBe('');
  });

  it('an empty text never shows the toast', async () => {
    await mount();
    await setText('');
    await advance(100);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('asks the screen reader to say each new text once', async () => {
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => undefined);
    // spyOn returns an existing mock as it is, so calls recorded by earlier tests could otherwise
    // be counted.
    announce.mockClear();
    try {
      await mount();
      await setText('Saved');
      await setText('Saved');
      await setText('Voted');
      await advance(TOAST_DURATION_MS + TOAST_FADE_MS + 50);
      // Shown again after it went away: said again.
      await setText('Voted');
      expect(announce.mock.calls).toEqual([['Saved'], ['Voted'], ['Voted']]);
    } finally {
      announce.mockRestore();
    }
  });
});
