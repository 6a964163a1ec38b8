/*
 * Draws the two closing views of the sign-up: one with the new key and its Finish button, one
 * whose single button calls onLogin. Both get their data and callbacks as props, so creating the
 * account and moving to another view are left to the parent. Local state gates Finish: the box
 * must be ticked and no creation may be running. A successful creation changes nothing in here, so
 * the parent has to replace the key view once onFinish resolves to true.
 */
import { Ionicons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';
import { useContext, useState } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { UIContext } from '../../state/ui';
import { onboardingStyles as s } from '../login/styles';
import { Spinner } from '../shared/Spinner';

/**
 * The key screen: the new account's master password, shown once, with copy and the saved-key
 * box. Finish waits for the account creation; a failure is said here and Finish works again,
 * with the same name and password.
 */
export function AccountScreen({
  accountName,
  masterPassword,
  onFinish,
}: {
  accountName: string;
  masterPassword: string;
  /** Starts the account creation; true once the cloud has created it. */
  onFinish(): Promise<boolean>;
}) {
  const intl = useIntl();
  const { setToastMessage } = useContext(UIContext);
  // A toggle, not a latch: a second press on the box disables Finish again. A failed creation
  // leaves it ticked, so a retry takes one press.
  const [saved, setSaved] = useState(false);
  // True from the press on Finish until a failure; meanwhile the button shows the spinner in place
  // of its label.
  const [creating, setCreating] = useState(false);
  const [failed, setFailed] = useState(false);

  const copy = async () => {
    try {
      // The toast comes after the await, so "copied" is not announced when the clipboard rejects
      // the text.
      await Clipboard.setStringAsync(masterPassword);
      setToastMessage(intl.formatMessage({ id: 'Signup.msg_copied' }));
    } catch (err) {
      // Logs the error's name alone, which keeps the password out of the log. The key stays
      // selectable on the screen and can still be copied by hand.
      console.log(`[Signup|copyKey] the clipboard refused the text: ${(err as Error)?.name}`);
    }
  };

  const finish = async () => {
    // Both are set before the await: the button is disabled while the request runs, and the error
    // of an earlier try disappears as the new one starts.
    setCreating(true);
    setFailed(false);
    // A rejected promise counts as false, so a thrown error and a refused creation end in the same
    // branch below.
    const created = await onFinish().catch(() => false);
    // Only a failure gives the button back. On success the spinner stays, so Finish cannot start a
    // second creation before the parent swaps the view.
    if (!created) {
      setCreating(false);
      setFailed(true);
    }
  };

  // With the box ticked and a creation running this is true && !true, so false: ticking alone is
  // not enough.
  const enabled = saved && !creating;
  const finishLabel = intl.formatMessage({ id: 'Signup.finish_button' });
  const checkLabel = intl.formatMessage({ id: 'Signup.confirm_check' });
  return (
    <View style={s.screen}>
      <View style={s.card}>
        <Text style={s.title} accessibilityRole="header">
          {intl.formatMessage({ id: 'Signup.header' })}
        </Text>
        <Text style={styles.account}>
          {intl.formatMessage({ id: 'account' })}: {accountName}
        </Text>
        <Text style={s.guide}>{intl.formatMessage({ id: 'Signup.key_guide' })}</Text>
        <Text style={styles.key} selectable testID="signup-master-password">
          {masterPassword}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={intl.formatMessage({ id: 'Signup.copy_key' })}
          onPress={() => void copy()}
          style={s.button}
        >
          <Text style={s.buttonText}>{intl.formatMessage({ id: 'Signup.copy_key' })}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel={checkLabel}
          aria-checked={saved}
          onPress={() => setSaved((v) => !v)}
          style={styles.check}
        >
          <Ionicons
            name={saved ? 'checkbox' : 'square-outline'}
            size={22}
            color={argonTheme.COLORS.WHITE}
          />
          <Text style={styles.checkText}>{checkLabel}</Text>
        </Pressable>
        {failed ? (
          <Text style={styles.error} accessibilityRole="alert">
            {intl.formatMessage({ id: 'something_wrong' })}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={finishLabel}
          aria-disabled={!enabled}
          aria-busy={creating}
          disabled={!enabled}
          onPress={() => void finish()}
          style={[s.button, !enabled && s.buttonDisabled]}
        >
          {creating ? (
            <Spinner color={argonTheme.COLORS.GRADIENT_START} />
          ) : (
            <Text style={s.buttonText}>{finishLabel}</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/** After the account was created. */
export function FinishedView({ onLogin }: { onLogin(): void }) {
  const intl = useIntl();
  const label = intl.formatMessage({ id: 'Signup.login_button' });
  return (
    <View style={s.screen}>
      <View style={s.card}>
        <Text style={s.title} accessibilityRole="header">
          {intl.formatMessage({ id: 'Signup.welcome_header' })}
        </Text>
        <Text style={s.guide}>{intl.formatMessage({ id: 'Signup.welcome_guide' })}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={onLogin}
          style={s.button}
        >
          <Text style={s.buttonText}>{label}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Holds what the shared onboarding styles do not cover. checkText takes flex: 1, so a long
 * translation wraps beside the icon and does not run out of the row.
 */
const styles = StyleSheet.create({
  account: { fontSize: 17, color: argonTheme.COLORS.WHITE, textAlign: 'center' },
  key: {
    backgroundColor: argonTheme.COLORS.WHITE,
    color: argonTheme.COLORS.DEFAULT,
    borderRadius: 6,
    padding: 12,
    fontSize: 15,
    fontFamily: 'monospace',
    textAlign: 'center',
  },
  check: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  checkText: { flex: 1, color: argonTheme.COLORS.WHITE, fontSize: 15 },
  error: {
    color: argonTheme.COLORS.WHITE,
    backgroundColor: argonTheme.COLORS.ERROR,
    borderRadius: 6,
    padding: 10,
    textAlign: 'center',
  },
});
