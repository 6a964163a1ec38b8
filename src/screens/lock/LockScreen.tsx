/*
 * Covers the app with a layer while the lock state asks for it, and takes a PIN, a biometric check
 * or a confirmed reset. Lasting state lives in LockContext: the panel sends PINs, biometric
 * attempts, reloads and cancels there and draws itself from the state that comes back, so nothing
 * here closes the layer by itself. Only the digits, the message, the pin/forgot mode and the
 * resetting flag are local, and they are lost when the panel's key changes. While waitLeft is
 * above zero, a one-second clock redraws the countdown and the keypad stays off.
 */
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useIntl } from 'react-intl';
import { AccessibilityInfo, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { argonTheme } from '../../shell/constants';
import {
  LockContext,
  lockScreenShown,
  waitLeft,
  type LockState,
  type PinCheck,
  type UnlockReason,
} from '../../state/lock';
import { Spinner } from '../shared/Spinner';

import { formatWait } from './format';
import { LockLayer } from './LockLayer';
import { PinPad } from './PinPad';

/**
 * Typed as a full Record, so a new UnlockReason does not compile until it has a message id here.
 */
const REASON_PROMPTS: Record<UnlockReason, string> = {
  reveal_key: 'Lock.reason_reveal_key',
  transfer: 'Lock.reason_transfer',
  change_pin: 'Lock.reason_change_pin',
  turn_off: 'Lock.reason_turn_off',
};

/** The message after a typed PIN was checked; null when there is nothing to say. */
export function pinCheckMessage(check: PinCheck): { id: string; what?: number } | null {
  // A refusal with blockedUntil 0 and triesLeft 3 gives Lock.wrong_pin with what 3; once
  // blockedUntil is above 0 the count is left out. Statuses not listed end in null, which submit
  // turns into an empty message.
  switch (check.status) {
    case 'refused':
      // Once waits have begun, the wait line says the rest.
      return check.blockedUntil > 0
        ? { id: 'Lock.wrong_pin_wait' }
        : { id: 'Lock.wrong_pin', what: check.triesLeft };
    case 'malformed':
      return { id: 'Lock.malformed' };
    case 'failed':
      return { id: 'Lock.check_failed' };
    default:
      return null;
  }
}

/** The current time, ticking every second while `ticking`. */
function useTickingNow(ticking: boolean): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!ticking) return;
    // The state may still hold the time of the mount or of an earlier wait; refreshing it at once
    // keeps the first second of a new countdown from being worked out from that old time.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  // Without ticking nothing renews the state, so the clock is read afresh at each render.
  return ticking ? now : Date.now();
}

function announce(text: string) {
  if (text) AccessibilityInfo.announceForAccessibility(text);
}

/**
 * The lock screen, above everything else while the app is locked or an operation waits for
 * the PIN. Mounted once at the root of the app.
 */
export function LockScreen() {
  const { lockState, cancelUnlock } = useContext(LockContext);
  if (!lockScreenShown(lockState)) return null;
  // Only an operation's request can be dropped; with the app itself locked, a close request from
  // the layer does nothing.
  const cancelable = !lockState.locked && lockState.request !== null;
  // A fresh panel for each time it is asked: nothing typed before is kept.
  const session = lockState.locked ? 'app' : (lockState.request ?? 'none');
  return (
    <LockLayer onRequestClose={() => (cancelable ? cancelUnlock() : undefined)}>
      {/* Until the stored lock is read the app is covered, with nothing to press. */}
      {lockState.loaded ? <LockPanel key={session} state={lockState} /> : null}
    </LockLayer>
  );
}

type PanelMode = 'pin' | 'forgot';

/**
 * Mounted once the stored lock is loaded, and mounted anew when the key changes, for example from
 * 'transfer' to 'app' if the app locks during that request. A new mount empties the PIN and the
 * message, returns to the pin mode and runs the biometric effect again. The hooks stand above the
 * early returns because React needs the same hooks in each render.
 */
function LockPanel({ state }: { state: LockState }) {
  const intl = useIntl();
  const lock = useContext(LockContext);
  const [pin, setPin] = useState('');
  const [message, setMessage] = useState('');
  const [mode, setMode] = useState<PanelMode>('pin');
  const [resetting, setResetting] = useState(false);
  const t = (id: string, values?: Record<string, string | number>) =>
    intl.formatMessage({ id }, values);

  const waitingUntil = state.blockedUntil;
  // The real clock decides whether to tick, and the ticking value gives the time shown. Each tick
  // redraws the panel and asks again, so the timer ends itself once nothing is left. With 29,001
  // ms to go, formatWait rounds up and the line reads 0:30.
  const now = useTickingNow(waitLeft(state, Date.now()) > 0);
  const wait = waitLeft(state, now);
  const waitText = wait > 0 ? t('Lock.wait', { what: formatWait(wait) }) : '';
  const cancelable = !state.locked && state.request !== null;
  // Governs both the automatic prompt and the button further down.
  const biometrics = state.useBiometrics && state.biometricsAvailable && !state.unreadable;

  // The wait is announced once, as it begins, not at every tick.
  const announcedWait = useRef(0);
  // waitText changes each second, so this effect runs again at the ticks; the remembered end time
  // stops the repeat. A later wait with another blockedUntil is announced again.
  useEffect(() => {
    if (wait > 0 && announcedWait.current !== waitingUntil) {
      announcedWait.current = waitingUntil;
      announce(waitText);
    }
  }, [wait, waitingUntil, waitText]);

  const showMessage = (text: string) => {
    setMessage(text);
    announce(text);
  };

  const submit = async () => {
    const typed = pin;
    // Emptied before the check starts, so a refused PIN needs no deleting; typed keeps the copy
    // that is checked.
    setPin('');
    const said = pinCheckMessage(await lock.submitPin(typed));
    showMessage(said ? t(said.id, { what: said.what ?? 0 }) : '');
  };

  const tryBiometrics = async () => {
    setMessage('');
    const result = await lock.unlockWithBiometrics({
      prompt: t('Lock.biometric_prompt'),
      cancel: t('cancel'),
      fallback: t('Lock.use_pin'),
    });
    if (result === 'failed') showMessage(t('Lock.biometric_failed'));
  };

  // Where the user chose biometrics, the device's prompt comes up at once.
  useEffect(() => {
    // The flags are read once, at mount. LockScreen mounts the panel after state.loaded turns
    // true, so the stored choice is known by then.
    if (biometrics) void tryBiometrics();
    // Once per showing of the lock screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const reset = async () => {
    // Turns off both buttons of the confirmation until resetLock answers, so a reset cannot be
    // started twice or left halfway.
    setResetting(true);
    const done = await lock.resetLock();
    setResetting(false);
    if (!done) showMessage(t('Lock.forgot_failed'));
  };

  // Tested before unreadable, because the remove button of that panel leads here; in the other
  // order, pressing it would change the mode but nothing on the screen.
  if (mode === 'forgot') {
    return (
      <Panel testID="lock-forgot">
        <Text style={styles.title} accessibilityRole="header">
          {t('Lock.forgot_title')}
        </Text>
        <Text style={styles.body}>{t('Lock.forgot_body')}</Text>
        <MessageLine text={message} />
        <TextButton
          label={t('Lock.forgot_confirm')}
          onPress={() => void reset()}
          busy={resetting}
          danger
          testID="lock-forgot-confirm"
        />
        <TextButton
          label={t('cancel')}
          onPress={() => {
            setMessage('');
            setMode('pin');
          }}
          disabled={resetting}
          testID="lock-forgot-cancel"
        />
      </Panel>
    );
  }

  if (state.unreadable) {
    return (
      <Panel testID="lock-unreadable">
        <Text style={styles.title} accessibilityRole="header">
          {t('Lock.unreadable_title')}
        </Text>
        <Text style={styles.body}>{t('Lock.unreadable_body')}</Text>
        <TextButton
          label={t('Lock.try_again')}
          onPress={() => void lock.reloadLock()}
          testID="lock-reload"
        />
        <TextButton
          label={t('Lock.remove')}
          onPress={() => setMode('forgot')}
          testID="lock-forgot"
        />
      </Panel>
    );
  }

  // A locked app wins over a pending request: with locked true and request 'transfer' the prompt
  // is Lock.enter_pin.
  const prompt =
    state.locked || !state.request ? t('Lock.enter_pin') : t(REASON_PROMPTS[state.request]);
  return (
    <Panel testID="lock-screen">
      {state.locked ? (
        <Text style={styles.title} accessibilityRole="header">
          {t('Lock.title')}
        </Text>
      ) : null}
      <Text
        style={state.locked ? styles.prompt : styles.title}
        accessibilityRole={state.locked ? 'text' : 'header'}
        testID="lock-prompt"
      >
        {prompt}
      </Text>
      <PinPad
        value={pin}
        onChange={(next) => {
          setPin(next);
          if (message) setMessage('');
        }}
        onSubmit={() => void submit()}
        submitLabel={t('Lock.unlock')}
        disabled={state.checking || wait > 0}
        keyboard
      />
      <View style={styles.status}>
        {state.checking ? (
          <Spinner color={argonTheme.COLORS.PRIMARY} accessibilityLabel={t('Lock.checking')} />
        ) : null}
        <MessageLine text={message} testID="lock-message" />
        <MessageLine text={waitText} testID="lock-wait" />
      </View>
      {biometrics ? (
        <TextButton
          label={t('Lock.use_biometrics')}
          onPress={() => void tryBiometrics()}
          disabled={state.checking}
          testID="lock-biometrics"
        />
      ) : null}
      {cancelable ? (
        <TextButton label={t('cancel')} onPress={lock.cancelUnlock} testID="lock-cancel" />
      ) : (
        <TextButton
          label={t('Lock.forgot')}
          onPress={() => {
            setMessage('');
            setMode('forgot');
          }}
          testID="lock-forgot"
        />
      )}
    </Panel>
  );
}

function Panel({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.panel} testID={testID} accessibilityViewIsModal>
        {children}
      </View>
    </SafeAreaView>
  );
}

function MessageLine({ text, testID }: { text: string; testID?: string }) {
  if (!text) return null;
  return (
    <Text
      style={styles.error}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      testID={testID}
    >
      {text}
    </Text>
  );
}

function TextButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  danger = false,
  testID,
}: {
  label: string;
  onPress(): void;
  disabled?: boolean;
  busy?: boolean;
  danger?: boolean;
  testID: string;
}) {
  // A busy button is off as well, so a second press cannot start the work again. The spinner takes
  // the label's place while accessibilityLabel keeps the name, and it is white because the one
  // button that passes busy also has the danger background.
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={off}
      aria-busy={busy}
      disabled={off}
      onPress={onPress}
      style={[styles.textButton, danger && styles.dangerButton]}
      testID={testID}
    >
      {busy ? (
        <Spinner color={argonTheme.COLORS.WHITE} />
      ) : (
        <Text style={danger ? styles.dangerText : styles.textButtonText}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The panel centres its content, so a change in height would shift the keys; status keeps 44
 * points even when empty, which leaves room for a line of text.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  panel: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    gap: 12,
  },
  title: {
    fontSize: 22,
    fontWeight: 'bold',
    color: argonTheme.COLORS.DEFAULT,
    textAlign: 'center',
  },
  prompt: { fontSize: 16, color: argonTheme.COLORS.TEXT, textAlign: 'center', marginBottom: 8 },
  body: {
    fontSize: 15,
    color: argonTheme.COLORS.TEXT,
    textAlign: 'center',
    maxWidth: 420,
    lineHeight: 21,
  },
  status: { minHeight: 44, alignItems: 'center', justifyContent: 'center', gap: 4 },
  error: { color: argonTheme.COLORS.ERROR, fontSize: 14, textAlign: 'center', maxWidth: 420 },
  textButton: {
    minHeight: 44,
    minWidth: 160,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
  },
  textButtonText: { color: argonTheme.COLORS.PRIMARY, fontSize: 16, fontWeight: '600' },
  dangerButton: { backgroundColor: argonTheme.COLORS.ERROR },
  dangerText: { color: argonTheme.COLORS.WHITE, fontSize: 16, fontWeight: 'bold' },
});
