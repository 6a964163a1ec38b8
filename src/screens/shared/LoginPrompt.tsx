/*
 * Draws a centred page with an icon, a sentence and a login button for the tab it is given. `tab`
 * picks both the icon and the message id, and the press goes through the shared navigation
 * service, so no navigation prop is needed. It does not look at the login state itself: the screen
 * that renders it decides when it applies.
 */
import { Ionicons } from '@expo/vector-icons';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { navigate } from '../../shell/navigationService';

/** The tabs that need an account, each with the sentence that says what it is for. */
export const LOGIN_PROMPTS = {
  Wallet: 'LoginPrompt.wallet',
  Profile: 'LoginPrompt.profile',
  Notification: 'LoginPrompt.notification',
  Posting: 'LoginPrompt.posting',
} as const;

/**
 * Taken from the keys above, so a tab added there is accepted here at once, and `ICONS` stops
 * compiling until it has an entry for it.
 */
export type LoginPromptTab = keyof typeof LOGIN_PROMPTS;

const ICONS: Record<LoginPromptTab, keyof typeof Ionicons.glyphMap> = {
  Wallet: 'wallet-outline',
  Profile: 'person-outline',
  Notification: 'notifications-outline',
  Posting: 'create-outline',
};

/** What a tab that needs an account shows while nobody is logged in: its purpose and a way in. */
export function LoginPrompt({ tab }: { tab: LoginPromptTab }) {
  // Throws when no `IntlProvider` is above it in the tree.
  const intl = useIntl();
  // One string serves as both the spoken label and the visible text, so the two cannot differ.
  const login = intl.formatMessage({ id: 'login' });
  return (
    <View style={styles.page} testID={`login-prompt-${tab}`}>
      <Ionicons name={ICONS[tab]} size={48} color={argonTheme.COLORS.MUTED} />
      <Text style={styles.text}>{intl.formatMessage({ id: LOGIN_PROMPTS[tab] })}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={login}
        onPress={() => navigate({ name: 'Login' })}
        style={styles.button}
        testID="login-prompt-button"
      >
        <Text style={styles.buttonText}>{login}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: argonTheme.COLORS.SECONDARY,
  },
  text: {
    marginTop: 12,
    fontSize: 16,
    textAlign: 'center',
    color: argonTheme.COLORS.DEFAULT,
  },
  button: {
    marginTop: 20,
    minWidth: 160,
    alignItems: 'center',
    borderRadius: 6,
    paddingHorizontal: 20,
    paddingVertical: 12,
    backgroundColor: argonTheme.COLORS.PRIMARY,
  },
  buttonText: { color: argonTheme.COLORS.WHITE, fontSize: 15, fontWeight: '600' },
});
