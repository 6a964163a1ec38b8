/*
 * Draws the login form and swaps it for the one-time-code view while a login waits for its code.
 * The work behind the button is done by a flow object, which reaches back through `deps` (context
 * operations, settings, texts) and `view` (setters for this component's state). Both are rebuilt
 * on each render and read through a ref, so the single flow keeps seeing current values. A login
 * goes from the button to `flow.login`, in some cases on through `flow.otpResult`, and ends in
 * `view.loggedIn`, whose state change makes the effect clear the fields and open the feed.
 */
import { Ionicons } from '@expo/vector-icons';
import { useContext, useEffect, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { nodesUnreachable, verifyPassoword } from '../../gateway';
import { argonTheme } from '../../shell/constants';
import { navigate } from '../../shell/navigationService';
import { localStore } from '../../shell/storage';
import type { KeyValueStore } from '../../shell/storageTypes';
import { AuthContext } from '../../state/auth';
import { SettingsContext } from '../../state/settings';
import { UIContext } from '../../state/ui';
import { UserContext } from '../../state/user';
import { Spinner } from '../shared/Spinner';
import { OTP } from '../signup/OTP';

import { useCloud } from './cloudContext';
import { createLoginFlow, type LoginDeps, type LoginView } from './loginFlow';
import { onboardingStyles as s, placeholderColor } from './styles';

export interface LoginProps {
  route?: { params?: { addingAccount?: boolean } };
  /** The local store ("languages", "loginToken"); the device's by default. */
  storage?: KeyValueStore;
}

/** Account name and secret, checked against the chain, then the cloud record and the session. */
export function Login({ route, storage = localStore }: LoginProps) {
  const intl = useIntl();
  const cloud = useCloud();
  const { setToastMessage } = useContext(UIContext);
  const { settingsState } = useContext(SettingsContext);
  const { getFollowings, updateVoteAmount, setPhoneNumberState } = useContext(UserContext);
  const { processLogin } = useContext(AuthContext);
  const adding = route?.params?.addingAccount === true;

  const [username, setUsername] = useState('');
  const [secret, setSecret] = useState('');
  const [secretShown, setSecretShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // Null means the form is shown. An empty string still opens the code view, because the flow
  // calls `showOtp('')` for an account that has no user record yet, so tests on this value must
  // compare with null and not use truthiness.
  const [otpPhone, setOtpPhone] = useState<string | null>(null);
  const [loggedIn, setLoggedIn] = useState(false);

  const deps: LoginDeps = {
    cloud,
    verifyPassoword,
    nodesUnreachable,
    getFollowings,
    updateVoteAmount,
    setPhoneNumberState,
    processLogin,
    // Closes over the settings of this render: a flow step that holds on to one `deps` object goes
    // on reading these values even if the settings change meanwhile.
    securities: () => settingsState.securities,
    storage,
    fallbackLocale: () => settingsState.languages.locale,
    toast: setToastMessage,
    texts: {
      loginError: intl.formatMessage({ id: 'Login.login_error' }),
      otpError: intl.formatMessage({ id: 'Login.otp_error' }),
      nodesUnreachable: intl.formatMessage({ id: 'Connectivity.login_unreachable' }),
      loggedIn: (what) => intl.formatMessage({ id: 'Login.logged_in' }, { what }),
    },
  };
  const view: LoginView = {
    setBusy,
    showOtp: (phone) => setOtpPhone(phone),
    hideOtp: () => setOtpPhone(null),
    resetFields: () => {
      setUsername('');
      setSecret('');
    },
    // The flow calls this before it starts `processLogin`, so the move to the feed does not wait
    // for the session to be set up.
    loggedIn: () => setLoggedIn(true),
  };
  const latest = useRef({ deps, view });
  latest.current = { deps, view };
  // The flow keeps the login that waits for a code in its closure, so it has to be the same object
  // across renders. A new flow per render would have nothing pending, and `otpResult` would return
  // without finishing the login.
  const [flow] = useState(() =>
    createLoginFlow(
      () => latest.current.deps,
      () => latest.current.view,
    ),
  );

  useEffect(() => {
    if (!loggedIn) return;
    // Lowers the flag so that the next login on this mounted screen changes it from false to true
    // again; left at true, a second `setLoggedIn(true)` would be no change and the effect would
    // not run. The extra run this causes stops at the guard above.
    setLoggedIn(false);
    // The screen stays mounted in the drawer; the typed secret should not wait there.
    setUsername('');
    // The flow passes on its own copy of the secret, so emptying the state here does not take it
    // away from a `processLogin` still to come.
    setSecret('');
    navigate({ name: 'Feed' });
  }, [loggedIn]);

  // Button handlers do not await the flow, so a rejection has to end here. `login` sets busy
  // before it awaits the secret check; if that check throws, this reset is what makes the button
  // usable again.
  const run = (work: Promise<void>) =>
    work.catch((err: unknown) => {
      setBusy(false);
      console.log(`[Login|login] stopped: ${err instanceof Error ? err.message : String(err)}`);
    });

  // Stands below all the hooks, so their order is the same in both views. The typed name and
  // secret stay in state meanwhile: closing the code view brings back a filled form, while a wrong
  // code empties it through `resetFields`.
  if (otpPhone !== null) {
    return (
      <View style={s.screen}>
        <OTP
          phoneNumber={otpPhone}
          onResult={(correct, phone) => void run(flow.otpResult(correct, phone))}
          onDismiss={() => flow.abandon()}
        />
      </View>
    );
  }

  const loginLabel = intl.formatMessage({ id: 'Login.button' });
  const usernameLabel = intl.formatMessage({ id: 'Login.username_placeholder' });
  const secretLabel = intl.formatMessage({ id: 'Login.password_placeholder' });
  const signUpLabel = intl.formatMessage({ id: 'Login.signup_guide' });
  return (
    <ScrollView contentContainerStyle={s.screen} keyboardShouldPersistTaps="handled">
      <View style={s.card}>
        <Text style={s.title} accessibilityRole="header">
          {intl.formatMessage({ id: 'Login.header' })}
        </Text>
        <Text style={s.guide}>{intl.formatMessage({ id: 'Login.header_desc' })}</Text>
        <View style={s.field}>
          <Ionicons name="person" size={18} color={argonTheme.COLORS.MUTED} />
          <TextInput
            style={s.input}
            placeholder={usernameLabel}
            accessibilityLabel={usernameLabel}
            placeholderTextColor={placeholderColor}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            value={username}
            onChangeText={setUsername}
            testID="login-username"
          />
        </View>
        <View style={s.field}>
          <Ionicons name="key" size={18} color={argonTheme.COLORS.MUTED} />
          <TextInput
            style={s.input}
            placeholder={secretLabel}
            accessibilityLabel={secretLabel}
            placeholderTextColor={placeholderColor}
            secureTextEntry={!secretShown}
            autoCapitalize="none"
            autoCorrect={false}
            value={secret}
            onChangeText={setSecret}
            testID="login-secret"
          />
          <Pressable
            accessibilityRole="switch"
            accessibilityLabel={intl.formatMessage({ id: 'A11y.show_password' })}
            aria-checked={secretShown}
            onPress={() => setSecretShown((shown) => !shown)}
            style={s.iconButton}
            testID="login-secret-eye"
          >
            <Ionicons
              name={secretShown ? 'eye-off' : 'eye'}
              size={20}
              color={argonTheme.COLORS.MUTED}
            />
          </Pressable>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={loginLabel}
          aria-disabled={busy}
          aria-busy={busy}
          disabled={busy}
          onPress={() => void run(flow.login(username, secret, adding))}
          style={s.button}
          testID="login-button"
        >
          {busy ? (
            <Spinner color={argonTheme.COLORS.GRADIENT_START} />
          ) : (
            <Text style={s.buttonText}>{loginLabel}</Text>
          )}
        </Pressable>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={signUpLabel}
          onPress={() => navigate({ name: 'SignUp' })}
          style={s.link}
        >
          <Text style={s.linkText}>{signUpLabel}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}
