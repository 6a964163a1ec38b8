/*
 * Shows a modal form that edits a list of reward shares held in the component's own state. Adding
 * and removing go through pure functions in `./logic`, which return a new list; the component
 * stores that list and turns a refusal into an error message. The caller hears of the edits on
 * save alone: `getBeneficiaries` receives the list first, then `handleClose` runs. Cancel, a tap
 * on the backdrop and the system's close request call just `handleClose`, so the edits made since
 * opening are dropped.
 */
import { Ionicons } from '@expo/vector-icons';
import { useContext, useState } from 'react';
import { useIntl } from 'react-intl';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { argonTheme } from '../../shell/constants';
import { SettingsContext } from '../../state/settings';

import {
  FIXED_ENTRIES,
  WEIGHT_PRESETS,
  addBeneficiary,
  canSave,
  removeBeneficiary,
  suggestAccounts,
  type Beneficiary as BeneficiaryEntry,
} from './logic';

export interface BeneficiaryProps {
  /** The author of the post (the second fixed entry by default). */
  username: string;
  /** The list the panel starts from; it works on its own copy. */
  beneficiaries: readonly BeneficiaryEntry[];
  /** Account names offered as suggestions (the user's followings). */
  sourceList: readonly string[];
  /** Receives the list when it is saved. */
  getBeneficiaries(list: BeneficiaryEntry[]): void;
  /** Closes the panel (after saving, on Cancel and on a tap outside). */
  handleClose(): void;
}

/**
 * The cap takes over once 90 % of the window exceeds 480, which is from a window width of about
 * 534 on.
 */
const DIALOG_MAX_WIDTH = 480;
/**
 * Used by the `dialog` style and by the width arithmetic in the component. The two must agree,
 * because a React Native width includes the padding: a 480 wide dialog has 480 - 24 = 456 left for
 * the fields.
 */
const DIALOG_PADDING = 12;

/**
 * The trailing slashes are stripped so that a server setting with or without them gives the same
 * address. Encoding the account keeps a character such as `/` or `?` in it from changing the path;
 * this matters because suggestions and entries come in as plain text.
 */
function avatarUrl(imageServer: string, account: string): string {
  return `${imageServer.replace(/\/+$/, '')}/u/${encodeURIComponent(account)}/avatar`;
}

/** The dialog in which the author shares the reward of a new post with other accounts. */
export function Beneficiary({
  beneficiaries,
  sourceList,
  getBeneficiaries,
  handleClose,
}: BeneficiaryProps) {
  const intl = useIntl();
  // The hook renders the component again when the window is resized or rotated, so the widths
  // below follow along.
  const { width } = useWindowDimensions();
  const { settingsState } = useContext(SettingsContext);
  const imageServer = settingsState.blockchains.image;
  // On a phone the fields take half and 30 % of the screen; on a wide window the dialog stops
  // growing, and the fields keep to the same shares of it.
  const dialogWidth = Math.min(width * 0.9, DIALOG_MAX_WIDTH);
  // In a 400 wide window the dialog is 360 and its inside 336. The account field then gets
  // min(200, 194.88) = 194.88 and the weight field min(120, 117.6) = 117.6. The inner shares add
  // up to 93 %, so the two fields fit on one row and the rest becomes the gap between them.
  const inner = dialogWidth - 2 * DIALOG_PADDING;
  const accountWidth = Math.min(width * 0.5, inner * 0.58);
  const weightWidth = Math.min(width * 0.3, inner * 0.35);
  // The initializer runs on the first render alone, so a later change of the `beneficiaries` prop
  // does not reach an open panel. Copying entry by entry, and not just the array, keeps the
  // caller's objects out of this state.
  const [list, setList] = useState<BeneficiaryEntry[]>(() => beneficiaries.map((b) => ({ ...b })));
  const [account, setAccount] = useState('');
  // Kept as text and parsed when the entry is added, so a half-typed value is allowed in the
  // field. The starting '100' stands for 10000 in the units of the list.
  const [weight, setWeight] = useState('100');
  const [suggestions, setSuggestions] = useState<string[]>([]);
  // May start as false because `suggestions` starts empty and the dropdown needs both conditions.
  // The presets are a constant list, so their flag has to start as true to keep them closed.
  const [hideSuggestions, setHideSuggestions] = useState(false);
  const [hidePresets, setHidePresets] = useState(true);
  // Holds the translated message itself; an empty string means that no alert is rendered.
  const [error, setError] = useState('');

  const errorTotal = intl.formatMessage({ id: 'Beneficiary.error_total' });
  const accountLabel = intl.formatMessage({ id: 'Beneficiary.account_placeholder' });
  const weightLabel = intl.formatMessage({ id: 'Beneficiary.weight_placeholder' });
  const removeLabel = intl.formatMessage({ id: 'A11y.dismiss' });

  // Hands the two fields to `addBeneficiary` and acts on its three outcomes. With the second entry
  // at 9500 and the text '10', the new account gets 1000 and the second entry drops to 8500.
  const onAdd = () => {
    // An empty field ends the attempt before anything changes, so an open dropdown stays open and
    // an earlier error stays visible.
    if (!account || !weight) return;
    // Both dropdowns close before the outcome is known, so they are out of the way after a refusal
    // too.
    setHideSuggestions(true);
    setHidePresets(true);
    const outcome = addBeneficiary(list, account, weight);
    // A weight that does not start with a digit and a share larger than the second entry holds
    // both end here with the same message. The fields keep their text so that the user can correct
    // it.
    if (outcome.kind === 'refused') {
      setError(errorTotal);
      return;
    }
    // What falls through is 'ignored', which at this point means that the account is listed
    // already: list, fields and error stay as they are.
    if (outcome.kind === 'added') {
      setList(outcome.list);
      setAccount('');
      // Clears the field through the setter and not through `onWeightText`, which would open the
      // presets again.
      setWeight('');
      setError('');
    }
  };

  // Works on `list` alone: text still standing in the fields, not yet added, is not part of what
  // is saved.
  const onSave = () => {
    // A refusal leaves the panel open with the list intact, and the caller is not called.
    if (!canSave(list)) {
      setError(errorTotal);
      return;
    }
    // The caller gets fresh objects, so changing them later cannot alter this component's state.
    getBeneficiaries(list.map((b) => ({ ...b })));
    setAccount('');
    setWeight('');
    setError('');
    // Comes last, after the list was handed over, since the parent may unmount the panel in
    // response.
    handleClose();
  };

  // Filters with `text` and not with `account`, because the state set one line earlier is not
  // readable until the next render. Deleting the text down to nothing offers the whole
  // `sourceList`.
  const onAccountText = (text: string) => {
    setAccount(text);
    setSuggestions(suggestAccounts(sourceList, text));
    // Opens the dropdown again after a pick or an add has hidden it.
    setHideSuggestions(false);
  };

  // The presets appear on editing, not on focus, and are not narrowed by what was typed.
  const onWeightText = (text: string) => {
    setWeight(text);
    setHidePresets(false);
  };

  // `visible` is constant, so the panel disappears only when the parent stops rendering it. The
  // backdrop comes before the dialog among its siblings, which places the dialog on top for
  // drawing and for touches. `keyboardShouldPersistTaps="handled"` lets a tap on a suggestion or
  // preset work while the keyboard is open; by default the first tap would just close the
  // keyboard.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={handleClose}>
      <View style={styles.backdrop}>
        {/* Beside the dialog, not around it: one pressable per place on the screen. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={intl.formatMessage({ id: 'A11y.dismiss' })}
          onPress={handleClose}
          testID="beneficiary-backdrop"
        />
        <View style={[styles.dialog, { width: dialogWidth }]}>
          <ScrollView keyboardShouldPersistTaps="handled">
            <Text style={styles.heading} accessibilityRole="header">
              {intl.formatMessage({ id: 'Beneficiary.list_header' })}
            </Text>
            {list.map((entry, index) => {
              // Position decides, not the account name: entries 0 and 1 get a disabled, muted
              // trash button. `removeBeneficiary` applies the same limit to the index. The account
              // serves as the key, which relies on accounts being unique in the list;
              // `addBeneficiary` ignores one that is already there. Weights are divided by 100 for
              // display, so 8500 reads 85.
              const fixed = index < FIXED_ENTRIES;
              return (
                <View
                  key={entry.account}
                  style={styles.entry}
                  testID={`beneficiary-${entry.account}`}
                >
                  <Image
                    source={{ uri: avatarUrl(imageServer, entry.account) }}
                    style={styles.avatar}
                  />
                  <Text style={styles.account} numberOfLines={1}>
                    {entry.account}
                  </Text>
                  <Text style={styles.weight} testID={`beneficiary-weight-${entry.account}`}>
                    {entry.weight / 100}
                  </Text>
                  <Text style={styles.percent}>%</Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`${removeLabel} @${entry.account}`}
                    aria-disabled={fixed}
                    disabled={fixed}
                    onPress={() => setList(removeBeneficiary(list, index))}
                    style={styles.trash}
                    testID={`beneficiary-remove-${entry.account}`}
                  >
                    <Ionicons
                      name="trash-outline"
                      size={18}
                      color={fixed ? argonTheme.COLORS.MUTED : argonTheme.COLORS.ERROR}
                    />
                  </Pressable>
                </View>
              );
            })}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={intl.formatMessage({ id: 'Beneficiary.add_button' })}
              onPress={onAdd}
              style={[styles.button, styles.addButton]}
              testID="beneficiary-add"
            >
              <Text style={styles.buttonText}>
                {intl.formatMessage({ id: 'Beneficiary.add_button' })}
              </Text>
            </Pressable>
            <View style={styles.fields}>
              <View style={{ width: accountWidth }}>
                <TextInput
                  value={account}
                  onChangeText={onAccountText}
                  placeholder={accountLabel}
                  placeholderTextColor={argonTheme.COLORS.PLACEHOLDER}
                  accessibilityLabel={accountLabel}
                  autoCapitalize="none"
                  autoCorrect={false}
                  style={styles.input}
                  testID="beneficiary-account"
                />
                {!hideSuggestions && suggestions.length > 0 ? (
                  <View style={styles.dropdown}>
                    {suggestions.map((name, index) => (
                      <Pressable
                        key={name}
                        accessibilityRole="button"
                        accessibilityLabel={`${intl.formatMessage({ id: 'author' })} @${name}`}
                        onPress={() => {
                          // Sets the state directly instead of going through `onAccountText`,
                          // which would filter again and reopen the dropdown.
                          setAccount(name);
                          // The suggestions stay filled after a pick, so this flag is what closes
                          // the list.
                          setHideSuggestions(true);
                        }}
                        style={[styles.option, index % 2 === 1 && styles.optionOdd]}
                      >
                        <Image
                          source={{ uri: avatarUrl(imageServer, name) }}
                          style={styles.smallAvatar}
                        />
                        <Text style={styles.optionText}>{name}</Text>
                      </Pressable>
                    ))}
                  </View>
                ) : null}
              </View>
              <View style={{ width: weightWidth }}>
                <TextInput
                  value={weight}
                  onChangeText={onWeightText}
                  placeholder={weightLabel}
                  placeholderTextColor={argonTheme.COLORS.PLACEHOLDER}
                  accessibilityLabel={weightLabel}
                  keyboardType="number-pad"
                  style={styles.input}
                  testID="beneficiary-weight"
                />
                {!hidePresets ? (
                  <View style={styles.dropdown}>
                    {WEIGHT_PRESETS.map((preset, index) => (
                      <Pressable
                        key={preset}
                        accessibilityRole="button"
                        accessibilityLabel={`${preset}%`}
                        onPress={() => {
                          // A preset is a string in the same form as typed text, so '25' is later
                          // parsed to 2500 like any other entry.
                          setWeight(preset);
                          setHidePresets(true);
                        }}
                        style={[styles.option, index % 2 === 1 && styles.optionOdd]}
                      >
                        <Text style={styles.optionText}>{preset}</Text>
                      </Pressable>
                    ))}
                  </View>
                ) : null}
              </View>
            </View>
            <View style={styles.actions}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={intl.formatMessage({ id: 'Beneficiary.save_button' })}
                onPress={onSave}
                style={styles.button}
                testID="beneficiary-save"
              >
                <Text style={styles.buttonText}>
                  {intl.formatMessage({ id: 'Beneficiary.save_button' })}
                </Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={intl.formatMessage({ id: 'Beneficiary.cancel_button' })}
                onPress={handleClose}
                style={[styles.button, styles.cancelButton]}
                testID="beneficiary-cancel"
              >
                <Text style={styles.buttonText}>
                  {intl.formatMessage({ id: 'Beneficiary.cancel_button' })}
                </Text>
              </Pressable>
            </View>
            {error ? (
              <Text style={styles.error} accessibilityRole="alert" testID="beneficiary-error">
                {error}
              </Text>
            ) : null}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `maxHeight` keeps a long list within the window and leaves the rest to the scroll view. The
 * dropdowns have no absolute position, so an open one pushes the buttons below it down instead of
 * covering them. The 44 minimum on trash buttons, options and buttons keeps them large enough to
 * tap.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  dialog: {
    maxHeight: '85%',
    backgroundColor: argonTheme.COLORS.WHITE,
    borderRadius: 8,
    padding: DIALOG_PADDING,
  },
  heading: {
    fontSize: 16,
    fontWeight: 'bold',
    color: argonTheme.COLORS.TEXT,
    marginBottom: 8,
    textAlign: 'center',
  },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  avatar: { width: 28, height: 28, borderRadius: 14, marginRight: 8 },
  account: { flex: 1, fontSize: 14, color: argonTheme.COLORS.TEXT },
  weight: { width: 48, textAlign: 'right', fontSize: 14, color: argonTheme.COLORS.TEXT },
  percent: { marginLeft: 2, marginRight: 8, fontSize: 14, color: argonTheme.COLORS.TEXT },
  trash: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  fields: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8, zIndex: 1 },
  input: {
    borderWidth: 1,
    borderColor: argonTheme.COLORS.BORDER,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 14,
    color: argonTheme.COLORS.TEXT,
  },
  dropdown: {
    borderWidth: 1,
    borderColor: argonTheme.COLORS.BORDER,
    borderRadius: 6,
    marginTop: 2,
    backgroundColor: argonTheme.COLORS.WHITE,
  },
  option: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minHeight: 44 },
  optionOdd: { backgroundColor: argonTheme.COLORS.SECONDARY },
  smallAvatar: { width: 20, height: 20, borderRadius: 10, marginRight: 6 },
  optionText: { fontSize: 14, color: argonTheme.COLORS.TEXT },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginTop: 12 },
  button: {
    backgroundColor: argonTheme.COLORS.PRIMARY,
    borderRadius: 6,
    paddingHorizontal: 16,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addButton: { alignSelf: 'flex-start', marginTop: 8 },
  cancelButton: { backgroundColor: argonTheme.COLORS.MUTED },
  buttonText: { color: argonTheme.COLORS.WHITE, fontSize: 14, fontWeight: '600' },
  error: { color: argonTheme.COLORS.ERROR, marginTop: 8, textAlign: 'center' },
});
