/*
 * Drives the transfer dialog through its rendered controls and checks which entries it refuses,
 * what reaches the gateway, which toast appears and when the dialog closes. The gateway is mocked,
 * so a test decides what the chain answers and whether nodes are reachable. open renders the
 * dialog over a wallet fixture, confirmStep takes it to the confirm step, and a further press of
 * the same button sends. beforeEach resets the shared mocks, so a test sets its own transfer
 * result before that press.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  nodesUnreachable,
  transferToken,
  verifyPassoword,
  TransactionReturnCodes,
} from '../../gateway';
import { KeyTypes, type KeyType } from '../../state/auth';
import { fakeCloud } from '../login/fakeCloud';

import { TokenTransfer } from './TokenTransfer';
import { walletSetup, type WalletFixture } from './testSetup';

// Jest hoists this call above the imports, so the dialog and the tests share the same mocked
// functions. The return codes come from the real module, because the dialog compares results with
// them to pick its toast.
jest.mock('../../gateway', () => ({
  nodesUnreachable: jest.fn(() => false),
  transferToken: jest.fn(),
  verifyPassoword: jest.fn(),
  TransactionReturnCodes: jest.requireActual('../../gateway/writes').TransactionReturnCodes,
}));

const mockedTransfer = transferToken as jest.MockedFunction<typeof transferToken>;
const mockedVerify = verifyPassoword as jest.MockedFunction<typeof verifyPassoword>;
const mockedUnreachable = nodesUnreachable as jest.MockedFunction<typeof nodesUnreachable>;

// The secrets the chain would recognise for alice, by role.
const SECRETS: Record<string, KeyType> = {
  '5Kposting': KeyTypes.POSTING,
  '5Kactive': KeyTypes.ACTIVE,
  P5master: KeyTypes.MASTER,
};

/**
 * The fixture is spread after the defaults, so a test can override a single value, and an explicit
 * undefined overrides too: open({ type: undefined }) hands walletSetup no key type. By default the
 * user holds an active key, which sends without a password prompt.
 */
async function open(fixture: WalletFixture = {}, balance = '10.000') {
  const setup = walletSetup({ type: KeyTypes.ACTIVE, password: '5Kactive', ...fixture });
  const closed = jest.fn();
  await render(
    setup.wrap(
      <TokenTransfer
        title="Transfer to Account"
        followings={['bob', 'carol']}
        balance={balance}
        callback={closed}
      />,
    ),
  );
  return { ...setup, closed };
}

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

async function pickRecipient(name: string) {
  await press('transfer-recipient');
  await act(async () => fireEvent.press(screen.getByLabelText(`Author @${name}`)));
}

/**
 * Submits a name through the search field, so a test can enter an account that is not in
 * followings, such as one that breaks the name rules.
 */
async function typeRecipient(name: string) {
  await press('transfer-recipient');
  await act(async () => fireEvent.changeText(screen.getByTestId('author-search'), name));
  await act(async () => fireEvent(screen.getByTestId('author-search'), 'submitEditing'));
}

async function setAmount(text: string) {
  await act(async () => fireEvent.changeText(screen.getByTestId('transfer-amount'), text));
}

/** Fills the entries and passes the checks. */
async function confirmStep(recipient = 'bob', amount = '1.5', memo = '') {
  await pickRecipient(recipient);
  await setAmount(amount);
  if (memo) await act(async () => fireEvent.changeText(screen.getByTestId('transfer-memo'), memo));
  // In the entry step this button runs the checks and sends nothing. The title below proves they
  // passed, so the caller's next press is the one that starts the transfer.
  await press('transfer-button');
  expect(screen.getByText('Confirm Transfer')).toBeTruthy();
}

const textOf = (testID: string) => screen.queryByTestId(testID)?.props.children ?? '';

beforeEach(() => {
  // mockReset also drops implementations and queued results, so a test that made the nodes
  // unreachable cannot affect the next one. The defaults are then set again: nodes reachable, and
  // passwords judged by SECRETS.
  mockedUnreachable.mockReset();
  mockedUnreachable.mockReturnValue(false);
  mockedTransfer.mockReset();
  mockedVerify.mockReset();
  mockedVerify.mockImplementation(async (_user, secret) =>
    secret in SECRETS
      ? { account: { name: 'alice' } as never, keyType: SECRETS[secret] }
      : { account: null, keyType: null },
  );
});

describe('transfer checks', () => {
  // No amount is entered either, yet its message stays empty: the recipient is judged first and a
  // refusal there ends the checks. The unchanged title shows that the dialog is still in the entry
  // step.
  it('an empty recipient is refused and the amount is not judged yet', async () => {
    await open();
    await press('transfer-button');
    expect(textOf('transfer-recipient-message')).toBe('You need to insert a recipient');
    expect(textOf('transfer-amount-message')).toBe('');
    expect(textOf('transfer-message')).toBe('Something is wrong. Check messages');
    expect(screen.getByText('Transfer to Account')).toBeTruthy();
  });

  // The amount of 1 is valid against the balance of 10.000, so the refusal can come from the name
  // alone. The cases are two characters, seventeen characters and a leading digit.
  it.each([
    ['ab', 'username must be longer than 3.'],
    ['a'.repeat(17), 'username must be shorter than 16.'],
    ['1abc', 'username must not start with a number.'],
  ])('a typed recipient %s is refused', async (name, message) => {
    await open();
    await typeRecipient(name);
    await setAmount('1');
    await press('transfer-button');
    expect(textOf('transfer-recipient-message')).toBe(message);
  });

  // The amount must stay below the balance: 10 equals 10.000 and is refused, while 9.999 is one
  // thousandth less and passes.
  it('with a balance of 10.000: 10 and the whole balance fail, 9.999 passes', async () => {
    await open();
    await pickRecipient('carol');
    expect(screen.getByText('carol')).toBeTruthy();
    await setAmount('10');
    await press('transfer-button');
    expect(textOf('transfer-amount-message')).toBe('Check the amount');

    await act(async () => fireEvent(screen.getByTestId('transfer-amount'), 'focus'));
    expect(textOf('transfer-amount-message')).toBe('');
    await press('transfer-balance');
    expect(screen.getByTestId('transfer-amount').props.value).toBe('10.000');
    await press('transfer-button');
    expect(textOf('transfer-amount-message')).toBe('Check the amount');

    await setAmount('9.999');
    await press('transfer-button');
    expect(screen.getByText('Confirm Transfer')).toBeTruthy();
    expect(textOf('transfer-message')).toBe('');
    expect(screen.getByLabelText('Transfer')).toBeTruthy();
  });

  it('a cleared amount field counts as no amount, not as the last figure typed', async () => {
    await open();
    await pickRecipient('bob');
    await setAmount('5');
    // The empty text has to reset the stored number to 0. If the 5 stayed behind, the check would
    // pass with nothing visible in the field.
    await setAmount('');
    await press('transfer-button');
    expect(textOf('transfer-amount-message')).toBe('Check the amount');
  });

  it('reopening the picker clears the recipient; the confirm step makes the entries read-only', async () => {
    await open();
    await pickRecipient('bob');
    await press('transfer-recipient');
    await act(async () => fireEvent.press(screen.getByLabelText('Author @carol')));
    expect(screen.queryByText('bob')).toBeNull();
    await setAmount('2');
    await press('transfer-button');
    expect(screen.getByTestId('transfer-amount').props.value).toBe('2.000');
    expect(screen.getByTestId('transfer-amount').props.editable).toBe(false);
    expect(screen.getByTestId('transfer-memo').props.editable).toBe(false);
    // The recipient control is disabled in the confirm step, so this press opens no picker.
    await press('transfer-recipient');
    expect(screen.queryByTestId('author-search')).toBeNull();
  });
});

describe('sending', () => {
  // These three roles can all transfer, so no prompt comes between the confirm step and the send.
  // The amount 1.5 reaches the gateway as '1.500 ZELTO', with the unit in the string.
  it.each([KeyTypes.ACTIVE, KeyTypes.OWNER, KeyTypes.MASTER])(
    'a stored key of type %i sends at once with the stored secret',
    async (type) => {
      mockedTransfer.mockResolvedValue(TransactionReturnCodes.TRANSACTION_SUCCESS);
      const { toasts, closed } = await open({ type, password: 'stored-secret' });
      await confirmStep('bob', '1.5', 'thanks');
      await press('transfer-button');
      expect(screen.queryByText('Password Required')).toBeNull();
      expect(mockedTransfer).toHaveBeenCalledWith('alice', 'stored-secret', {
        to: 'bob',
        amount: '1.500 ZELTO',
        memo: 'thanks',
      });
      expect(toasts).toEqual(['Transferred']);
      expect(closed).toHaveBeenCalledTimes(1);
    },
  );

  // The nodes stay reachable here, so a failure code counts as a final answer: its toast appears
  // and the dialog closes, as it does after a success.
  it.each([
    [TransactionReturnCodes.NO_ACCOUNT, 'Something is wrong. Check messages'],
    [TransactionReturnCodes.INVALID_PASSWORD, 'Password is invaild'],
    [TransactionReturnCodes.NEED_HIGHER_PASSWORD, 'Require higer key'],
    [TransactionReturnCodes.TRANSACTION_ERROR, 'Failed to transfer'],
  ])('result %i toasts %s and closes the dialog', async (code, message) => {
    mockedTransfer.mockResolvedValue(code);
    const { toasts, closed } = await open();
    await confirmStep();
    await press('transfer-button');
    expect(toasts).toEqual([message]);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  // The flag is what nodesUnreachable returns when sending starts. With true the dialog can say
  // that nothing went out. With false the nodes fail during the call, the outcome is unknown, and
  // the user is pointed to the wallet history.
  it.each([
    ['no node answers when it is sent', true, 'so nothing was sent'],
    ['the nodes turn out unreachable while it waits', false, 'Check your wallet history'],
  ])(
    'a transfer stopped because %s keeps the dialog with what was typed',
    async (_case, atOnce, message) => {
      mockedUnreachable.mockReturnValue(atOnce);
      mockedTransfer.mockImplementation(async () => {
        // Changes the answer between the dialog's two reachability checks, one before the call and
        // one after it.
        mockedUnreachable.mockReturnValue(true);
        return TransactionReturnCodes.TRANSACTION_ERROR;
      });
      const { toasts, closed } = await open();
      await confirmStep('carol', '2.25', 'rent');
      await press('transfer-button');
      expect(toasts).toEqual([expect.stringContaining(message)]);
      expect(closed).not.toHaveBeenCalled();
      expect(screen.getByText('Confirm Transfer')).toBeTruthy();
      expect(screen.getByText('carol')).toBeTruthy();
      expect(screen.getByTestId('transfer-amount').props.value).toBe('2.250');
      expect(screen.getByTestId('transfer-memo').props.value).toBe('rent');
      expect(screen.getByTestId('transfer-button').props.accessibilityState).toMatchObject({
        busy: false,
      });
    },
  );

  it('shows a busy button while sending and ignores taps outside until the result', async () => {
    let finish: (code: TransactionReturnCodes) => void = () => undefined;
    mockedTransfer.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { closed, toasts } = await open();
    await confirmStep();
    await press('transfer-button');
    expect(screen.getByTestId('transfer-button').props.accessibilityState).toMatchObject({
      busy: true,
    });
    // A second press on the busy button must not broadcast twice, and a press outside must not
    // close a dialog whose result is still to come.
    await press('transfer-button');
    await press('transfer-outside');
    expect(mockedTransfer).toHaveBeenCalledTimes(1);
    expect(closed).not.toHaveBeenCalled();
    await act(async () => finish(TransactionReturnCodes.TRANSACTION_SUCCESS));
    expect(toasts).toEqual(['Transferred']);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('sends nothing without a known key type', async () => {
    // The entry checks do not look at the key type, so the confirm step is reached. The refusal
    // comes at the send, without a prompt.
    await open({ type: undefined });
    await confirmStep();
    await press('transfer-button');
    expect(mockedTransfer).not.toHaveBeenCalled();
    expect(screen.queryByText('Password Required')).toBeNull();
  });

  it('a tap outside the dialog closes it without sending', async () => {
    const { closed } = await open();
    await press('transfer-outside');
    expect(closed).toHaveBeenCalledTimes(1);
    expect(mockedTransfer).not.toHaveBeenCalled();
  });
});

describe('password prompt for a weaker stored key', () => {
  // Takes a posting key up to the prompt, with the gateway set to accept whatever is sent later.
  // The prompt replaces the card, and nothing may have been sent at this point.
  async function toPrompt(fixture: WalletFixture = {}) {
    mockedTransfer.mockResolvedValue(TransactionReturnCodes.TRANSACTION_SUCCESS);
    const setup = await open({ type: KeyTypes.POSTING, password: '5Kposting', ...fixture });
    await confirmStep();
    await press('transfer-button');
    expect(screen.getByText('Password Required')).toBeTruthy();
    expect(screen.queryByTestId('transfer-card')).toBeNull();
    expect(mockedTransfer).not.toHaveBeenCalled();
    return setup;
  }

  async function typePassword(secret: string) {
    await act(async () => fireEvent.changeText(screen.getByTestId('securekey-password'), secret));
    await press('securekey-confirm');
  }

  it('refuses a posting key, then sends with the typed active key', async () => {
    const { toasts, closed } = await toPrompt();
    // This key is valid for alice but ranks below the active key that a transfer needs, so a
    // correct password alone is not enough.
    await typePassword('5Kposting');
    expect(screen.getByText('You need the higher password')).toBeTruthy();
    await act(async () => fireEvent.changeText(screen.getByTestId('securekey-password'), '5Kac'));
    expect(screen.queryByText('You need the higher password')).toBeNull();
    await typePassword('5Kactive');
    expect(mockedVerify).toHaveBeenLastCalledWith('alice', '5Kactive');
    expect(mockedTransfer).toHaveBeenCalledWith('alice', '5Kactive', {
      to: 'bob',
      amount: '1.500 ZELTO',
      memo: '',
    });
    expect(screen.queryByText('Password Required')).toBeNull();
    expect(toasts).toEqual(['Transferred']);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('refuses an unknown password and an empty one', async () => {
    await toPrompt();
    await typePassword('');
    // An empty entry is refused without asking the gateway to verify it.
    expect(mockedVerify).not.toHaveBeenCalled();
    expect(screen.getByText('You need the higher password')).toBeTruthy();
    await typePassword('wrong');
    expect(screen.getByText('You need the higher password')).toBeTruthy();
    expect(mockedTransfer).not.toHaveBeenCalled();
  });

  it('a tap outside the prompt cancels the transfer', async () => {
    const { closed } = await toPrompt();
    await act(async () => fireEvent.changeText(screen.getByTestId('securekey-password'), 'x'));
    await press('securekey-outside');
    expect(closed).toHaveBeenCalledTimes(1);
    expect(mockedTransfer).not.toHaveBeenCalled();
    expect(screen.queryByText('Password Required')).toBeNull();
  });

  it('with one-time codes on, asks for the code sent to the stored number first', async () => {
    // The fake cloud is set up with the code 654321, so the test can enter a wrong code first and
    // the right one after it.
    const fake = fakeCloud({ code: '654321' });
    const { toasts } = await toPrompt({
      useOTP: true,
      phoneNumber: '+15550001111',
      cloud: fake.cloud,
    });
    // The master password ranks high enough and is accepted, but with one-time codes on it leads
    // to the code step instead of a send.
    await typePassword('P5master');
    expect(screen.getByText('One Time Password')).toBeTruthy();
    await waitFor(() => expect(fake.calls).toContain('verifyPhoneNumber +15550001111'));
    expect(mockedTransfer).not.toHaveBeenCalled();

    await act(async () => fireEvent.changeText(screen.getByTestId('otp-code'), '000000'));
    await act(async () => fireEvent.press(screen.getByLabelText('Confirm')));
    // A wrong code leaves the prompt open, and another can be tried without typing the password
    // again.
    await waitFor(() => expect(screen.getByText('You need the higher password')).toBeTruthy());
    expect(mockedTransfer).not.toHaveBeenCalled();

    await act(async () => fireEvent.changeText(screen.getByTestId('otp-code'), '654321'));
    await act(async () => fireEvent.press(screen.getByLabelText('Confirm')));
    await waitFor(() => expect(mockedTransfer).toHaveBeenCalledTimes(1));
    // The second argument is the secret: the typed password has to survive the code step and
    // replace the stored posting key.
    expect(mockedTransfer.mock.calls[0][1]).toBe('P5master');
    expect(toasts).toEqual(['Transferred']);
  });
});
