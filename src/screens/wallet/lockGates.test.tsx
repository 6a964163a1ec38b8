/*
 * Checks that sending a transfer and showing a private key both wait for the app lock's PIN, with
 * the real components rendered and the gateway calls mocked. show puts the element inside the
 * wallet contexts and the lock, then gets past the lock that appears at start;
 * openTransferAtConfirm builds on it and walks the transfer dialog to its confirm step. From there
 * a test presses elements by testID and reads the lock layer, the messages and the mocks' calls.
 * The mocks are shared by the suite, so they are reset before a test sets its own answers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { getRequestedPassword, transferToken, verifyPassoword } from '../../gateway';
import { KeyTypes } from '../../state/auth';
import { lockHarness, storeWithLock } from '../lock/testkit';

import { TokenTransfer } from './TokenTransfer';
import { WalletKeyView } from './WalletKeysView';
import { walletSetup, type WalletFixture } from './testSetup';

// Jest lifts this call above the imports, so the components receive the mocked functions too. The
// return codes stay the real ones, because result handling compares against them.
jest.mock('../../gateway', () => ({
  nodesUnreachable: jest.fn(() => false),
  transferToken: jest.fn(),
  verifyPassoword: jest.fn(),
  getRequestedPassword: jest.fn(),
  TransactionReturnCodes: jest.requireActual('../../gateway/writes').TransactionReturnCodes,
}));

const mockedTransfer = transferToken as jest.MockedFunction<typeof transferToken>;
const mockedVerify = verifyPassoword as jest.MockedFunction<typeof verifyPassoword>;
const mockedDerive = getRequestedPassword as jest.MockedFunction<typeof getRequestedPassword>;

const PIN = '2580';
/**
 * The async act lets promise-driven updates settle before the next query. getByTestId throws when
 * nothing matches, so a press also asserts that its target is on screen.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

/**
 * Digits are pressed one by one and awaited, so the next press meets the state the last one left:
 * '2580' presses pin-digit-2, 5, 8 and 0, then pin-submit.
 */
async function typePin(pin: string) {
  for (const digit of pin) await press(`pin-digit-${digit}`);
  await press('pin-submit');
}

/** The wallet's contexts with the lock store and screen inside; with a PIN, entered at start. */
async function show(element: React.ReactElement, fixture: WalletFixture, pin: string | null) {
  const wallet = walletSetup(fixture);
  // The PIN has to be in the store before rendering, as the lock at start depends on it. With null
  // the harness gets no store of its own and no PIN is set.
  const lock = lockHarness(pin ? { store: await storeWithLock(pin) } : {});
  await render(wallet.wrap(lock.lockAround(element)));
  if (pin) {
    await screen.findByText('Quorvel is locked');
    await typePin(pin);
  }
  // The start-up lock must be gone before a test goes on, or a later look for lock-layer could
  // find this one instead of the one the test's own press brings up.
  await waitFor(() => expect(screen.queryByTestId('lock-layer')).toBeNull());
  return wallet;
}

async function openTransferAtConfirm(fixture: WalletFixture, pin: string | null) {
  const closed = jest.fn();
  const wallet = await show(
    <TokenTransfer
      title="Transfer to Account"
      followings={['bob']}
      balance="10.000"
      callback={closed}
    />,
    fixture,
    pin,
  );
  await press('transfer-recipient');
  await act(async () => fireEvent.press(screen.getByLabelText('Author @bob')));
  await act(async () => fireEvent.changeText(screen.getByTestId('transfer-amount'), '1.5'));
  // The same button serves both steps: this press only moves the dialog on to confirming, and the
  // next one asks to send.
  await press('transfer-button');
  expect(screen.getByText('Confirm Transfer')).toBeTruthy();
  return { ...wallet, closed };
}

/**
 * What the typed 1.5 becomes on its way out: three decimals and the symbol. The memo is empty
 * because no test types one.
 */
const PARAMS = { to: 'bob', amount: '1.500 ZELTO', memo: '' };

beforeEach(() => {
  // Resetting also clears recorded calls, so the not.toHaveBeenCalled checks speak for the current
  // test alone.
  mockedTransfer.mockReset();
  mockedTransfer.mockResolvedValue(4);
  mockedVerify.mockReset();
  mockedDerive.mockReset();
});

describe('a transfer behind the app lock', () => {
  // The stored active key is strong enough to send with, so the PIN is the one thing asked for
  // here and '5Kactive' goes to the gateway as stored.
  it('goes out only after the PIN; cancelling leaves the confirm step as it was, with a message', async () => {
    const { closed } = await openTransferAtConfirm(
      { type: KeyTypes.ACTIVE, password: '5Kactive' },
      PIN,
    );
    await press('transfer-button');
    expect(await screen.findByText('Enter your PIN to send the transfer')).toBeTruthy();
    expect(mockedTransfer).not.toHaveBeenCalled();

    await press('lock-cancel');
    await waitFor(() => expect(screen.queryByTestId('lock-layer')).toBeNull());
    expect(screen.getByTestId('transfer-message').props.children).toBe(
      'Nothing was sent: the PIN was not entered.',
    );
    expect(screen.getByText('Confirm Transfer')).toBeTruthy();
    // The field holds '1.500' although '1.5' was typed: the confirm step shows the rounded figure,
    // and cancelling does not bring the typed text back.
    expect(screen.getByTestId('transfer-amount').props.value).toBe('1.500');
    expect(mockedTransfer).not.toHaveBeenCalled();
    expect(closed).not.toHaveBeenCalled();

    // Cancelling grants nothing, so a second press has to bring the PIN prompt up again.
    await press('transfer-button');
    await screen.findByText('Enter your PIN to send the transfer');
    // The message of the last try goes as the new one starts.
    expect(screen.queryByTestId('transfer-message')).toBeNull();
    await typePin('1111');
    // A wrong PIN leaves the prompt open, which is why the right one can be typed straight after
    // it without another press on the transfer button.
    await screen.findByText('Wrong PIN. 4 more tries before you have to wait.');
    expect(mockedTransfer).not.toHaveBeenCalled();
    await typePin(PIN);
    await waitFor(() => expect(mockedTransfer).toHaveBeenCalledWith('alice', '5Kactive', PARAMS));
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
  });

  it('with a posting key, the PIN comes first and then the password prompt', async () => {
    // The gateway's check reports the typed password as an active key, which is enough to
    // transfer. The account is cut down to a name, hence the cast.
    mockedVerify.mockResolvedValue({
      account: { name: 'alice' } as never,
      keyType: KeyTypes.ACTIVE,
    });
    await openTransferAtConfirm({ type: KeyTypes.POSTING, password: '5Kposting' }, PIN);
    await press('transfer-button');
    await screen.findByText('Enter your PIN to send the transfer');
    // The absence check fixes the order: the password prompt must not be up while the PIN is still
    // being asked for.
    expect(screen.queryByText('Password Required')).toBeNull();
    await typePin(PIN);
    await screen.findByText('Password Required');
    await act(async () =>
      fireEvent.changeText(screen.getByTestId('securekey-password'), '5Kactive'),
    );
    await press('securekey-confirm');
    // The key typed in the prompt is sent, not the stored '5Kposting'.
    await waitFor(() => expect(mockedTransfer).toHaveBeenCalledWith('alice', '5Kactive', PARAMS));
  });

  it('without a lock set nothing is asked', async () => {
    await openTransferAtConfirm({ type: KeyTypes.ACTIVE, password: '5Kactive' }, null);
    await press('transfer-button');
    await waitFor(() => expect(mockedTransfer).toHaveBeenCalledWith('alice', '5Kactive', PARAMS));
    expect(screen.queryByTestId('lock-layer')).toBeNull();
  });
});

describe('a private key behind the app lock', () => {
  it('shows only after the PIN; cancelling keeps the mask, with a message', async () => {
    mockedDerive.mockReturnValue('5Kderivedactive');
    const wallet = await show(
      <WalletKeyView type="active" />,
      { type: KeyTypes.MASTER, password: 'P5master' },
      PIN,
    );
    // A function rather than a value, so that the field is looked up afresh after a re-render. The
    // mask is read before the first press, to compare with after cancelling.
    const field = () => screen.getByTestId('wallet-key-active-field').props.value;
    const mask = field();

    await press('wallet-key-active-lock');
    await screen.findByText('Enter your PIN to show the key');
    await press('lock-cancel');
    await waitFor(() =>
      expect(wallet.toasts).toEqual(['The key stays hidden: the PIN was not entered.']),
    );
    expect(field()).toBe(mask);

    await press('wallet-key-active-lock');
    await screen.findByText('Enter your PIN to show the key');
    await typePin(PIN);
    await waitFor(() => expect(field()).toBe('5Kderivedactive'));
  });

  it('a key the stored secret cannot show is refused without asking for the PIN', async () => {
    const wallet = await show(
      <WalletKeyView type="active" />,
      { type: KeyTypes.POSTING, password: '5Kposting' },
      PIN,
    );
    await press('wallet-key-active-lock');
    // The toast is expected right after the press, with no waiting: a posting secret can never
    // yield the active key, so the refusal comes before the lock is involved.
    expect(wallet.toasts).toEqual(['Please login with a proper key or master key']);
    expect(screen.queryByTestId('lock-layer')).toBeNull();
  });
});
