/*
 * Draws a keypad and a row of dots for a PIN that the parent owns: a key works out the whole new
 * value and passes it to onChange, and the pad keeps no digits itself. Touches and, on the web,
 * hardware keys run through the same press function, so the length limits and the disabled flag
 * hold for both. Submitting opens at PIN_MIN_DIGITS, and digits beyond PIN_MAX_DIGITS are dropped.
 */
import { Ionicons } from '@expo/vector-icons';
import { useEffect, useRef } from 'react';
import { useIntl } from 'react-intl';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { PIN_MAX_DIGITS, PIN_MIN_DIGITS } from '../../state/lock';

export interface PinPadProps {
  /** The digits typed so far; they are only ever shown as dots. */
  value: string;
  /**
   * Gets the whole new value, not the key: with "12" typed, pressing 3 hands over "123".
   */
  onChange(value: string): void;
  /**
   * Carries no PIN; the parent reads the value it already holds.
   */
  onSubmit(): void;
  /** Text of the key that hands the PIN over ("Unlock", "Next"). */
  submitLabel: string;
  /** No key works (a check or a wait runs). */
  disabled?: boolean;
  /** Digits, Backspace and Enter of a hardware keyboard work too (web only). */
  keyboard?: boolean;
  testID?: string;
}

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/** Follows the keys of a hardware keyboard while `active`, with the latest handlers. */
function useHardwareKeys(active: boolean, onKey: (key: string) => void) {
  const latest = useRef(onKey);
  // Renewed at each render, since the listener below stays attached across renders. With the first
  // handler kept, value would remain "" for it, and typing 1 then 2 would give "2" instead of
  // "12".
  latest.current = onKey;
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const listener = (event: KeyboardEvent) => {
      const target = event.target as { tagName?: string } | null;
      // Keys typed into a text field belong to that field and do not reach the pad.
      if (target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA') return;
      if (/^[0-9]$/.test(event.key) || event.key === 'Backspace' || event.key === 'Enter') {
        // Stops the browser's own action for the keys the pad uses; other keys pass untouched.
        event.preventDefault();
        latest.current(event.key);
      }
    };
    document.addEventListener('keydown', listener);
    // Runs when active turns off or the pad unmounts; otherwise keys would still reach a pad that
    // is gone.
    return () => document.removeEventListener('keydown', listener);
  }, [active]);
}

/** Dots for the typed digits and a telephone-style keypad with delete and submit keys. */
export function PinPad({
  value,
  onChange,
  onSubmit,
  submitLabel,
  disabled = false,
  keyboard = false,
  testID = 'pin-pad',
}: PinPadProps) {
  const intl = useIntl();
  const canSubmit = !disabled && value.length >= PIN_MIN_DIGITS;
  const press = (key: string) => {
    // Needed for the hardware keys, which do not pass through the disabled state of the
    // Pressables.
    if (disabled) return;
    if (key === 'Backspace') onChange(value.slice(0, -1));
    else if (key === 'Enter') {
      // Enter on a PIN that is still too short does nothing, just like the disabled submit key.
      if (canSubmit) onSubmit();
    } else if (value.length < PIN_MAX_DIGITS) onChange(value + key);
  };
  useHardwareKeys(keyboard, press);

  const deleteLabel = intl.formatMessage({ id: 'Lock.delete' });
  // There are never fewer dots than the shortest PIN needs. If the minimum is 4, two digits show
  // two filled and two hollow dots, and six digits show six filled ones.
  const dots = Math.max(PIN_MIN_DIGITS, value.length);
  // Shared by the three rows and by the 0, which stands apart in the last row between delete and
  // submit.
  const digitKey = (digit: string) => (
    <Pressable
      key={digit}
      accessibilityRole="button"
      accessibilityLabel={digit}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => press(digit)}
      style={({ pressed }) => [styles.key, pressed && styles.pressed]}
      testID={`pin-digit-${digit}`}
    >
      <Text style={styles.digit}>{digit}</Text>
    </Pressable>
  );

  return (
    <View style={styles.pad} testID={testID}>
      <View
        accessible
        // A picture of the digits so far, named by their count (a label needs a role on the web).
        accessibilityRole="image"
        accessibilityLabel={intl.formatMessage({ id: 'Lock.pin_entered' }, { what: value.length })}
        style={styles.dots}
        testID="pin-dots"
      >
        {Array.from({ length: dots }, (_, i) => (
          <View key={i} style={[styles.dot, i < value.length && styles.dotFilled]} />
        ))}
      </View>
      {ROWS.map((row) => (
        <View key={row.join('')} style={styles.row}>
          {row.map(digitKey)}
        </View>
      ))}
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={deleteLabel}
          aria-disabled={disabled || value === ''}
          disabled={disabled || value === ''}
          onPress={() => press('Backspace')}
          style={({ pressed }) => [styles.key, styles.plainKey, pressed && styles.pressed]}
          testID="pin-delete"
        >
          <Ionicons name="backspace-outline" size={28} color={argonTheme.COLORS.DEFAULT} />
        </Pressable>
        {digitKey('0')}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={submitLabel}
          aria-disabled={!canSubmit}
          disabled={!canSubmit}
          onPress={() => press('Enter')}
          style={({ pressed }) => [
            styles.key,
            styles.submitKey,
            !canSubmit && styles.submitDisabled,
            pressed && styles.pressed,
          ]}
          testID="pin-submit"
        >
          <Text style={styles.submitText} numberOfLines={1} adjustsFontSizeToFit>
            {submitLabel}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Width and height of a key; half of it, 34, as the radius makes the key round.
 */
const KEY = 68;

/**
 * In a style array the later entry wins, so submitDisabled has to follow submitKey for its
 * background to show.
 */
const styles = StyleSheet.create({
  pad: { alignItems: 'center', gap: 12 },
  dots: { flexDirection: 'row', gap: 14, minHeight: 24, alignItems: 'center', marginBottom: 8 },
  dot: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: argonTheme.COLORS.PRIMARY,
  },
  dotFilled: { backgroundColor: argonTheme.COLORS.PRIMARY },
  row: { flexDirection: 'row', gap: 20 },
  key: {
    width: KEY,
    height: KEY,
    borderRadius: KEY / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argonTheme.COLORS.SECONDARY,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: argonTheme.COLORS.BORDER,
  },
  plainKey: { backgroundColor: 'transparent', borderWidth: 0 },
  pressed: { opacity: 0.6 },
  digit: { fontSize: 28, color: argonTheme.COLORS.DEFAULT },
  submitKey: { backgroundColor: argonTheme.COLORS.PRIMARY, borderWidth: 0, paddingHorizontal: 4 },
  submitDisabled: { backgroundColor: argonTheme.COLORS.SWITCH_OFF },
  submitText: { color: argonTheme.COLORS.WHITE, fontWeight: 'bold', fontSize: 15 },
});
