/*
 * Lets the user pick the country whose calling code goes before a phone number. The button shows
 * the parent's current choice and opens a full-screen list, which a search text and one initial
 * letter narrow down. The choice itself is not kept here: a tapped row goes out through onSelect
 * and comes back as the country prop. Search text, letter and the open flag are local, and the
 * list is derived from them and the locale.
 */
import { Ionicons } from '@expo/vector-icons';
import { useMemo, useState } from 'react';
import { useIntl } from 'react-intl';
import {
  FlatList,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { argonTheme } from '../../shell/constants';

import {
  countriesIn,
  countryNameIn,
  filterCountries,
  flagOf,
  initialLetters,
  type Country,
} from './countries';

/** The calling-code button of the phone form and its list: flags, search and an A–Z filter. */
export function CountryPicker({
  country,
  onSelect,
}: {
  /**
   * Must have at least one calling code: the button and its spoken label read callingCodes[0], and
   * an empty list would show "+undefined".
   */
  country: Country;
  onSelect(country: Country): void;
}) {
  const intl = useIntl();
  // Hides the modal only. The search text and letter live in this component, not in the modal, so
  // they are still set when the list is opened again.
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Null means no letter filter. Pressing the active letter goes back to null: with "K" set, "K"
  // clears the filter and "J" switches to J.
  const [letter, setLetter] = useState<string | null>(null);
  // The names follow the app's locale. Both memos below compare this array by reference, so their
  // results are reused only while countriesIn hands back the same array.
  const countries = countriesIn(intl.locale);
  // Taken from the full list, not from the filtered one, so the letter row stays the same while a
  // search shortens the rows below it.
  const letters = useMemo(() => initialLetters(countries), [countries]);
  // Both filters go in together, so a search typed while a letter is active is still subject to
  // that letter's entry in the filter call.
  const shown = useMemo(
    () => filterCountries(search, letter, countries),
    [search, letter, countries],
  );
  const searchLabel = intl.formatMessage({ id: 'Signup.country_search' });

  // The parent hears of the choice before the list closes; both updates fall in one press, so the
  // button appears with the new code.
  const choose = (c: Country) => {
    onSelect(c);
    setOpen(false);
  };

  // keyboardShouldPersistTaps="handled" lets the first tap on a row choose it while the search
  // keyboard is open; by default that tap would only close the keyboard. Rows are keyed by country
  // code, so a code may appear just once in the list. A row shows all calling codes, so ['1', '7']
  // reads "+1, +7", whereas the button shows the first alone. onRequestClose makes Android's back
  // button close the list without choosing.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${countryNameIn(intl.locale, country)} +${country.callingCodes[0]}`}
        onPress={() => setOpen(true)}
        style={styles.current}
        testID="country-picker"
      >
        <Text style={styles.flag}>{flagOf(country.code)}</Text>
        <Text style={styles.code}>+{country.callingCodes[0]}</Text>
        <Ionicons name="chevron-down" size={14} color={argonTheme.COLORS.MUTED} />
      </Pressable>
      <Modal visible={open} animationType="slide" onRequestClose={() => setOpen(false)}>
        <View style={styles.sheet}>
          <View style={styles.searchRow}>
            <Ionicons name="search" size={18} color={argonTheme.COLORS.MUTED} />
            <TextInput
              style={styles.search}
              placeholder={searchLabel}
              accessibilityLabel={searchLabel}
              placeholderTextColor={argonTheme.COLORS.PLACEHOLDER}
              value={search}
              onChangeText={setSearch}
              autoCapitalize="none"
              autoCorrect={false}
              testID="country-search"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={intl.formatMessage({ id: 'A11y.close' })}
              onPress={() => setOpen(false)}
              style={styles.iconButton}
            >
              <Ionicons name="close" size={22} color={argonTheme.COLORS.DEFAULT} />
            </Pressable>
          </View>
          <ScrollView horizontal style={styles.letters} showsHorizontalScrollIndicator={false}>
            {letters.map((l) => (
              <Pressable
                key={l}
                accessibilityRole="button"
                accessibilityLabel={l}
                // A toggle: selected on the phones, pressed on the web.
                accessibilityState={{ selected: letter === l }}
                aria-pressed={letter === l}
                onPress={() => setLetter(letter === l ? null : l)}
                style={[styles.letter, letter === l && styles.letterOn]}
              >
                <Text style={letter === l ? styles.letterTextOn : styles.letterText}>{l}</Text>
              </Pressable>
            ))}
          </ScrollView>
          <FlatList
            data={shown}
            keyExtractor={(c) => c.code}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={item.name}
                onPress={() => choose(item)}
                style={styles.row}
              >
                <Text style={styles.flag}>{flagOf(item.code)}</Text>
                <Text style={styles.name}>{item.name}</Text>
                <Text style={styles.rowCode}>
                  {item.callingCodes.map((c) => `+${c}`).join(', ')}
                </Text>
              </Pressable>
            )}
          />
        </View>
      </Modal>
    </>
  );
}

/**
 * letters needs flexGrow: 0, because a ScrollView grows by default and would take height from the
 * country list. Close button and letters are at least 44 by 44 to stay easy to hit. letterOn and
 * letterTextOn belong together: the white text needs the coloured background to be readable.
 */
const styles = StyleSheet.create({
  current: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderColor: argonTheme.COLORS.INPUT,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 10,
  },
  flag: { fontSize: 20 },
  code: { fontSize: 16, color: argonTheme.COLORS.DEFAULT },
  sheet: { flex: 1, backgroundColor: argonTheme.COLORS.WHITE, paddingTop: 24 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    borderBottomWidth: 1,
    borderColor: argonTheme.COLORS.INPUT,
    paddingBottom: 8,
  },
  search: { flex: 1, fontSize: 16, paddingVertical: 6, color: argonTheme.COLORS.DEFAULT },
  letters: { flexGrow: 0, paddingHorizontal: 12, paddingVertical: 8 },
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  letter: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
  },
  letterOn: { backgroundColor: argonTheme.COLORS.PRIMARY },
  letterText: { color: argonTheme.COLORS.DEFAULT, fontWeight: 'bold' },
  letterTextOn: { color: argonTheme.COLORS.WHITE, fontWeight: 'bold' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: argonTheme.COLORS.BORDER_COLOR,
  },
  name: { flex: 1, fontSize: 16, color: argonTheme.COLORS.DEFAULT },
  rowCode: { fontSize: 14, color: argonTheme.COLORS.MUTED },
});
