/*
 * Takes a token transfer from typed entries to a broadcast. TokenTransfer holds the state and the
 * decisions, while TokenTransferView draws a modal from props and reports presses and edits back.
 * onNext checks the entries and moves to the confirm step; onTransfer then asks for the app lock's
 * PIN and either sends with the stored password or parks the parameters for SecureKey, whose
 * result reaches send through onPromptResult. close fires the parent's callback at most once. A
 * send that fails while nodes are unreachable leaves the dialog open for another try.
 */
import { useContext, useRef, useState, type ReactNode } from 'react';
import { useIntl } from 'react-intl';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { nodesUnreachable, transferToken, TransactionReturnCodes } from '../../gateway';
import { argonTheme } from '../../shell/constants';
import { AuthContext, KeyTypes } from '../../state/auth';
import { LockContext, UnlockReasons } from '../../state/lock';
import { SettingsContext } from '../../state/settings';
import { UIContext } from '../../state/ui';
import { AuthorList } from '../editor/AuthorList';
import { Spinner } from '../shared/Spinner';
import { dialogStyles } from '../shared/dialogStyles';

import {
  avatarUrl,
  checkTransfer,
  leadingNumber,
  needsStrongerKey,
  roundAmount,
  transferParams,
  transferResultMessage,
  type TransferMessages,
  type TransferParams,
} from './logic';
import { SecureKey } from './SecureKey';

export interface TokenTransferProps {
  title: string;
  /** Accounts offered in the recipient picker. */
  followings: readonly string[];
  /** The liquid balance as the wallet record gives it (number part only). */
  balance: string;
  /** Closes the dialog; `transferred` is true when the chain took the transfer. */
  callback(transferred?: boolean): void;
}

/**
 * Moves from 'entry' to 'confirm' and never back in this component, so a user who wants other
 * values has to close the dialog.
 */
type Step = 'entry' | 'confirm';

/**
 * The fields hold message ids, not texts, and an empty id means that nothing is drawn.
 */
const NO_MESSAGES: TransferMessages = { recipient: '', amount: '', general: '' };

/**
 * The transfer dialog: recipient, amount and memo, their checks, a confirm step, the password
 * prompt when the stored key cannot transfer, the broadcast and its toast. The dialog is made
 * afresh each time the wallet opens it.
 */
export function TokenTransfer({ title, followings, balance, callback }: TokenTransferProps) {
  const intl = useIntl();
  const { authState } = useContext(AuthContext);
  const { settingsState } = useContext(SettingsContext);
  const { setToastMessage } = useContext(UIContext);
  const { requireUnlock } = useContext(LockContext);
  const [recipient, setRecipient] = useState('');
  // The amount is kept twice: the number feeds the checks and the transfer, the text is what the
  // field shows. An edit has to update both, or the user would confirm a different figure from the
  // one sent. A number alone could not hold half-typed text such as '1.'.
  const [amount, setAmount] = useState(0);
  const [amountText, setAmountText] = useState('0');
  const [memo, setMemo] = useState('');
  const [messages, setMessages] = useState<TransferMessages>(NO_MESSAGES);
  const [step, setStep] = useState<Step>('entry');
  // True from the start of the gateway call until its result is handled. A second send and
  // cancelling are blocked meanwhile.
  const [sending, setSending] = useState(false);
  // The app lock's PIN is being asked for before the transfer goes out, or was not given.
  const [unlocking, setUnlocking] = useState(false);
  const [unlockRefused, setUnlockRefused] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [promptShown, setPromptShown] = useState(false);
  // The parameters waiting for the password prompt; nothing secret is held here.
  const pending = useRef<TransferParams | null>(null);
  // A ref, not state, so that code resuming after an await sees the current value and not the one
  // from its own render.
  const closed = useRef(false);

  const { loggedIn, currentCredentials } = authState;
  const username = currentCredentials.username;

  // The parent's callback runs once however many paths end here, and parked parameters are dropped
  // with it. The argument defaults to false, so a cancel reports no transfer.
  const close = (transferred = false) => {
    if (closed.current) return;
    closed.current = true;
    pending.current = null;
    callback(transferred);
  };

  // Broadcasts and decides what happens to the dialog. The password is an argument because it may
  // be the stored one or the one just typed into the prompt, which this component does not keep in
  // state.
  const send = async (password: string, params: TransferParams) => {
    setSending(true);
    // While no node answers the gateway sends nothing at all.
    const notSent = nodesUnreachable();
    let code: TransactionReturnCodes | undefined;
    try {
      code = await transferToken(username, password, params);
    } catch (err) {
      console.warn(`[TokenTransfer|transferToken] ${err instanceof Error ? err.name : 'failure'}`);
      // A thrown error is handled like a failure code, so it takes the same branches below and the
      // button does not stay busy.
      code = TransactionReturnCodes.TRANSACTION_ERROR;
    }
    // Reachability is read before and after the call, because the two cases mean different things.
    // Unreachable before: nothing went out, and the toast can say so. Reachable before but not
    // after: the transfer may have gone out without an answer, so the toast calls it unconfirmed.
    // A success skips this branch whatever the nodes do.
    if (code !== TransactionReturnCodes.TRANSACTION_SUCCESS && (notSent || nodesUnreachable())) {
      // The dialog stays with what was typed, to be sent again once the nodes are back.
      const id = notSent ? 'Connectivity.not_sent' : 'Connectivity.transfer_not_confirmed';
      setToastMessage(intl.formatMessage({ id }));
      // Frees the button while step stays 'confirm', so the next press starts again with the same
      // entries.
      setSending(false);
      return;
    }
    setToastMessage(intl.formatMessage({ id: transferResultMessage(code) }));
    setSending(false);
    // A refusal closes the dialog too; the flag tells the parent whether the transfer was taken.
    close(code === TransactionReturnCodes.TRANSACTION_SUCCESS);
  };

  const onNext = () => {
    // The verdict is in general. With carol, an amount of 10 and a balance of 10.000 it is
    // non-empty and the step stays 'entry'; with 9.999 it is '' and the confirm step follows. The
    // messages are set in both cases, so old ones disappear once the entries pass.
    const checked = checkTransfer(recipient, amount, balance);
    setMessages({
      recipient: checked.recipient,
      amount: checked.amount,
      general: checked.general,
    });
    if (checked.general === '') {
      // The text is rewritten with three decimals, so 1.5 reads 1.500 for confirmation. The stored
      // number is left as it was.
      setAmountText(roundAmount(amount).toFixed(3));
      setStep('confirm');
    }
  };

  const onTransfer = async () => {
    // Refuses a second run while the PIN is asked for or a send is under way; otherwise one
    // confirmation could broadcast twice.
    if (sending || unlocking) return;
    const type = currentCredentials.type;
    // Without a login or a known key type nothing is sent, and the dialog stays as it is. A
    // negative type counts as unknown.
    if (!loggedIn || type === undefined || type < 0) return;
    // Built before the wait for the PIN, so what is sent is what was on screen when the button was
    // pressed.
    const params = transferParams(recipient, amount, memo);
    // Every transfer waits for the app lock's PIN, where one is set; without it nothing changes.
    setUnlockRefused(false);
    setUnlocking(true);
    const unlocked = await requireUnlock(UnlockReasons.TRANSFER);
    setUnlocking(false);
    if (closed.current) return;
    if (!unlocked) {
      // The dialog stays in the confirm step, so the user can press again and gets a new PIN
      // request.
      setUnlockRefused(true);
      return;
    }
    // A key too weak for transfers, such as a posting key, leads to the prompt. The parameters
    // wait in pending until onPromptResult takes them; the prompt is not given them.
    if (needsStrongerKey(type)) {
      pending.current = params;
      setPromptShown(true);
      return;
    }
    void send(currentCredentials.password, params);
  };

  // A cancelled prompt ends the whole transfer. After a success the dialog is drawn again, busy,
  // with the entries still in state while the send runs.
  const onPromptResult = (success: boolean, password: string) => {
    setPromptShown(false);
    const params = pending.current;
    pending.current = null;
    if (!success || !params) {
      close();
      return;
    }
    void send(password, params);
  };

  // Opening the picker empties the recipient at once, so leaving it without a choice keeps the
  // field empty and the checks will ask for one. The old recipient's message goes too, while an
  // amount message stays.
  const openPicker = () => {
    if (step !== 'entry') return;
    setRecipient('');
    setMessages((m) => ({ ...m, recipient: '', general: '' }));
    setPickerOpen(true);
  };

  const chooseRecipient = (name: string) => {
    setRecipient(name);
    setPickerOpen(false);
  };

  // Comes after all hooks, so their order is the same in both renders. Returning the prompt from
  // here keeps this component mounted, and with it the entries, the step and pending.
  if (promptShown) {
    return (
      <SecureKey
        username={username}
        requiredKeyType={KeyTypes.ACTIVE}
        handleResult={onPromptResult}
      />
    );
  }

  const t = (id: string) => (id ? intl.formatMessage({ id }) : '');
  return (
    <>
      <TokenTransferView
        title={
          step === 'confirm' ? intl.formatMessage({ id: 'TokenTransfer.confirm_title' }) : title
        }
        username={username}
        imageServer={settingsState.blockchains.image}
        recipient={recipient}
        amountText={amountText}
        memo={memo}
        balance={balance}
        recipientMessage={t(messages.recipient)}
        amountMessage={t(messages.amount)}
        generalMessage={
          unlockRefused
            ? intl.formatMessage({ id: 'Lock.not_confirmed_transfer' })
            : t(messages.general)
        }
        confirming={step === 'confirm'}
        sending={sending || unlocking}
        onPressRecipient={openPicker}
        onChangeAmount={(text) => {
          setAmountText(text);
          // A cleared field means no amount, never the last one typed.
          setAmount(text === '' ? 0 : leadingNumber(text));
        }}
        onFocusAmount={() => setMessages((m) => ({ ...m, amount: '' }))}
        onPressBalance={() => {
          setAmountText(balance);
          setAmount(leadingNumber(balance));
          setMessages((m) => ({ ...m, amount: '' }));
        }}
        onChangeMemo={setMemo}
        onPressButton={step === 'confirm' ? () => void onTransfer() : onNext}
        onCancel={() => {
          // Closing during the PIN request or the send would hide the outcome of a transfer that
          // may still go out.
          if (!sending && !unlocking) close();
        }}
        picker={
          pickerOpen ? (
            <AuthorList
              authors={followings}
              handlePressAuthor={chooseRecipient}
              cancelModal={() => setPickerOpen(false)}
              embedded
            />
          ) : null
        }
      />
    </>
  );
}

export interface TokenTransferViewProps {
  title: string;
  username: string;
  imageServer: string;
  recipient: string;
  amountText: string;
  memo: string;
  balance: string;
  recipientMessage: string;
  amountMessage: string;
  generalMessage: string;
  /** The confirm step: the entries are read-only. */
  confirming: boolean;
  /**
   * Also true while the PIN is asked for, not just during the gateway call.
   */
  sending: boolean;
  onPressRecipient(): void;
  onChangeAmount(text: string): void;
  onFocusAmount(): void;
  onPressBalance(): void;
  onChangeMemo(text: string): void;
  onPressButton(): void;
  onCancel(): void;
  /** The recipient picker, drawn over the card inside the same dialog. */
  picker?: ReactNode;
}

/**
 * Keeps no state of its own: an edit goes out through a callback and comes back as a new prop.
 */
export function TokenTransferView(props: TokenTransferViewProps) {
  const intl = useIntl();
  const { confirming, sending } = props;
  // Locks recipient, amount, balance link and memo together, so the entries cannot change after
  // they were checked.
  const editable = !confirming && !sending;
  const toPlaceholder = intl.formatMessage({ id: 'TokenTransfer.recipient_placeholder' });
  const amountPlaceholder = intl.formatMessage({ id: 'TokenTransfer.amount_placeholder' });
  const memoPlaceholder = intl.formatMessage({ id: 'TokenTransfer.memo_placeholder' });
  const balanceText = intl.formatMessage({ id: 'TokenTransfer.balance' }, { what: props.balance });
  const buttonLabel = intl.formatMessage({
    id: confirming || sending ? 'TokenTransfer.transfer_button' : 'TokenTransfer.next_button',
  });
  // The full-size Pressable comes before the card, so the card lies on top and a press on it does
  // not cancel. onRequestClose takes the same path for the Android back button. 'handled' lets a
  // button receive a tap while the keyboard is open, instead of that tap just closing the
  // keyboard. The picker is last in the overlay and so is drawn over the card.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={props.onCancel}>
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={intl.formatMessage({ id: 'A11y.dismiss' })}
          onPress={props.onCancel}
          testID="transfer-outside"
        />
        <View style={styles.card} testID="transfer-card">
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <Text style={styles.title} accessibilityRole="header">
              {props.title}
            </Text>

            <Text style={styles.label}>{intl.formatMessage({ id: 'Wallet.from' })}</Text>
            <View style={styles.row}>
              <TextInput
                style={[styles.input, styles.readOnly]}
                value={props.username}
                editable={false}
                accessibilityLabel={intl.formatMessage({ id: 'Wallet.from' })}
              />
              <Image
                source={{ uri: avatarUrl(props.imageServer, props.username) }}
                accessibilityLabel={`@${props.username}`}
                style={styles.avatar}
              />
            </View>

            <Text style={styles.label}>{intl.formatMessage({ id: 'Wallet.to' })}</Text>
            <View style={styles.row}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${intl.formatMessage({ id: 'Wallet.to' })}: ${props.recipient || toPlaceholder}`}
                aria-disabled={!editable}
                disabled={!editable}
                onPress={props.onPressRecipient}
                style={[styles.input, !editable && styles.readOnly]}
                testID="transfer-recipient"
              >
                <Text style={props.recipient ? styles.value : styles.placeholder} numberOfLines={1}>
                  {props.recipient || toPlaceholder}
                </Text>
              </Pressable>
              {props.recipient ? (
                <Image
                  source={{ uri: avatarUrl(props.imageServer, props.recipient) }}
                  accessibilityLabel={`@${props.recipient}`}
                  style={styles.avatar}
                />
              ) : (
                <View style={styles.avatar} />
              )}
            </View>
            {props.recipientMessage ? (
              <Text style={styles.error} testID="transfer-recipient-message">
                {props.recipientMessage}
              </Text>
            ) : null}

            <Text style={styles.label}>{intl.formatMessage({ id: 'TokenTransfer.amount' })}</Text>
            <TextInput
              style={[styles.input, !editable && styles.readOnly]}
              value={props.amountText}
              editable={editable}
              keyboardType="decimal-pad"
              placeholder={amountPlaceholder}
              placeholderTextColor={argonTheme.COLORS.PLACEHOLDER}
              accessibilityLabel={amountPlaceholder}
              onChangeText={props.onChangeAmount}
              onFocus={props.onFocusAmount}
              testID="transfer-amount"
            />
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={balanceText}
              aria-disabled={!editable}
              disabled={!editable}
              onPress={props.onPressBalance}
              testID="transfer-balance"
            >
              <Text style={styles.link}>{balanceText}</Text>
            </Pressable>
            {props.amountMessage ? (
              <Text style={styles.error} testID="transfer-amount-message">
                {props.amountMessage}
              </Text>
            ) : null}

            <Text style={styles.label}>{intl.formatMessage({ id: 'TokenTransfer.memo' })}</Text>
            <TextInput
              style={[styles.input, !editable && styles.readOnly]}
              value={props.memo}
              editable={editable}
              placeholder={memoPlaceholder}
              placeholderTextColor={argonTheme.COLORS.PLACEHOLDER}
              accessibilityLabel={memoPlaceholder}
              onChangeText={props.onChangeMemo}
              testID="transfer-memo"
            />
            <Text style={styles.note}>
              {intl.formatMessage({ id: 'TokenTransfer.memo_message' })}
            </Text>

            <Pressable
              accessibilityRole="button"
              accessibilityLabel={buttonLabel}
              aria-busy={sending}
              aria-disabled={sending}
              disabled={sending}
              onPress={props.onPressButton}
              style={styles.button}
              testID="transfer-button"
            >
              {sending ? (
                <Spinner color={argonTheme.COLORS.WHITE} />
              ) : (
                <Text style={styles.buttonText}>{buttonLabel}</Text>
              )}
            </Pressable>
            {props.generalMessage ? (
              <Text style={styles.error} accessibilityRole="alert" testID="transfer-message">
                {props.generalMessage}
              </Text>
            ) : null}
          </ScrollView>
        </View>
        {props.picker}
      </View>
    </Modal>
  );
}

/**
 * The card is capped at 90% of the height and its content scrolls, so the button stays reachable
 * on a small screen. Inputs grow and shrink to share a row with the avatar. While no recipient is
 * chosen, an empty view with the avatar style holds that space, so the field keeps its width.
 */
const styles = StyleSheet.create({
  overlay: dialogStyles.overlay,
  card: { ...dialogStyles.card, maxWidth: 440, maxHeight: '90%' },
  content: { padding: 20, gap: 6 },
  title: { ...dialogStyles.title, marginBottom: 8 },
  label: { fontSize: 14, fontWeight: 'bold', color: argonTheme.COLORS.TEXT, marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    flexGrow: 1,
    flexShrink: 1,
    borderWidth: 1,
    borderColor: argonTheme.COLORS.INPUT,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: argonTheme.COLORS.DEFAULT,
    justifyContent: 'center',
  },
  readOnly: { backgroundColor: argonTheme.COLORS.BLOCK },
  value: { fontSize: 15, color: argonTheme.COLORS.DEFAULT },
  placeholder: { fontSize: 15, color: argonTheme.COLORS.PLACEHOLDER },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  link: { color: argonTheme.COLORS.PRIMARY, fontSize: 13, marginTop: 2 },
  note: { color: argonTheme.COLORS.MUTED, fontSize: 12 },
  error: dialogStyles.error,
  button: {
    marginTop: 12,
    backgroundColor: argonTheme.COLORS.BUTTON_COLOR,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  buttonText: { color: argonTheme.COLORS.WHITE, fontWeight: 'bold', fontSize: 16 },
});
