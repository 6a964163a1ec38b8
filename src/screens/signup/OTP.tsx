/*
 * Proves that the user holds a phone number by sending a code to it and checking what is typed
 * back. Each request stores its promise in a ref, and a confirmation awaits that promise, so
 * Confirm may be pressed while the code is still being sent. Typed codes and codes the phone read
 * itself both go through confirmCode, which lets one confirmation run at a time. The outcome
 * leaves through onResult; the dialog does not close itself on a correct code, so the parent has
 * to take it away.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import {
  Animated,
  Easing,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { argonTheme } from '../../shell/constants';
import {
  confirmPhoneCode,
  startPhoneVerification,
  type CloudClient,
  type PhoneVerification,
} from '../../state/cloud';
import { UIContext } from '../../state/ui';
import { useCloud } from '../login/cloudContext';
import { dialogStyles } from '../shared/dialogStyles';

import { CountryPicker } from './CountryPicker';
import { countryOfLocale, internationalNumber, type Country } from './countries';

export interface OTPProps {
  /** The number to verify; '' shows the phone form so the user can type one. */
  phoneNumber: string;
  /** Once per confirmation: whether the code was correct, and the number it was sent to. */
  onResult(correct: boolean, phoneNumber: string): void;
  /** The dialog was closed by a tap outside it. */
  onDismiss?(): void;
}

const ZOOM_IN_MS = 200;

/** Grows the dialog from nothing to its size once it is first drawn. */
function useZoomIn(durationMs: number): Animated.Value {
  // The lazy initialiser creates one animated value for the component's lifetime. No setter is
  // needed, since the animation changes the value itself without rendering again.
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const zoom = Animated.timing(scale, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.out(Easing.quad),
      // Browsers have no native animation driver; the view's transform is set each frame.
      useNativeDriver: Platform.OS !== 'web',
    });
    zoom.start();
    // Stops a zoom still running when the dialog unmounts or the duration changes.
    return () => zoom.stop();
  }, [scale, durationMs]);
  return scale;
}

function errorText(err: unknown): string {
  // The cast and "?." let any thrown value through, null included. An error with a string code
  // gives that code, new Error('m') gives "m", and a thrown null gives "null".
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : err instanceof Error ? err.message : String(err);
}

/** Starts the verification; null when the number is not of a form that can be verified. */
async function startVerification(
  cloud: CloudClient | null,
  phoneNumber: string,
): Promise<PhoneVerification | null> {
  // In an async function this throw becomes a rejection, so it reaches the catch in request and
  // shows the same toast as a failed sending.
  if (!cloud) throw new Error('no cloud client is provided');
  return startPhoneVerification(cloud, phoneNumber);
}

/** The one-time-code dialog: asks for a number when none is known, sends a code, confirms it. */
export function OTP({ phoneNumber, onResult, onDismiss }: OTPProps) {
  const intl = useIntl();
  const cloud = useCloud();
  const { setToastMessage } = useContext(UIContext);
  // Goes from true to false once; to show the dialog again the parent has to mount a new one.
  const [visible, setVisible] = useState(true);
  // The locale only presets the country; a later choice in the picker replaces it.
  const [country, setCountry] = useState<Country>(() => countryOfLocale(intl.locale));
  const [digits, setDigits] = useState('');
  const [help, setHelp] = useState(() => intl.formatMessage({ id: 'Signup.phonenumber_guide' }));
  // With a known number a code is requested on opening, so Confirm is on from the start. Otherwise
  // the first press on the request button turns it on, and it stays on.
  const [canConfirm, setCanConfirm] = useState(phoneNumber !== '');
  const [confirming, setConfirming] = useState(false);
  const [code, setCode] = useState('');
  // The latest request, or null before the first. The promise object also serves as that request's
  // identity, which is how a late code of an older one is recognised.
  const verification = useRef<Promise<PhoneVerification | null> | null>(null);
  const tokenError = intl.formatMessage({ id: 'Signup.msg_token' });
  const zoom = useZoomIn(ZOOM_IN_MS);

  const request = (number: string) => {
    // Turns a failure into null, so whoever awaits this promise has one case for "no code was
    // sent" and no rejection to handle.
    const started = startVerification(cloud, number).catch((err: unknown) => {
      console.log(`[OTP|verifyPhoneNumber] no code was sent: ${errorText(err)}`);
      setToastMessage(tokenError);
      return null;
    });
    // Stored before anything is awaited, so a Confirm pressed right away finds this request and
    // not the one before.
    verification.current = started;
    // Android may read the SMS itself: the code it got is confirmed as if typed.
    void started.then((s) =>
      s?.autoCode?.then((auto) => {
        // A newer request has taken over: if A was followed by B, a code arriving for A finds B in
        // the ref and is dropped.
        if (verification.current !== started) return;
        setCode(auto);
        // Passes the code along because setCode does not change the value this closure sees.
        // confirmCode is declared further down, which is fine as this runs after the render has
        // finished.
        void confirmCode(started, auto);
      }),
    );
  };

  // A known number is verified as soon as the dialog shows (once, for the number it opened with).
  const opening = useRef({ number: phoneNumber, request });
  // The ref holds the first render's number and request, which allows the empty dependency list.
  // With request as a dependency, a function made anew on each render, another code would be sent
  // on each render.
  useEffect(() => {
    const { number, request: start } = opening.current;
    // An empty number means the phone form is showing, and sending waits for onRequest.
    if (number) start(number);
  }, []);

  const onRequest = () => {
    setHelp('');
    setCanConfirm(true);
    // For example, South Korea with the digits 1012345678 gives +821012345678. The input has
    // already dropped everything but digits.
    request(internationalNumber(country, digits));
  };

  // A ref next to the state, because it changes at once: a tap and an automatic code arriving
  // before the next render cannot both get past the check. The state exists to redraw the button.
  const confirming$ = useRef(false);
  const confirmCode = async (pending: Promise<PhoneVerification | null>, typed: string) => {
    if (!cloud || confirming$.current) return;
    confirming$.current = true;
    setConfirming(true);
    try {
      // Waits for the sending to finish if it is still under way.
      const started = await pending;
      // No verification is under way (a number of the wrong form): nothing to report.
      if (!started) return;
      const correct = await confirmPhoneCode(cloud, started.verificationId, typed, (line) =>
        console.log(line),
      );
      // Reports the number the code went to, not the digits in the form, which may have been
      // edited since. After a wrong code the request stays in the ref, so another try needs no new
      // SMS.
      onResult(correct, started.phoneNumber);
    } finally {
      // Runs after the early return and after an error too; without it one failed try would block
      // every later confirmation.
      confirming$.current = false;
      setConfirming(false);
    }
  };

  const onConfirm = async () => {
    const pending = verification.current;
    if (!pending) return;
    await confirmCode(pending, code);
  };

  // Shared by the tap outside and Android's back button. The parent's callback is optional.
  const dismiss = () => {
    setVisible(false);
    onDismiss?.();
  };

  const confirmEnabled = canConfirm && !confirming;
  // The full-size Pressable comes before the dialog and so lies beneath it: taps beside the dialog
  // dismiss it, taps on it do not. The phone form appears only when no number was given, while the
  // code field is there in both cases.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={dismiss}>
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={intl.formatMessage({ id: 'A11y.dismiss' })}
          onPress={dismiss}
        />
        <Animated.View style={[styles.dialog, { transform: [{ scale: zoom }] }]}>
          <Text style={styles.title} accessibilityRole="header">
            {intl.formatMessage({ id: 'OTP.header' })}
          </Text>
          {phoneNumber === '' ? (
            <View>
              <View style={styles.phoneRow}>
                <CountryPicker country={country} onSelect={setCountry} />
                <TextInput
                  style={[styles.input, styles.phoneInput]}
                  placeholder={intl.formatMessage({ id: 'OTP.phone_number' })}
                  placeholderTextColor={argonTheme.COLORS.PLACEHOLDER}
                  keyboardType="number-pad"
                  value={digits}
                  onChangeText={(t) => setDigits(t.replace(/\D/g, ''))}
                  testID="otp-phone"
                />
              </View>
              {help ? <Text style={styles.help}>{help}</Text> : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={intl.formatMessage({ id: 'OTP.phone_button' })}
                onPress={onRequest}
                style={styles.button}
              >
                <Text style={styles.buttonText}>
                  {intl.formatMessage({ id: 'OTP.phone_button' })}
                </Text>
              </Pressable>
            </View>
          ) : null}
          <TextInput
            style={styles.input}
            placeholder={intl.formatMessage({ id: 'OTP.sms_code' })}
            placeholderTextColor={argonTheme.COLORS.PLACEHOLDER}
            keyboardType="number-pad"
            autoComplete="sms-otp"
            textContentType="oneTimeCode"
            value={code}
            onChangeText={setCode}
            testID="otp-code"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={intl.formatMessage({ id: 'OTP.confirm_button' })}
            aria-disabled={!confirmEnabled}
            disabled={!confirmEnabled}
            onPress={onConfirm}
            style={[styles.button, !confirmEnabled && styles.muted]}
          >
            <Text style={styles.buttonText}>
              {intl.formatMessage({ id: 'OTP.confirm_button' })}
            </Text>
          </Pressable>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The shared dialog styles are spread first, so the values written after them win where both set
 * the same property.
 */
const styles = StyleSheet.create({
  overlay: dialogStyles.overlay,
  dialog: { ...dialogStyles.card, maxWidth: 380, padding: 20, gap: 12 },
  title: dialogStyles.title,
  phoneRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { ...dialogStyles.input, fontSize: 16 },
  phoneInput: { flex: 1 },
  help: { marginTop: 4, fontSize: 13, color: argonTheme.COLORS.MUTED },
  button: { ...dialogStyles.button, marginTop: 8 },
  muted: { backgroundColor: argonTheme.COLORS.MUTED },
  buttonText: dialogStyles.buttonText,
});
