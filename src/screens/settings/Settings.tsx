/*
 * Holds a working copy of the settings for the account in use, shows it as rows, and passes each
 * change on to the device store, the cloud document and, for an RPC server, the chain client.
 * Handlers ask the planning functions in logic for a plan, and apply carries it out, updating the
 * held copy before anything else. The copy is kept twice: in state for rendering and in a ref for
 * handlers. Switch, dropdown and time changes are dropped until the store has the choices of the
 * logged-in account and they have been loaded here.
 */
import { FontAwesome } from '@expo/vector-icons';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { setBlockchainClient } from '../../gateway';
import { SUPPORTED_LOCALES } from '../../locales';
import { argonTheme } from '../../shell/constants';
import { LocaleContext } from '../../shell/LocaleProvider';
import { AuthContext } from '../../state/auth';
import { updateUserRecord } from '../../state/cloud/records';
import {
  SettingsContext,
  isAccountGroup,
  type AccountGroup,
  type SettingsGroup,
} from '../../state/settings';
import { UIContext } from '../../state/ui';
import { withAppLockSettings } from '../lock';
import { useCloud } from '../login/cloudContext';
import { DropdownModal } from '../shared/DropdownModal';

import { DNDTimes } from './DNDTimes';
import {
  DEFAULT_TRANSLATION,
  emptyHeldSettings,
  formatClock,
  loadHeldSettings,
  localeName,
  planDropdownChange,
  planSwitchChange,
  planTimeConfirm,
  rpcToast,
  type ChangePlan,
  type CloudFields,
  type HeldSettings,
} from './logic';
import { SettingsScreen } from './SettingsScreen';
import { SettingUITypes, type SettingRow, type SettingUIType } from './types';

/**
 * A rejection may carry any value, not just an Error, so others are turned into text.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The settings screen: loads the held states when a logged-in account is first shown (again
 * after a switch to another account, whose push choices are its own), writes every change
 * through at once (device settings to the settings store, what the push service needs to the
 * user's cloud document) and opens the do-not-disturb time pickers.
 */
export function Settings() {
  const intl = useIntl();
  const cloud = useCloud();
  const { authState, processLogout, processLogoutAll } = useContext(AuthContext);
  const { settingsState, updateSettingSchema, updateAccountSetting } = useContext(SettingsContext);
  const { uiState, setToastMessage } = useContext(UIContext);
  const { changeLocale } = useContext(LocaleContext);

  // Kept apart from readiness: logging out needs only this, while changing a setting also needs
  // loaded states.
  const loggedIn = authState.loggedIn;
  // The cloud document always follows the account in use, also after an account switch.
  const username = loggedIn ? authState.currentCredentials.username : null;
  // The store holds the push choices of the account in use once it has read them.
  const accountReady = !!username && settingsState.account === username;

  // The account whose states are held; changes count only once they are.
  const loadedFor = useRef<string | null>(null);
  // Runs once, on the first render. If the account is ready by then, it also marks it as loaded,
  // so the effect below does not load it a second time; otherwise the screen starts with empty
  // states.
  const [held, setHeld] = useState<HeldSettings>(() => {
    if (!accountReady) return emptyHeldSettings(settingsState);
    loadedFor.current = username;
    return loadHeldSettings(settingsState);
  });
  // Handlers read the states through this, so quick successive changes build on each other.
  const heldRef = useRef(held);
  const [showStartClock, setShowStartClock] = useState(false);
  const [showEndClock, setShowEndClock] = useState(false);

  // A screen first shown while logged out loads once the user has logged in, and a switch to
  // another account loads that account's states.
  useEffect(() => {
    // settingsState is a dependency and changes with store updates. Without the comparison with
    // loadedFor, such an update would reload the held states over changes made here.
    if (!accountReady || loadedFor.current === username) return;
    loadedFor.current = username;
    const next = loadHeldSettings(settingsState);
    // The ref is set along with the state so that the next handler call builds on the new
    // account's states.
    heldRef.current = next;
    // Changing a ref does not render; this update does, and in that render ready becomes true.
    setHeld(next);
  }, [accountReady, username, settingsState]);
  // False between an account switch and the load that follows: with loadedFor at alice and
  // username at bob, alice's states are still held but are neither shown on the switches nor
  // changed.
  const ready = accountReady && loadedFor.current === username;

  const toast = useCallback(
    (id: string) => setToastMessage(intl.formatMessage({ id })),
    [intl, setToastMessage],
  );

  // Sends fields to the cloud document of the account in use. A missing client or a failed update
  // is only logged, so the device settings do not depend on the cloud.
  const writeCloud = useCallback(
    (fields: CloudFields) => {
      if (!username) return;
      if (!cloud) {
        console.warn('[Settings|updateUserRecord] no cloud client; the user record is not updated');
        return;
      }
      // Not awaited: the screen reports nothing about cloud writes.
      updateUserRecord(cloud, username, fields).catch((err: unknown) => {
        // Logs the names of the fields, not their values.
        console.warn(
          `[Settings|updateUserRecord] ${Object.keys(fields).join(',')}: ${errorText(err)}`,
        );
      });
    },
    [cloud, username],
  );

  // Carries out one plan. Everything up to the cloud write happens before the first await, so a
  // second change made meanwhile already sees the first in heldRef. Device writes then run one
  // after another, followed by the client set-up and the toasts.
  const apply = useCallback(
    async (plan: ChangePlan) => {
      heldRef.current = plan.held;
      setHeld(plan.held);
      if (plan.locale) changeLocale(plan.locale);
      if (plan.cloud) writeCloud(plan.cloud);
      // The schema and value of a plan entry are not tied together by type inside the loop, so the
      // cast accepts them as a loose pair; the plan must supply matching ones.
      const storeDevice = updateSettingSchema as (
        schema: SettingsGroup,
        value: unknown,
      ) => Promise<boolean>;
      const storeAccount = updateAccountSetting as (
        account: string,
        schema: AccountGroup,
        value: unknown,
      ) => Promise<boolean>;
      for (const write of plan.settings) {
        if (isAccountGroup(write.schema)) {
          // Push choices belong to an account, so the name is passed explicitly instead of leaving
          // it to the store to know whose they are.
          if (username) await storeAccount(username, write.schema, write.value);
        } else {
          await storeDevice(write.schema, write.value);
        }
      }
      // Reached after the server has been stored, so a set-up that fails leaves the choice in
      // place.
      if (plan.rpc) {
        // Stays null when the call throws, which gives the same toast as an answer of null.
        let result: unknown = null;
        try {
          result = await setBlockchainClient(plan.rpc);
        } catch (err) {
          console.warn(`[Settings|setBlockchainClient] ${errorText(err)}`);
        }
        toast(rpcToast(result));
      }
      if (plan.toast) toast(plan.toast);
    },
    [changeLocale, toast, updateSettingSchema, updateAccountSetting, username, writeCloud],
  );

  const onSwitch = useCallback(
    (id: SettingUIType, value: boolean) => {
      // Without this, a change would be planned on empty states or on those of the previous
      // account and then written for the current one.
      if (!ready) return;
      void apply(planSwitchChange(heldRef.current, id, value));
    },
    [apply, ready],
  );

  const onDropdown = useCallback(
    (id: SettingUIType, option: string) => {
      if (!ready) return;
      const plan = planDropdownChange(heldRef.current, id, option);
      // No plan means there is nothing to change, as when the RPC server in use is chosen again.
      if (plan) void apply(plan);
    },
    [apply, ready],
  );

  const confirmTime = useCallback(
    (isStart: boolean, time: number) => {
      // The picker closes before the readiness check, so it does not stay open when the change
      // itself is dropped.
      if (isStart) setShowStartClock(false);
      else setShowEndClock(false);
      if (!ready) return;
      void apply(planTimeConfirm(heldRef.current, isStart, time));
    },
    [apply, ready],
  );

  const onButton = useCallback(
    (id: SettingUIType) => {
      // Tests loggedIn and not ready, so the user can log out even while the push choices are
      // still being read.
      if (!loggedIn) return;
      if (id === SettingUITypes.LOG_OUT) void processLogout();
      else if (id === SettingUITypes.LOG_OUT_ALL) void processLogoutAll();
    },
    [loggedIn, processLogout, processLogoutAll],
  );

  const cancelTime = useCallback((isStart: boolean) => {
    if (isStart) setShowStartClock(false);
    else setShowEndClock(false);
  }, []);

  // Shows every switch off until the states are ready, whatever is held; the do-not-disturb card
  // depends on it too.
  const switchOn = (id: SettingUIType) => ready && !!held.switches[id];

  // Works out the text and the marked option from the held states, not from the row, so a choice
  // shows at once. The row's default text is used when the held value is empty.
  const renderDropdown = (row: SettingRow, title: string) => {
    const options = row.options ?? [];
    let text = row.defaultText ?? '';
    // Stands for no marked option; indexOf and findIndex give the same value when the held one is
    // not in the list.
    let selected = -1;
    switch (row.id) {
      case SettingUITypes.RPC_SERVER:
        text = held.rpc || text;
        selected = options.indexOf(held.rpc);
        break;
      case SettingUITypes.IMAGE_SERVER:
        text = held.image || text;
        selected = options.indexOf(held.image);
        break;
      case SettingUITypes.LOCALE:
        text = localeName(held.locale) || text;
        // Counts positions in SUPPORTED_LOCALES because the held value is a code such as ko-KR
        // while the options are names. The row's options must therefore keep the same order.
        selected = SUPPORTED_LOCALES.findIndex((l) => l.locale === held.locale);
        break;
      case SettingUITypes.TRANSLATION:
        text = held.translation || DEFAULT_TRANSLATION;
        selected = options.indexOf(held.translation);
        break;
      default:
        break;
    }
    return (
      <DropdownModal
        options={options}
        defaultText={text}
        selectedOptionIndex={selected}
        onSelect={(_index, option) => onDropdown(row.id, option)}
        // The label holds the value the button shows.
        accessibilityLabel={`${title}: ${text}`}
        textStyle={styles.dropdownText}
        testID={`setting-${row.id}`}
      />
    );
  };

  // Draws one row by its type. Titles are message ids, so they follow a language change on the
  // next render.
  const renderItem = (row: SettingRow) => {
    const title = intl.formatMessage({ id: row.title });
    switch (row.type) {
      case 'switch':
        return (
          <View>
            <View style={styles.row}>
              <Text style={styles.title}>{title}</Text>
              {/* A switch of its own: role and state come with it, on the phones and the web. */}
              <Switch
                accessibilityLabel={title}
                value={switchOn(row.id)}
                onValueChange={(value) => onSwitch(row.id, value)}
                trackColor={{
                  true: argonTheme.COLORS.SWITCH_ON,
                  false: argonTheme.COLORS.SWITCH_OFF,
                }}
                testID={`setting-${row.id}`}
              />
            </View>
            {row.id === SettingUITypes.DND_TIMES && switchOn(row.id) ? (
              <View style={styles.dndCard} testID="dnd-card">
                {[true, false].map((isStart) => {
                  // One text serves as label and content: the formatted clock fills the message's
                  // placeholder, as in "Start Time: 01:00 AM".
                  const label = intl.formatMessage(
                    { id: isStart ? 'Settings.start_clock_header' : 'Settings.end_clock_header' },
                    { what: formatClock(isStart ? held.startTime : held.endTime) },
                  );
                  return (
                    <Pressable
                      key={isStart ? 'start' : 'end'}
                      accessibilityRole="button"
                      accessibilityLabel={label}
                      onPress={() => (isStart ? setShowStartClock(true) : setShowEndClock(true))}
                      style={styles.dndRow}
                      testID={isStart ? 'dnd-start' : 'dnd-end'}
                    >
                      <Text style={styles.dndText}>{label}</Text>
                    </Pressable>
                  );
                })}
              </View>
            ) : null}
          </View>
        );
      case 'dropdown':
        return (
          <View style={styles.row}>
            <Text style={styles.title}>{title}</Text>
            {renderDropdown(row, title)}
          </View>
        );
      case 'button':
        return (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={title}
            onPress={() => onButton(row.id)}
            style={styles.row}
            testID={`setting-${row.id}`}
          >
            <Text style={styles.title}>{title}</Text>
            <FontAwesome name="angle-right" size={20} color={argonTheme.COLORS.MUTED} />
          </Pressable>
        );
      // Rows of other types are read-only and show their fixed text, such as the app version.
      default:
        return (
          <View style={styles.row} testID={`setting-${row.id}`}>
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.value}>{row.defaultText}</Text>
          </View>
        );
    }
  };

  // An open picker takes the place of the whole list. The held states live in this component, so
  // they survive while the list is unmounted.
  const picking = showStartClock || showEndClock;
  return (
    <View style={styles.page} testID="screen-Settings">
      {picking ? (
        <DNDTimes
          showStartClock={showStartClock}
          showEndClock={showEndClock}
          startTime={held.startTime}
          endTime={held.endTime}
          confirmTime={confirmTime}
          cancelTime={cancelTime}
        />
      ) : (
        <SettingsScreen
          translationLanguages={uiState.translateLanguages}
          loggedIn={loggedIn}
          renderItem={withAppLockSettings(renderItem, SettingUITypes.USE_OTP)}
        />
      )}
    </View>
  );
}

/**
 * The row style is shared by all row types. The title may shrink, so a long one gives way to the
 * control beside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argonTheme.COLORS.WHITE },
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
  value: { fontSize: 14, color: argonTheme.COLORS.MUTED },
  dropdownText: { maxWidth: 180 },
  dndCard: {
    marginHorizontal: 16,
    marginVertical: 8,
    borderRadius: 8,
    backgroundColor: argonTheme.COLORS.SECONDARY,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: argonTheme.COLORS.BORDER,
  },
  dndRow: { paddingHorizontal: 12, paddingVertical: 10 },
  dndText: { fontSize: 15, color: argonTheme.COLORS.PRIMARY },
});
