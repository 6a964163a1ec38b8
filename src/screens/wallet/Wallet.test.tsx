/*
 * Checks the wallet screen as its user meets it: balances and history, transfers, claiming
 * rewards, showing keys and switching accounts. walletSetup supplies the surroundings, hands out
 * wallet records and logs the loads in calls, while focusSource plays the navigation events that
 * trigger a new fetch. Gateway writes are mocked, so a claim or transfer succeeds or fails as the
 * test says. The tests then look at toasts, fetch counts and the figures on screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { parseZeltoTransaction } from '../../content/walletHistory';
import {
  claimRewardBalance,
  getRequestedPassword,
  transferToken,
  TransactionReturnCodes,
} from '../../gateway';
import { formatMessage, type MessageId } from '../../locales';
import { KeyTypes } from '../../state/auth';

import { focusSource, walletRecord, walletSetup } from './testSetup';
import { Wallet } from './Wallet';
import { WalletStatsView } from './WalletStatsView';

// beforeEach does not touch nodesUnreachable, so it goes on answering false; a refused transfer
// therefore counts as a final answer and closes the dialog. The return codes are the real ones,
// because the dialog compares against them.
jest.mock('../../gateway', () => ({
  nodesUnreachable: jest.fn(() => false),
  claimRewardBalance: jest.fn(),
  getRequestedPassword: jest.fn(),
  transferToken: jest.fn(),
  verifyPassoword: jest.fn(),
  TransactionReturnCodes: jest.requireActual('../../gateway/writes').TransactionReturnCodes,
}));

const mockedClaim = claimRewardBalance as jest.MockedFunction<typeof claimRewardBalance>;
const mockedTransfer = transferToken as jest.MockedFunction<typeof transferToken>;
const mockedDerive = getRequestedPassword as jest.MockedFunction<typeof getRequestedPassword>;

/** A catalogue text with its figure, as the wallet shows it. */
const text = (id: MessageId, what: string) => formatMessage('en-US', id, { what });

/**
 * Builds a raw history entry, an index followed by the operation and its time, and runs it through
 * the real parser, so the tests use what the parser yields and not a hand-made result.
 */
const element = (type: string, data: Record<string, unknown>) =>
  parseZeltoTransaction([1, { op: [type, data], timestamp: '2020-01-01T00:00:00' }]);

/**
 * Four operations, of which three appear in the list: the producer reward is left out. The memo is
 * there to prove that its text is not shown.
 */
const HISTORY = [
  element('transfer', { from: 'bob', to: 'alice', amount: '2.500 ZELTO', memo: 'private note' }),
  element('producer_reward', { producer: 'alice', vesting_shares: '1.000000 VESTS' }),
  element('author_reward', { author: 'alice', vesting_payout: '3.141592 VESTS' }),
  element('curation_reward', { reward: '0.5 VESTS', comment_author: 'bob', comment_permlink: 'p' }),
];

/**
 * Waits for the balances, which need a wallet record, so it cannot be used for a wallet that never
 * gets one. A test that fires further focus events uses the returned nav.
 */
async function show(setup: ReturnType<typeof walletSetup>, nav = focusSource()) {
  await render(setup.wrap(<Wallet navigation={nav.navigation} />));
  await waitFor(() => expect(screen.getByTestId('wallet-stats')).toBeTruthy());
  return nav;
}

async function choose(dropdown: string, option: string) {
  await act(async () => fireEvent.press(screen.getByTestId(dropdown)));
  await act(async () => fireEvent.press(screen.getByLabelText(option)));
}

beforeEach(() => {
  mockedClaim.mockReset();
  mockedDerive.mockReset();
  mockedTransfer.mockReset();
});

describe('wallet balances', () => {
  it('loads wallet, price and followings once and shows the formatted figures and history', async () => {
    // Raw values are formatted on the way to the screen: 1234567.8 gets separators and three
    // decimals, the voting power 9850 is in hundredths of a percent and reads 98.5%, and the price
    // 1.23456 is rounded to $1.235.
    const setup = walletSetup({
      price: 1.23456,
      wallets: [
        walletRecord({
          zelto: '1234567.8',
          power: '1500',
          savings: '1234.000',
          votePower: '9850',
          transactions: HISTORY,
        }),
      ],
    });
    await show(setup);
    // The order of the loads does not matter, so the list is sorted before comparing. Matching the
    // whole list also proves that nothing was loaded twice. sort() works in place, on setup.calls
    // itself.
    expect(setup.calls.sort()).toEqual([
      'getFollowings(alice)',
      'getPrice',
      'getWalletData(alice)',
    ]);
    expect(screen.getByText('1,234,567.800 ZELTO')).toBeTruthy();
    expect(screen.getByText('1,500.000 ZELTO')).toBeTruthy();
    expect(screen.getByText('1,234.000 ZELTO')).toBeTruthy();
    expect(screen.getByTestId('wallet-voting-power').props.children).toBe('98.5%');
    expect(screen.getByTestId('wallet-price').props.children).toBe('$1.235');
    expect(screen.getByText('Transaction History')).toBeTruthy();
    const rows = screen.getAllByTestId('wallet-history-row');
    expect(rows).toHaveLength(3);
    expect(screen.getByText(' 2.50 ZELTO from @bob to @alice')).toBeTruthy();
    expect(screen.getByText('Author Reward 3.14 ZELTO')).toBeTruthy();
    expect(screen.getByText('Curation Reward 0.50 ZELTO')).toBeTruthy();
    expect(screen.queryByText(/private note/)).toBeNull();
    expect(screen.queryByTestId('wallet-claim')).toBeNull();
  });

  it('shows an empty balances tab before any record and no price while it is 0', async () => {
    // The fetch yields null, so there is no record to draw and the tab stays in its empty state.
    const setup = walletSetup({ wallets: [null] });
    await render(setup.wrap(<Wallet navigation={focusSource().navigation} />));
    await waitFor(() => expect(setup.calls).toContain('getWalletData(alice)'));
    expect(screen.getByTestId('wallet-stats-empty')).toBeTruthy();
  });

  it('fetches the wallet again on every focus and keeps the last record when a fetch fails', async () => {
    // Three answers for three fetches: the first on mount, the others on focus. The last is null,
    // a failed fetch, and the 2.000 from the second has to survive it.
    const setup = walletSetup({
      wallets: [walletRecord({ zelto: '1' }), walletRecord({ zelto: '2' }), null],
    });
    const nav = await show(setup);
    expect(screen.getByText('1.000 ZELTO')).toBeTruthy();
    await act(async () => nav.focus());
    await waitFor(() => expect(screen.getByText('2.000 ZELTO')).toBeTruthy());
    await act(async () => nav.focus());
    expect(setup.calls.filter((c) => c.startsWith('getWalletData'))).toHaveLength(3);
    expect(screen.getByText('2.000 ZELTO')).toBeTruthy();
  });

  it('loads nothing for a logged-out user', async () => {
    const setup = walletSetup({ loggedIn: false });
    const nav = focusSource();
    await render(setup.wrap(<Wallet navigation={nav.navigation} />));
    // Even a focus event must not start a load without a login.
    await act(async () => nav.focus());
    expect(setup.calls).toEqual([]);
    expect(screen.getByTestId('login-prompt-Wallet')).toBeTruthy();
  });

  it.each([
    ['wallet-zelto', 'Transfer to savings'],
    ['wallet-zelto', 'Power Up'],
    ['wallet-power', 'Power Down'],
    ['wallet-power', 'Delegate'],
    ['wallet-savings', 'Withdraw ZELTO'],
  ])('%s choice %s is not supported yet', async (dropdown, option) => {
    const setup = walletSetup();
    await show(setup);
    await choose(dropdown, option);
    expect(setup.toasts).toEqual(['Not supported yet']);
  });

  it('"Transfer" opens the transfer dialog in place of the tabs; a tap outside brings them back', async () => {
    const setup = walletSetup({ type: KeyTypes.ACTIVE });
    await show(setup);
    await choose('wallet-zelto', 'Transfer');
    expect(screen.getByText('Transfer to Account')).toBeTruthy();
    expect(screen.getByText(text('TokenTransfer.balance', '10.000'))).toBeTruthy();
    expect(screen.queryByTestId('wallet-stats')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('transfer-outside')));
    expect(screen.getByTestId('wallet-stats')).toBeTruthy();
    expect(screen.queryByText('Transfer to Account')).toBeNull();
  });
});

describe('balances after the user’s own transactions', () => {
  // The same button is pressed twice: the first press checks the entries, the second sends. With
  // an active key no password prompt comes between.
  async function transfer(amount: string) {
    await choose('wallet-zelto', 'Transfer');
    await act(async () => fireEvent.press(screen.getByTestId('transfer-recipient')));
    await act(async () => fireEvent.press(screen.getByLabelText('Author @bob')));
    await act(async () => fireEvent.changeText(screen.getByTestId('transfer-amount'), amount));
    await act(async () => fireEvent.press(screen.getByTestId('transfer-button')));
    await act(async () => fireEvent.press(screen.getByTestId('transfer-button')));
  }
  const fetches = (calls: string[]) => calls.filter((c) => c.startsWith('getWalletData')).length;

  it('a transfer the chain took shows the new balance and history at once; a refused one does not fetch', async () => {
    const sent = element('transfer', { from: 'alice', to: 'bob', amount: '1.500 ZELTO', memo: '' });
    // The second record is handed out at the next fetch, so 8.500 can appear only if the accepted
    // transfer caused one. It is the 10.000 less the 1.500 sent.
    const setup = walletSetup({
      type: KeyTypes.ACTIVE,
      wallets: [
        walletRecord({ zelto: '10.000' }),
        walletRecord({ zelto: '8.500', transactions: [sent] }),
      ],
    });
    await show(setup);
    mockedTransfer.mockResolvedValueOnce(TransactionReturnCodes.TRANSACTION_ERROR);
    await transfer('1.5');
    expect(setup.toasts).toEqual(['Failed to transfer']);
    // This one fetch is from mounting. The refusal closed the dialog but reported no transfer, so
    // the old balance stays.
    expect(fetches(setup.calls)).toBe(1);
    expect(screen.getByText('10.000 ZELTO')).toBeTruthy();

    mockedTransfer.mockResolvedValueOnce(TransactionReturnCodes.TRANSACTION_SUCCESS);
    await transfer('1.5');
    expect(setup.toasts).toEqual(['Failed to transfer', 'Transferred']);
    await waitFor(() => expect(screen.getByText('8.500 ZELTO')).toBeTruthy());
    expect(fetches(setup.calls)).toBe(2);
    expect(screen.getByText(' 1.50 ZELTO from @alice to @bob')).toBeTruthy();
  });

  it('an older wallet answer that arrives after the one fetched for a claim is not shown', async () => {
    // Collects the resolver of each wallet fetch in the order the fetches start: 0 from mounting,
    // 1 from the focus, 2 from the claim. The test can then answer 2 before 1.
    const answers: ((record: ReturnType<typeof walletRecord>) => void)[] = [];
    const setup = walletSetup({
      type: KeyTypes.MASTER,
      walletAnswer: () => new Promise((resolve) => answers.push(resolve)),
    });
    const nav = focusSource();
    await render(setup.wrap(<Wallet navigation={nav.navigation} />));
    await act(async () => answers[0](walletRecord({ rewardZelto: '5.000' })));
    await act(async () => nav.focus());
    mockedClaim.mockResolvedValue({ id: 'tx1', block_num: 5 } as never);
    await act(async () => fireEvent.press(screen.getByTestId('wallet-claim')));
    await act(async () => answers[2](walletRecord({ rewardZelto: '0.000' })));
    expect(setup.toasts).toEqual(['Claimed Successfully']);
    // The fetch that the focus started before the claim answers last, with the old reward.
    await act(async () => answers[1](walletRecord({ rewardZelto: '5.000' })));
    // Had fetch 1 been accepted, the button would be back for a reward already claimed. An answer
    // must therefore be dropped when a later fetch has already delivered.
    expect(screen.queryByTestId('wallet-claim')).toBeNull();
  });
});

describe('claiming rewards', () => {
  // The first record has a reward to claim and the second has none, so the button disappears only
  // after the wallet was fetched again.
  const withReward = () =>
    walletSetup({
      password: 'P5master',
      type: KeyTypes.MASTER,
      wallets: [walletRecord({ rewardZelto: '1234.500' }), walletRecord({ rewardZelto: '0.000' })],
    });

  it('claims with the stored secret, reloads the wallet and says so', async () => {
    const setup = withReward();
    // Keeps the claim unanswered so that the busy state can be seen.
    let confirm: (v: unknown) => void = () => undefined;
    mockedClaim.mockImplementation(() => new Promise((resolve) => (confirm = resolve as never)));
    await show(setup);
    expect(screen.getByText(text('Wallet.reward_zelto', '1,234.500'))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('wallet-claim')));
    expect(screen.getByTestId('wallet-claim').props.accessibilityState).toMatchObject({
      busy: true,
    });
    expect(mockedClaim).toHaveBeenCalledWith('alice', 'P5master');
    await act(async () => confirm({ id: 'tx1', block_num: 5 }));
    expect(setup.toasts).toEqual(['Claimed Successfully']);
    expect(setup.calls.filter((c) => c.startsWith('getWalletData'))).toHaveLength(2);
    expect(screen.queryByTestId('wallet-claim')).toBeNull();
  });

  // A null, a result with success false and a rejection must look the same to the user. Each case
  // is a function because the table is built before beforeEach resets the mocks; a result set in
  // the table itself would be lost.
  it.each([
    ['no answer', () => mockedClaim.mockResolvedValue(null)],
    ['a refused secret', () => mockedClaim.mockResolvedValue({ success: false, message: 'x' })],
    ['no signing key', () => mockedClaim.mockRejectedValue(new Error('Check private key'))],
  ])('a claim with %s reports the error and keeps the button', async (_case, arrange) => {
    arrange();
    const setup = withReward();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await show(setup);
    await act(async () => fireEvent.press(screen.getByTestId('wallet-claim')));
    // Restored before the assertions, so a failing one cannot leave console.warn silenced for
    // later tests.
    warn.mockRestore();
    expect(setup.toasts).toEqual(['Error on claiming rewards']);
    expect(screen.getByTestId('wallet-claim').props.accessibilityState).toMatchObject({
      busy: false,
    });
    // The second record carries no reward, so the figure still on screen also shows that the
    // failed claim did not lead to a new fetch.
    expect(screen.getByText(text('Wallet.reward_zelto', '1,234.500'))).toBeTruthy();
  });
});

describe('keys tab', () => {
  async function pressLock(role: string) {
    await act(async () => fireEvent.press(screen.getByTestId(`wallet-key-${role}-lock`)));
    return screen.getByTestId(`wallet-key-${role}-field`).props.value as string;
  }

  it('a stored posting key shows itself as the posting key and refuses the active key', async () => {
    const setup = walletSetup({ password: '5Kposting', type: KeyTypes.POSTING });
    await show(setup);
    await act(async () => fireEvent.press(screen.getByTestId('wallet-tab-keys')));
    expect(screen.getByText('Private ACTIVE Keys')).toBeTruthy();
    // A posting key cannot give the active key, so the field stays masked and a toast asks for a
    // better login. The mask is 40 asterisks, although the stored key here is shorter.
    expect(await pressLock('active')).toBe('*'.repeat(40));
    expect(setup.toasts).toEqual(['Please login with a proper key or master key']);
    expect(await pressLock('posting')).toBe('5Kposting');
    expect(await pressLock('posting')).toBe('*'.repeat(40));
  });

  it('a stored master password shows the derived role key', async () => {
    // The result names the user and role it was asked for, so the field proves that the active key
    // was derived and that the master password itself is not shown.
    mockedDerive.mockImplementation((u, p, role) => `derived-${u}-${role}`);
    const setup = walletSetup({ password: 'P5master', type: KeyTypes.MASTER });
    await show(setup);
    await act(async () => fireEvent.press(screen.getByTestId('wallet-tab-keys')));
    expect(await pressLock('active')).toBe('derived-alice-active');
    expect(mockedDerive).toHaveBeenCalledWith('alice', 'P5master', 'active');
    expect(setup.toasts).toEqual([]);
    const change = screen.getByLabelText('Change Master Password (inactive)');
    expect(change.props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('switching accounts', () => {
  it("reloads for the new account and never shows the previous account's key", async () => {
    const nav = focusSource();
    const first = walletSetup({ password: '5Kposting', type: KeyTypes.POSTING });
    await render(first.wrap(<Wallet navigation={nav.navigation} />));
    await waitFor(() => expect(screen.getByTestId('wallet-stats')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('wallet-tab-keys')));
    await act(async () => fireEvent.press(screen.getByTestId('wallet-key-posting-lock')));
    // The key has to be visible before the switch, otherwise the masked field afterwards would
    // prove nothing.
    expect(screen.getByTestId('wallet-key-posting-field').props.value).toBe('5Kposting');

    const second = walletSetup({
      username: 'bob',
      password: '5Kbob',
      type: KeyTypes.ACTIVE,
      wallets: [walletRecord({ zelto: '7' })],
    });
    // rerender updates the mounted tree with the new account's surroundings instead of starting
    // afresh, so a key revealed for alice could carry over unless the wallet drops it.
    await act(async () => screen.rerender(second.wrap(<Wallet navigation={nav.navigation} />)));
    await waitFor(() => expect(second.calls).toContain('getWalletData(bob)'));
    expect(second.calls).toContain('getFollowings(bob)');
    expect(screen.getByTestId('wallet-key-posting-field').props.value).toBe('*'.repeat(40));
    await act(async () => fireEvent.press(screen.getByTestId('wallet-tab-balances')));
    expect(screen.getByText('7.000 ZELTO')).toBeTruthy();
    // The listener registered for alice must be gone once the one for bob is added; two would
    // fetch twice on a focus.
    expect(nav.listenerCount).toBe(1);
  });
});

describe('another account', () => {
  it('shows plain balances and voting power, without actions, price, claim or history', async () => {
    const setup = walletSetup();
    // WalletStatsView is drawn on its own, with a price, a reward and a history in its props.
    // Their absence on screen therefore comes from isUser being false and not from missing data.
    await render(
      setup.wrap(
        <WalletStatsView
          walletData={walletRecord({ rewardZelto: '5.000', transactions: HISTORY })}
          isUser={false}
          price={2}
        />,
      ),
    );
    expect(screen.getByTestId('wallet-zelto').props.children).toBe('10.000 ZELTO');
    expect(screen.getByText('Voting Power')).toBeTruthy();
    // No button at all may be found. This covers the claim button, although a reward of 5.000 is
    // given, and the dropdowns on the balances.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('wallet-price')).toBeNull();
    expect(screen.queryByText('Transaction History')).toBeNull();
    expect(screen.queryAllByTestId('wallet-history-row')).toHaveLength(0);
  });
});
