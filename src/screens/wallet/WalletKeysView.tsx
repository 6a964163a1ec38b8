/*
 * Shows the user's private keys in one row per role, masked at first and revealed one at a time.
 * Pressing a row's lock gets the key from the credentials in the auth state through revealKey,
 * then asks the lock context for an unlock, and puts the key into the field once that is granted.
 * Each row keeps its own reveal state, so opening one leaves the others masked. WalletScreen keys
 * this view by account, so a change of account remounts the rows and drops whatever was revealed.
 */
import { FontAwesome } from '@expo/vector-icons';
import { useContext, useState } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { getRequestedPassword } from '../../gateway';
import { argonTheme } from '../../shell/constants';
import { AuthContext } from '../../state/auth';
import { LockContext, UnlockReasons } from '../../state/lock';
import { UIContext } from '../../state/ui';

import { KEY_MASK, KEY_ROLES, keyHeading, revealKey, type KeyRoleName } from './logic';

/** One private key of the user, masked until the lock is pressed. */
export function WalletKeyView({ type }: { type: KeyRoleName }) {
  const intl = useIntl();
  const { authState } = useContext(AuthContext);
  const { setToastMessage } = useContext(UIContext);
  const { requireUnlock } = useContext(LockContext);
  // Drives the lock icon, its colour and aria-expanded, while text holds what the field displays.
  // The two must change together, or the icon would contradict the field.
  const [shown, setShown] = useState(false);
  const [text, setText] = useState(KEY_MASK);
  // Serves as the visible title and as the accessibility label of both the field and the lock
  // button.
  const heading = keyHeading(type);

  const onPressLock = async () => {
    // Hiding needs no unlock. The mask overwrites the key in state, so showing it again derives it
    // anew and asks for the unlock again.
    if (shown) {
      setShown(false);
      setText(KEY_MASK);
      return;
    }
    let revealed: ReturnType<typeof revealKey>;
    try {
      // Runs before the unlock prompt, so a user whose credentials cannot give this role's key is
      // told so without first being asked to unlock. The result stays in a local variable until
      // the unlock is granted, and nothing on screen changes before that.
      revealed = revealKey(type, authState.currentCredentials, getRequestedPassword);
    } catch {
      // Derivation does not fail for a text password; nothing about it is worth logging.
      revealed = { error: 'Wallet.need_higher_key' };
    }
    // A refusal by revealKey and an exception caught above share the error shape, so both end in
    // the same message. Past this check the type narrows to the result that carries a key.
    if ('error' in revealed) {
      setToastMessage(intl.formatMessage({ id: 'Wallet.need_higher_key' }));
      return;
    }
    // A key shows only after the app lock's PIN, where one is set.
    if (!(await requireUnlock(UnlockReasons.REVEAL_KEY))) {
      // The state has not been touched yet, so the field keeps its mask and the lock stays closed.
      setToastMessage(intl.formatMessage({ id: 'Lock.not_confirmed_key' }));
      return;
    }
    setText(revealed.key);
    setShown(true);
  };

  return (
    <View style={styles.keyBlock} testID={`wallet-key-${type}`}>
      <Text style={styles.keyHeading}>{heading}</Text>
      <View style={styles.keyRow}>
        <TextInput
          style={styles.keyField}
          value={text}
          editable={false}
          accessibilityLabel={heading}
          testID={`wallet-key-${type}-field`}
        />
        <FontAwesome
          name="pencil"
          size={18}
          color={argonTheme.COLORS.MUTED}
          style={styles.icon}
          accessible={false}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={heading}
          aria-expanded={shown}
          onPress={() => void onPressLock()}
          style={styles.icon}
          testID={`wallet-key-${type}-lock`}
        >
          <FontAwesome
            name={shown ? 'unlock' : 'lock'}
            size={20}
            color={shown ? argonTheme.COLORS.WARNING : argonTheme.COLORS.PRIMARY}
          />
        </Pressable>
      </View>
    </View>
  );
}

/** The keys tab: the four private keys and the (inactive) master password change. */
export function WalletKeysView() {
  const intl = useIntl();
  const changeLabel = intl.formatMessage({ id: 'Wallet.change_master' });
  return (
    <ScrollView contentContainerStyle={styles.page} testID="wallet-keys">
      <Text style={styles.header} accessibilityRole="header">
        {intl.formatMessage({ id: 'Wallet.keys_header' })}
      </Text>
      <Text style={styles.guide}>{intl.formatMessage({ id: 'Wallet.keys_guide' })}</Text>
      {KEY_ROLES.map((role) => (
        <WalletKeyView key={role} type={role} />
      ))}
      <View style={styles.danger}>
        <Text style={styles.dangerHeader}>{intl.formatMessage({ id: 'Wallet.danger_zone' })}</Text>
        <Text style={styles.guide}>{intl.formatMessage({ id: 'Wallet.danger_msg' })}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={changeLabel}
          aria-disabled={true}
          disabled
          style={styles.disabledButton}
        >
          <Text style={styles.disabledText}>{changeLabel}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The pencil and the lock button share the icon style, whose fixed width gives them equal columns;
 * the key field's flex takes the rest of the row.
 */
const styles = StyleSheet.create({
  page: { padding: 12, paddingBottom: 32 },
  header: { fontSize: 18, fontWeight: 'bold', color: argonTheme.COLORS.TEXT },
  guide: { fontSize: 13, color: argonTheme.COLORS.MUTED, marginBottom: 8 },
  keyBlock: { marginTop: 12 },
  keyHeading: { fontSize: 14, fontWeight: 'bold', color: argonTheme.COLORS.DEFAULT },
  keyRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  keyField: {
    flex: 1,
    borderWidth: 1,
    borderColor: argonTheme.COLORS.INPUT,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 13,
    color: argonTheme.COLORS.DEFAULT,
    backgroundColor: argonTheme.COLORS.BLOCK,
  },
  icon: { width: 36, alignItems: 'center', paddingVertical: 4 },
  danger: {
    marginTop: 24,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: argonTheme.COLORS.ERROR,
  },
  dangerHeader: { fontSize: 16, fontWeight: 'bold', color: argonTheme.COLORS.ERROR },
  disabledButton: {
    marginTop: 4,
    backgroundColor: argonTheme.COLORS.MUTED,
    borderRadius: 6,
    paddingVertical: 10,
    alignItems: 'center',
  },
  disabledText: { color: argonTheme.COLORS.WHITE, fontWeight: 'bold' },
});
