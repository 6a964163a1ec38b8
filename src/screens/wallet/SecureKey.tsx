/*
 * Asks for an account password, checks which role it holds, and hands it to the caller if that
 * role is strong enough. SecureKey keeps the state and the decisions, while SecureKeyView draws
 * the dialog and reports back through callbacks. Confirm verifies the text; with one-time codes
 * switched on, the verified password waits in a ref until the code is right. Success and cancel
 * both go through finish, which answers the caller once and clears what was held.
 */
import { Ionicons } from '@expo/vector-icons';
import { useContext, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { verifyPassoword } from '../../gateway';
import { argonTheme } from '../../shell/constants';
import type { KeyType } from '../../state/auth';
import { SettingsContext } from '../../state/settings';
import { UserContext } from '../../state/user';
import { Spinner } from '../shared/Spinner';
import { OTP } from '../signup/OTP';
import { dialogStyles } from '../shared/dialogStyles';

export interface SecureKeyProps {
  username: string;
  /** The weakest role the typed password must hold. */
  requiredKeyType: KeyType;
  /** Success with the typed password, or failure (the prompt was dismissed) with ''. */
  handleResult(success: boolean, password: string): void;
}

/**
 * The password prompt of an operation that needs a stronger key than the stored one, with the
 * one-time-code step when the user asked for it. The typed password lives only in this
 * component and is handed to `handleResult`; it is never logged.
 */
export function SecureKey({ username, requiredKeyType, handleResult }: SecureKeyProps) {
  const intl = useIntl();
  const { settingsState } = useContext(SettingsContext);
  const { userState } = useContext(UserContext);
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState('');
  const [showOTP, setShowOTP] = useState(false);
  const [verifying, setVerifying] = useState(false);
  // The verified password, waiting for the one-time code.
  const kept = useRef('');
  // A ref and not state, so that a check still waiting from an older render sees the change at
  // once.
  const done = useRef(false);
  const refused = intl.formatMessage({ id: 'Transaction.need_higher_password' });

  // The first outcome wins and later ones are ignored. The flag is never reset, so another prompt
  // needs a new mount.
  const finish = (success: boolean, secret: string) => {
    if (done.current) return;
    done.current = true;
    kept.current = '';
    setPassword('');
    handleResult(success, secret);
  };

  const onConfirm = async () => {
    if (verifying) return;
    // The field stays editable during the check, so the text is captured: what was verified is
    // what gets handed over.
    const typed = password;
    if (!typed) {
      setMessage(refused);
      return;
    }
    setVerifying(true);
    let keyType: KeyType | null = null;
    try {
      keyType = (await verifyPassoword(username, typed)).keyType;
    } catch (err) {
      // keyType stays null here, so a failed call ends in the same refusal as a key that is too
      // weak. Only the error's name is logged, not its message.
      console.warn(`[SecureKey|verifyPassoword] ${err instanceof Error ? err.name : 'failure'}`);
    } finally {
      setVerifying(false);
    }
    // The user may have cancelled during the wait; going on would put the password back into kept
    // after finish had cleared it.
    if (done.current) return;
    // Key types compare by order, a stronger role being the larger value; a role equal to the
    // required one is enough.
    if (keyType === null || keyType < requiredKeyType) {
      setMessage(refused);
      return;
    }
    kept.current = typed;
    // The password has passed at this point but is not handed over yet; that waits for
    // onOTPResult.
    if (settingsState.securities.useOTP) {
      setShowOTP(true);
      return;
    }
    setMessage('');
    finish(true, typed);
  };

  const onOTPResult = (correct: boolean) => {
    // The kept password goes out, not the field's text, which can still be edited while the code
    // is being entered.
    if (correct && kept.current) {
      finish(true, kept.current);
      return;
    }
    // kept is left as it is, so a further code can succeed without verifying the password again.
    setMessage(refused);
  };

  // Closing the code dialog goes back to the password; the verified one is forgotten.
  const onOTPDismiss = () => {
    // With this cleared, a code result that arrives late can no longer succeed. The typed text
    // stays in the field, and Confirm verifies it anew.
    kept.current = '';
    setShowOTP(false);
  };

  return (
    <SecureKeyView
      username={username}
      password={password}
      message={message}
      showOTP={showOTP}
      verifying={verifying}
      phoneNumber={userState.phoneNumber}
      onChangePassword={(text) => {
        // A refusal belongs to the text that caused it, so it goes away with the first change.
        setPassword(text);
        setMessage('');
      }}
      onConfirm={() => void onConfirm()}
      onOTPResult={onOTPResult}
      onOTPDismiss={onOTPDismiss}
      onCancel={() => finish(false, '')}
    />
  );
}

export interface SecureKeyViewProps {
  username: string;
  password: string;
  message: string;
  /**
   * True swaps the confirm button for the code entry, so the two are not on screen together.
   */
  showOTP: boolean;
  verifying: boolean;
  phoneNumber: string;
  onChangePassword(text: string): void;
  onConfirm(): void;
  onOTPResult(correct: boolean): void;
  /**
   * Closes the code step alone, whereas onCancel ends the whole prompt.
   */
  onOTPDismiss(): void;
  onCancel(): void;
}

/**
 * The modal is visible for as long as it is mounted, so the parent closes it by no longer
 * rendering SecureKey. A press outside the card and the system's close request both count as
 * cancel, even during verification.
 */
export function SecureKeyView(props: SecureKeyViewProps) {
  const intl = useIntl();
  const [shown, setShown] = useState(false);
  const placeholder = intl.formatMessage({ id: 'SecureKey.password_placeholder' });
  const confirmLabel = intl.formatMessage({ id: 'SecureKey.confirm_button' });
  return (
    <Modal visible transparent animationType="fade" onRequestClose={props.onCancel}>
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={intl.formatMessage({ id: 'A11y.dismiss' })}
          onPress={props.onCancel}
          testID="securekey-outside"
        />
        <View style={styles.card} testID="securekey-card">
          <Text style={styles.title} accessibilityRole="header">
            {intl.formatMessage({ id: 'SecureKey.title' })}
          </Text>
          <TextInput
            style={[styles.input, styles.readOnly]}
            value={props.username}
            editable={false}
            accessibilityLabel={intl.formatMessage({ id: 'account' })}
          />
          <View style={styles.passwordRow}>
            <TextInput
              style={[styles.input, styles.passwordInput]}
              placeholder={placeholder}
              placeholderTextColor={argonTheme.COLORS.PLACEHOLDER}
              accessibilityLabel={placeholder}
              secureTextEntry={!shown}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              value={props.password}
              onChangeText={props.onChangePassword}
              testID="securekey-password"
            />
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel={intl.formatMessage({ id: 'A11y.show_password' })}
              aria-checked={shown}
              onPress={() => setShown((s) => !s)}
              style={styles.eye}
              testID="securekey-eye"
            >
              <Ionicons
                name={shown ? 'eye-off' : 'eye'}
                size={20}
                color={argonTheme.COLORS.MUTED}
              />
            </Pressable>
          </View>
          <Text style={styles.error}>{intl.formatMessage({ id: 'SecureKey.password_guide' })}</Text>
          {props.showOTP ? (
            <OTP
              phoneNumber={props.phoneNumber}
              onResult={(correct) => props.onOTPResult(correct)}
              onDismiss={props.onOTPDismiss}
            />
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={confirmLabel}
              aria-busy={props.verifying}
              aria-disabled={props.verifying}
              disabled={props.verifying}
              onPress={props.onConfirm}
              style={styles.button}
              testID="securekey-confirm"
            >
              {props.verifying ? (
                <Spinner color={argonTheme.COLORS.WHITE} />
              ) : (
                <Text style={styles.buttonText}>{confirmLabel}</Text>
              )}
            </Pressable>
          )}
          {props.message ? (
            <Text style={styles.error} accessibilityRole="alert">
              {props.message}
            </Text>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * In card, the keys after the spread override the shared dialog's values.
 */
const styles = StyleSheet.create({
  overlay: dialogStyles.overlay,
  card: { ...dialogStyles.card, maxWidth: 420, padding: 20, gap: 12 },
  title: dialogStyles.title,
  input: dialogStyles.input,
  readOnly: { backgroundColor: argonTheme.COLORS.BLOCK },
  passwordRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  passwordInput: { flex: 1 },
  eye: { padding: 4 },
  error: dialogStyles.error,
  button: dialogStyles.button,
  buttonText: dialogStyles.buttonText,
});
