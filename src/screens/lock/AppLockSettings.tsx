/*
 * Draws the app lock's settings and turns each tap into a call on the lock context, which owns the
 * lock's state. Turning the lock off or changing its PIN first goes through confirmed, which waits
 * for the PIN; turning it on or changing it then opens the setup dialog, whose chosen PIN comes
 * back to onChosen. The local states setup and asking keep these flows from overlapping.
 * withAppLockSettings hooks the rows into an existing list by wrapping its row renderer.
 */
import { FontAwesome } from '@expo/vector-icons';
import { useContext, useState, type ReactNode } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';
import {
  BACKGROUND_TIMEOUTS_MS,
  LockContext,
  UnlockReasons,
  lockScreenShown,
} from '../../state/lock';
import { UIContext } from '../../state/ui';
import { DropdownModal } from '../shared/DropdownModal';

import { PinSetupDialog } from './PinSetupDialog';

/**
 * Which flow the setup dialog is open for; null keeps it closed. onChosen picks the lock call and
 * the toast by it.
 */
type Setup = 'turn_on' | 'change' | null;

/**
 * The app lock's rows of the settings list: the lock on or off, the PIN change, how long the
 * app may be away before it locks, and biometrics where the device has them. Turning the lock
 * off and changing the PIN ask for the PIN first.
 */
export function AppLockSettings() {
  const intl = useIntl();
  const lock = useContext(LockContext);
  const { setToastMessage } = useContext(UIContext);
  const { lockState } = lock;
  const [setup, setSetup] = useState<Setup>(null);
  // True while the PIN question is open. It disables the lock switch and the PIN row, and the
  // handlers check it as well.
  const [asking, setAsking] = useState(false);
  const t = (id: string, values?: Record<string, number>) => intl.formatMessage({ id }, values);
  const toast = (id: string) => setToastMessage(t(id));

  /** Asks for the PIN for a change; false (with the message) when it was not given. */
  const confirmed = async (
    reason: typeof UnlockReasons.CHANGE_PIN | typeof UnlockReasons.TURN_OFF,
  ) => {
    setAsking(true);
    // Stays pending until the question is answered or cancelled, so asking has to be set before
    // this line and cleared after it.
    const given = await lock.requireUnlock(reason);
    setAsking(false);
    if (!given) toast('Lock.not_confirmed_settings');
    return given;
  };

  const onToggleLock = async (on: boolean) => {
    // The lock switch is not disabled while the setup dialog is open, so a second toggle has to be
    // stopped here.
    if (asking || setup) return;
    if (on) {
      // Nothing is turned on yet: the lock starts only when onChosen gets a PIN, so cancelling the
      // dialog leaves it off.
      setSetup('turn_on');
      return;
    }
    if (!(await confirmed(UnlockReasons.TURN_OFF))) return;
    // The toast comes only on 'done'; after any other result the switch goes on showing the lock's
    // own state.
    if ((await lock.turnOffLock()) === 'done') toast('Lock.turned_off');
  };

  const onChangePin = async () => {
    if (asking || setup) return;
    // The dialog opens only after the current PIN was given. On a refusal confirmed has already
    // shown the message.
    if (await confirmed(UnlockReasons.CHANGE_PIN)) setSetup('change');
  };

  // Called by the setup dialog with the chosen PIN. The answer tells it whether the PIN was
  // stored; on false the dialog stays mounted, as setup is left alone.
  const onChosen = async (pin: string): Promise<boolean> => {
    const result = setup === 'change' ? await lock.changePin(pin) : await lock.turnOnLock(pin);
    if (result !== 'done') return false;
    setSetup(null);
    // setup still holds the value of the render this function was made in, so the right text is
    // chosen although setSetup(null) came before.
    toast(setup === 'change' ? 'Lock.changed' : 'Lock.turned_on');
    return true;
  };

  // Texts in the order of BACKGROUND_TIMEOUTS_MS, so an index in the dropdown is also an index
  // there. For example 900,000 ms gives 900,000 / 60,000 = 15 minutes, while 0 has a text of its
  // own.
  const timeoutTexts = BACKGROUND_TIMEOUTS_MS.map((ms) =>
    ms === 0 ? t('Lock.timeout_immediately') : t('Lock.timeout_minutes', { what: ms / 60_000 }),
  );
  // -1 when the stored time is not among the choices; the row then shows the first text, while no
  // option counts as selected.
  const timeoutIndex = BACKGROUND_TIMEOUTS_MS.indexOf(lockState.timeoutMs);
  const lockTitle = t('Lock.setting_lock');
  const changeTitle = t('Lock.setting_change_pin');
  const timeoutTitle = t('Lock.setting_timeout');
  const biometricsTitle = t('Lock.setting_biometrics');

  return (
    <View testID="app-lock-settings">
      <SwitchRow
        title={lockTitle}
        value={lockState.enabled}
        disabled={!lockState.loaded || asking}
        onChange={(on) => void onToggleLock(on)}
        testID="setting-app_lock"
      />
      {lockState.enabled ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={changeTitle}
            aria-disabled={asking}
            disabled={asking}
            onPress={() => void onChangePin()}
            style={styles.row}
            testID="setting-change_pin"
          >
            <Text style={styles.title}>{changeTitle}</Text>
            <FontAwesome name="angle-right" size={20} color={argonTheme.COLORS.MUTED} />
          </Pressable>
          <View style={styles.row}>
            <Text style={styles.title}>{timeoutTitle}</Text>
            <DropdownModal
              options={timeoutTexts}
              defaultText={timeoutTexts[timeoutIndex] ?? timeoutTexts[0]}
              selectedOptionIndex={timeoutIndex}
              onSelect={(index) => {
                const choice = BACKGROUND_TIMEOUTS_MS[index];
                // Skips an index outside the list, and the choice already in force, which needs no
                // new write.
                if (choice !== undefined && choice !== lockState.timeoutMs) {
                  void lock.setBackgroundTimeout(choice);
                }
              }}
              accessibilityLabel={`${timeoutTitle}: ${timeoutTexts[timeoutIndex] ?? timeoutTexts[0]}`}
              testID="setting-lock_timeout"
            />
          </View>
          {lockState.biometricsAvailable ? (
            <SwitchRow
              title={biometricsTitle}
              value={lockState.useBiometrics}
              onChange={(on) => void lock.setUseBiometrics(on)}
              testID="setting-lock_biometrics"
            />
          ) : null}
        </>
      ) : null}
      {setup ? (
        <PinSetupDialog
          onChosen={onChosen}
          onCancel={() => setSetup(null)}
          keyboard={!lockScreenShown(lockState)}
        />
      ) : null}
    </View>
  );
}

/**
 * A controlled switch: it shows value and only reports the wish to change. When the caller refuses
 * or the lock call fails, value stays the same and so does the switch.
 */
function SwitchRow({
  title,
  value,
  disabled = false,
  onChange,
  testID,
}: {
  title: string;
  value: boolean;
  disabled?: boolean;
  onChange(value: boolean): void;
  testID: string;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.title}>{title}</Text>
      <Switch
        accessibilityLabel={title}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        trackColor={{ true: argonTheme.COLORS.SWITCH_ON, false: argonTheme.COLORS.SWITCH_OFF }}
        testID={testID}
      />
    </View>
  );
}

/**
 * A settings row renderer that adds the app lock's rows after the row `afterRowId`, so that
 * they join the settings list in the group of that row.
 */
export function withAppLockSettings<Row extends { id: string }>(
  renderItem: (row: Row) => ReactNode,
  afterRowId: string,
): (row: Row) => ReactNode {
  // Runs for each row of the list. The lock's rows appear once for each row with the id
  // afterRowId, and not at all when the list has none.
  return function renderWithAppLock(row: Row) {
    // Other rows pass through untouched, so the wrapped renderer's output stays the same for them.
    if (row.id !== afterRowId) return renderItem(row);
    return (
      <>
        {renderItem(row)}
        <AppLockSettings />
      </>
    );
  };
}

/**
 * The switch rows, the PIN row and the timeout row share these styles and so line up. flexShrink
 * lets a long title wrap instead of pushing its control off the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: argonTheme.COLORS.BORDER,
  },
  title: { fontSize: 15, color: argonTheme.COLORS.DEFAULT, flexShrink: 1 },
});
