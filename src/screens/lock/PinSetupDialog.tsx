/*
 * Leads the user through two entries of a new PIN and hands it to onChosen when both match. One
 * pad serves both steps: submit keeps the first entry in a ref, empties the pad and moves to the
 * repeat, then compares. A mismatch or a failed save goes back to the first step with a message.
 * While the save runs, the pad and the ways to cancel are off.
 */
import { useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { Spinner } from '../shared/Spinner';
import { dialogStyles } from '../shared/dialogStyles';

import { PinPad } from './PinPad';

export interface PinSetupDialogProps {
  /** Stores the chosen PIN; false when that failed (the dialog then starts over). */
  onChosen(pin: string): Promise<boolean>;
  onCancel(): void;
  /** The hardware keyboard types into this pad (off while the lock screen is above it). */
  keyboard: boolean;
}

type Step = 'first' | 'repeat';

/** Asks for a new PIN twice; only a PIN typed the same both times is handed on. */
export function PinSetupDialog({ onChosen, onCancel, keyboard }: PinSetupDialogProps) {
  const intl = useIntl();
  const [step, setStep] = useState<Step>('first');
  const [pin, setPin] = useState('');
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);
  // The first entry, held only until the second one is compared with it.
  const first = useRef('');
  const t = (id: string) => intl.formatMessage({ id });

  // Forgets both entries: after 1234 and then 1243 the user is back at the first step and chooses
  // again. submit has already emptied the pad by then, so only the ref is left to clear.
  const startOver = (messageId: string) => {
    first.current = '';
    setStep('first');
    setMessage(t(messageId));
  };

  const submit = async () => {
    const typed = pin;
    // Done in both steps: the repeat begins with an empty pad, and no dots stay filled while the
    // PIN is saved.
    setPin('');
    if (step === 'first') {
      first.current = typed;
      setMessage('');
      setStep('repeat');
      return;
    }
    if (typed !== first.current) {
      startOver('Lock.mismatch');
      return;
    }
    // The comparison is over, so the first entry is dropped before the wait for onChosen begins.
    first.current = '';
    setSaving(true);
    // A true answer changes nothing more here: the Modal is always visible, so the parent closes
    // the dialog by no longer rendering it.
    const stored = await onChosen(typed);
    setSaving(false);
    if (!stored) startOver('Lock.storage_error');
  };

  const cancel = () => {
    // Also covers the Android back button, which arrives through onRequestClose and so bypasses
    // the disabled cancel key.
    if (saving) return;
    first.current = '';
    onCancel();
  };

  const cancelLabel = t('cancel');
  return (
    <Modal visible transparent animationType="fade" onRequestClose={cancel}>
      <View style={styles.overlay}>
        <View style={styles.card} testID="pin-setup">
          <Text style={styles.title} accessibilityRole="header" testID="pin-setup-title">
            {t(step === 'first' ? 'Lock.new_pin' : 'Lock.repeat_pin')}
          </Text>
          <PinPad
            value={pin}
            onChange={(next) => {
              setPin(next);
              if (message) setMessage('');
            }}
            onSubmit={() => void submit()}
            submitLabel={t(step === 'first' ? 'Lock.next' : 'confirm')}
            disabled={saving}
            keyboard={keyboard}
          />
          {saving ? <Spinner color={argonTheme.COLORS.PRIMARY} /> : null}
          {message ? (
            <Text
              style={styles.error}
              accessibilityRole="alert"
              accessibilityLiveRegion="assertive"
              testID="pin-setup-message"
            >
              {message}
            </Text>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={cancelLabel}
            aria-disabled={saving}
            disabled={saving}
            onPress={cancel}
            style={styles.cancel}
            testID="pin-setup-cancel"
          >
            <Text style={styles.cancelText}>{cancelLabel}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * card spreads the shared style first, so the width, padding, gap and alignment written after it
 * take effect.
 */
const styles = StyleSheet.create({
  overlay: dialogStyles.overlay,
  card: { ...dialogStyles.card, maxWidth: 380, padding: 20, gap: 14, alignItems: 'center' },
  title: dialogStyles.title,
  error: { ...dialogStyles.error, textAlign: 'center' },
  cancel: { minHeight: 44, minWidth: 120, alignItems: 'center', justifyContent: 'center' },
  cancelText: { color: argonTheme.COLORS.PRIMARY, fontSize: 16, fontWeight: '600' },
});
