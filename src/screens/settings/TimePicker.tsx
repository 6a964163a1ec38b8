/*
 * Lets the user pick an hour and a minute from two scrolling columns and hands back a single
 * timestamp. The chosen hour and minute live in local state, seeded from the initial time;
 * pressing a cell updates one of them and the heading follows on the same render. Nothing reaches
 * the caller until confirm, when timeOnDay combines the two with the day the picker opened on.
 * Cancel passes no value, and closing the picker is left to the caller in both cases.
 */
import { useState } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';

import { formatHourMinute, timeOnDay } from './logic';

const HOURS = Array.from({ length: 24 }, (_, h) => h);
const MINUTES = Array.from({ length: 60 }, (_, m) => m);

/**
 * Formats the full hour and cuts the minutes away: 13 gives "01:00 PM", which splits at the space
 * into "01:00" and "PM" and comes back as "01 PM". This relies on formatHourMinute padding the
 * hour to two digits and putting exactly one space before AM or PM.
 */
function hourText(hour: number): string {
  // "01 AM" … "12 PM": the hour part of the clock text the rows show.
  const [clock, half] = formatHourMinute(hour, 0).split(' ');
  return `${clock.slice(0, 2)} ${half}`;
}

export interface TimePickerProps {
  /** Catalogue id of the heading, filled with the time being chosen. */
  headerId: 'Settings.start_clock_header' | 'Settings.end_clock_header';
  /** The time the picker opens on (the device's current time, as platform pickers do). */
  initialTime: number;
  /**
   * Receives epoch milliseconds on the local day of initialTime, with seconds and milliseconds set
   * to zero.
   */
  onConfirm(time: number): void;
  onCancel(): void;
  testID?: string;
}

/**
 * A time-of-day picker drawn in the app, so that it behaves the same in browsers and on devices:
 * an hour column and a minute column, with cancel and confirm.
 */
export function TimePicker({
  headerId,
  initialTime,
  onConfirm,
  onCancel,
  testID,
}: TimePickerProps) {
  const intl = useIntl();
  // Keeps the value from the first render, so a parent that passes the current time anew on each
  // render can't move the day or reset the choice. Opening on another time takes a fresh mount.
  const [base] = useState(initialTime);
  const [hour, setHour] = useState(() => new Date(initialTime).getHours());
  const [minute, setMinute] = useState(() => new Date(initialTime).getMinutes());
  const chosen = formatHourMinute(hour, minute);

  // Both columns share this builder. It is a plain function called during render, not a component,
  // so it must not use hooks. The name only goes into the test ids, for example "x-hour-13" when
  // testID is "x".
  const column = (
    values: number[],
    selected: number,
    text: (v: number) => string,
    choose: (v: number) => void,
    name: string,
  ) => (
    <ScrollView style={styles.column} testID={testID ? `${testID}-${name}` : undefined}>
      {values.map((v) => {
        // The values are distinct and the selected one is always among them, so exactly one cell
        // per column is marked.
        const on = v === selected;
        return (
          <Pressable
            key={v}
            accessibilityRole="radio"
            accessibilityLabel={text(v)}
            aria-checked={on}
            onPress={() => choose(v)}
            style={[styles.cell, on && styles.cellOn]}
            testID={testID ? `${testID}-${name}-${v}` : undefined}
          >
            <Text style={[styles.cellText, on && styles.cellTextOn]}>{text(v)}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );

  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.header} accessibilityRole="header">
        {intl.formatMessage({ id: headerId }, { what: chosen })}
      </Text>
      <View style={styles.columns}>
        {column(HOURS, hour, hourText, setHour, 'hour')}
        {column(MINUTES, minute, (m) => String(m).padStart(2, '0'), setMinute, 'minute')}
      </View>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={intl.formatMessage({ id: 'cancel' })}
          onPress={onCancel}
          style={styles.button}
          testID={testID ? `${testID}-cancel` : undefined}
        >
          <Text style={styles.buttonText}>{intl.formatMessage({ id: 'cancel' })}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={intl.formatMessage({ id: 'confirm' })}
          onPress={() => onConfirm(timeOnDay(base, hour, minute))}
          style={[styles.button, styles.confirm]}
          testID={testID ? `${testID}-confirm` : undefined}
        >
          <Text style={[styles.buttonText, styles.confirmText]}>
            {intl.formatMessage({ id: 'confirm' })}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 16,
    padding: 12,
    borderRadius: 8,
    backgroundColor: argonTheme.COLORS.WHITE,
    shadowColor: argonTheme.COLORS.BLACK,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  header: { fontSize: 16, fontWeight: 'bold', color: argonTheme.COLORS.DEFAULT, marginBottom: 8 },
  columns: { flexDirection: 'row', height: 220, gap: 8 },
  column: { flex: 1 },
  cell: { height: 36, justifyContent: 'center', alignItems: 'center', borderRadius: 14 },
  cellOn: { backgroundColor: argonTheme.COLORS.PRIMARY },
  cellText: { fontSize: 15, color: argonTheme.COLORS.DEFAULT },
  cellTextOn: { color: argonTheme.COLORS.WHITE, fontWeight: 'bold' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 12 },
  button: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 6 },
  confirm: { backgroundColor: argonTheme.COLORS.PRIMARY },
  buttonText: { fontSize: 15, color: argonTheme.COLORS.PRIMARY },
  confirmText: { color: argonTheme.COLORS.WHITE },
});
