/*
 * Takes a typed account name through local rules and a chain look-up, and passes it to the parent
 * once no account is found to hold it. The text, its answer and the busy flag are React state,
 * while one checker, made on mount and kept in a ref, owns the timer and the look-up under way.
 * Typing feeds the checker and clears the old answer; Continue asks it directly and waits.
 */
import { Ionicons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { checkAccountExists, type AccountExistence } from '../../gateway';
import { argonTheme } from '../../shell/constants';
import { navigate } from '../../shell/navigationService';
import { onboardingStyles as s, placeholderColor } from '../login/styles';
import { Spinner } from '../shared/Spinner';

import { createNameChecker, type NameChecker } from './nameCheck';
import { availabilityMessage, usernameRuleMessage } from './rules';

/**
 * The name form: the rules on every change, the name looked up on the chain once typing pauses,
 * and again on Continue. Only a node's answer that no account holds the name lets it through; a
 * look-up that failed is said, and Continue stays for another try.
 */
export function SignupScreen({ onAvailable }: { onAvailable(name: string): void }) {
  const intl = useIntl();
  const [name, setName] = useState('');
  // The chain's answer for the typed name; null while there is none for it.
  const [existence, setExistence] = useState<AccountExistence | null>(null);
  const [checking, setChecking] = useState(false);
  const checker = useRef<NameChecker | null>(null);
  useEffect(() => {
    // The checker has to outlive single renders, because it remembers the current name and the
    // pending timer. Stopping it on unmount keeps a late answer from reaching a form that is gone.
    const current = createNameChecker({
      check: checkAccountExists,
      // The name can be ignored, as the checker reports only answers for the name typed last.
      onResult: (_name, result) => setExistence(result),
    });
    checker.current = current;
    return () => current.stop();
  }, []);

  const broken = usernameRuleMessage(name);
  const passes = broken === null;

  const onChange = (text: string) => {
    setName(text);
    setExistence(null);
    // The rules run on the new text, since passes still belongs to the last render's name. A
    // broken name is passed on too, so that the look-up pending for the old one is called off.
    checker.current?.typed(text, usernameRuleMessage(text) === null);
  };

  const onContinue = async () => {
    const chosen = name;
    setChecking(true);
    // Null means the name changed during the wait: if Continue is pressed on "alice" and "alicea"
    // is typed before the answer, nothing is handed on.
    const result = (await checker.current?.checkNow(chosen)) ?? null;
    setChecking(false);
    if (result === 'absent') onAvailable(chosen);
  };

  // "ab" shows the too-short message; "alice" shows nothing until an answer comes, then the text
  // for that answer.
  const helpId = broken ?? (existence ? availabilityMessage(existence) : null);
  const help = helpId ? intl.formatMessage({ id: helpId }) : '';
  // Only a known 'exists' blocks a valid name. With no answer yet, or with 'failed', the button
  // stays enabled because pressing it asks the chain itself.
  const enabled = passes && existence !== 'exists' && !checking;
  const continueLabel = intl.formatMessage({ id: 'Signup.button' });
  const usernameLabel = intl.formatMessage({ id: 'Signup.username_placeholder' });
  const signInLabel = intl.formatMessage({ id: 'Signup.signin_guide' });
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
            placeholder={usernameLabel}
            accessibilityLabel={usernameLabel}
            placeholderTextColor={placeholderColor}
            autoCapitalize="none"
            autoCorrect={false}
            value={name}
            onChangeText={onChange}
            testID="signup-username"
          />
        </View>
        {help ? (
          <Text
            style={[styles.help, passes ? styles.helpOk : styles.helpBad]}
            accessibilityLiveRegion="polite"
            testID="signup-help"
          >
            {help}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={continueLabel}
          aria-disabled={!enabled}
          // The web build reads busy only from the aria prop.
          aria-busy={checking}
          disabled={!enabled}
          onPress={() => void onContinue()}
          style={[s.button, !enabled && s.buttonDisabled]}
          testID="signup-continue"
        >
          {checking ? (
            <Spinner color={argonTheme.COLORS.GRADIENT_START} />
          ) : (
            <Text style={s.buttonText}>{continueLabel}</Text>
          )}
        </Pressable>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={signInLabel}
          onPress={() => navigate({ name: 'Login' })}
          style={s.link}
        >
          <Text style={s.linkText}>{signInLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The colour follows the rules and not the chain's answer, so the texts for 'exists' and 'failed'
 * also use helpOk.
 */
const styles = StyleSheet.create({
  help: { fontSize: 14, marginTop: -6, paddingHorizontal: 4 },
  helpOk: { color: argonTheme.COLORS.WARNING },
  helpBad: { color: argonTheme.COLORS.ERROR },
});
