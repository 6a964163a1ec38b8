import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { useIntl } from 'react-intl';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { checkUsernameAvailable } from '../../gateway';
import { argonTheme } from '../../shell/constants';
import { navigate } from '../../shell/navigationService';
import { onboardingStyles as s, placeholderColor } from '../login/styles';

import { USERNAME_AVAILABLE_TEXT, USERNAME_TAKEN_TEXT, usernameRuleMessage } from './rules';

/** The name form: rules on every change, then the availability check on Continue. */
export function SignupScreen({ onAvailable }: { onAvailable(name: string): void }) {
  const intl = useIntl();
  const [name, setName] = useState('');
  const [help, setHelp] = useState('');
  const [passes, setPasses] = useState(false);
  const [taken, setTaken] = useState(false);
  const [checking, setChecking] = useState(false);

  const onChange = (text: string) => {
    setName(text);
    setTaken(false);
    const broken = usernameRuleMessage(text);
    setPasses(broken === null);
    setHelp(broken ? intl.formatMessage({ id: broken }) : '');
  };

  const onContinue = async () => {
    setChecking(true);
    const chosen = name;
    let available: boolean;
    try {
      available = await checkUsernameAvailable(chosen);
    } catch (err) {
      console.log(`[Signup|checkUsername] the check failed: ${String(err)}`);
      setChecking(false);
      return;
    }
    setChecking(false);
    if (available) {
      setHelp(USERNAME_AVAILABLE_TEXT);
      onAvailable(chosen);
    } else {
      setHelp(USERNAME_TAKEN_TEXT);
      setTaken(true);
    }
  };

  const enabled = passes && !taken && !checking;
  const continueLabel = intl.formatMessage({ id: 'Signup.button' });
  return (
    <View style={s.screen}>
      <View style={s.card}>
        <Text style={s.title} accessibilityRole="header">
          {intl.formatMessage({ id: 'Signup.header' })}
        </Text>
        <Text style={s.guide}>{intl.formatMessage({ id: 'Signup.header_desc' })}</Text>
        <View style={s.field}>
          <Ionicons name="person" size={18} color={argonTheme.COLORS.MUTED} />
          <TextInput
            style={s.input}
            placeholder="Username"
            placeholderTextColor={placeholderColor}
            autoCapitalize="none"
            autoCorrect={false}
            value={name}
            onChangeText={onChange}
            testID="signup-username"
          />
        </View>
        {help ? (
          <Text style={[styles.help, passes ? styles.helpOk : styles.helpBad]} testID="signup-help">
            {help}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={continueLabel}
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={() => void onContinue()}
          style={[s.button, !enabled && s.buttonDisabled]}
        >
          {checking ? (
            <ActivityIndicator color={argonTheme.COLORS.GRADIENT_START} />
          ) : (
            <Text style={s.buttonText}>{continueLabel}</Text>
          )}
        </Pressable>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={intl.formatMessage({ id: 'Signup.signin_guide' })}
          onPress={() => navigate({ name: 'Login' })}
          style={s.link}
        >
          <Text style={s.linkText}>{intl.formatMessage({ id: 'Signup.signin_guide' })}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  help: { fontSize: 14, marginTop: -6, paddingHorizontal: 4 },
  helpOk: { color: argonTheme.COLORS.WARNING },
  helpBad: { color: argonTheme.COLORS.ERROR },
});
