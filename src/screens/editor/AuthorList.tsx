/*
 * Lets the user pick an account name, either by tapping a row or by choosing the text typed into
 * the search field. The query is the only state held here; the rows are filtered from it on each
 * render, and the choice leaves through handlePressAuthor. Closing is left to the parent: the
 * callbacks only report what was pressed, so the parent has to stop rendering the list. The same
 * content is drawn in a Modal of its own or, when embedded, as a layer over the parent's dialog.
 */
import { Ionicons } from '@expo/vector-icons';
import { useContext, useState } from 'react';
import { useIntl } from 'react-intl';
import {
  FlatList,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { argonTheme } from '../../shell/constants';
import { SettingsContext } from '../../state/settings';
import { touchTarget } from '../shared/touchTarget';

import { authorAvatarUrl, filterAuthors } from './editing';

export interface AuthorListProps {
  /**
   * Shown in the order given. The names also serve as row keys, so they should be distinct.
   */
  authors: readonly string[];
  /**
   * Gets the name of the pressed row, or the typed text as it stands from the keyboard's submit
   * key or the magnifier. That text need not be one of `authors`.
   */
  handlePressAuthor(author: string): void;
  /**
   * Called by a press on the backdrop and, outside embedded mode, by the system's close request,
   * such as the Android back button.
   */
  cancelModal(): void;
  /**
   * Drawn inside a dialog that is open already, over it, instead of as a dialog of its own:
   * the web build would leave the dialog underneath marked modal but without its role.
   */
  embedded?: boolean;
}

/** A dialog to choose an account: a search field over a list of names with their avatars. */
export function AuthorList({
  authors,
  handlePressAuthor,
  cancelModal,
  embedded = false,
}: AuthorListProps) {
  const intl = useIntl();
  // The dialog takes 60% of the window but at least 260 points: a window 400 wide would give 240,
  // so 260 is used, while one 1000 wide gives 600.
  const { width } = useWindowDimensions();
  const { settingsState } = useContext(SettingsContext);
  // Lives as long as the component is mounted. A parent that mounts the list only while it is open
  // gets an empty field and the full list each time.
  const [query, setQuery] = useState('');
  const imageServer = settingsState.blockchains.image;
  const shown = filterAuthors(authors, query);
  // One text for three places: the placeholder, the field's accessibility label and the label of
  // the magnifier button.
  const searchLabel = intl.formatMessage({ id: 'Profile.search_author' });

  // Built once for both ways of showing it. The list keeps taps "handled" while the keyboard is
  // up, so the first tap on a row chooses it instead of merely closing the keyboard.
  const dialog = (
    <View style={[styles.backdrop, embedded && styles.embedded]}>
      {/* Beside the dialog, not around it: one pressable per place on the screen. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel={intl.formatMessage({ id: 'A11y.dismiss' })}
        onPress={cancelModal}
        testID="author-list-backdrop"
      />
      <View style={[styles.dialog, { width: Math.max(width * 0.6, 260) }]}>
        <View style={styles.searchRow}>
          <TextInput
            value={query}
            onChangeText={setQuery}
            onSubmitEditing={() => handlePressAuthor(query)}
            placeholder={searchLabel}
            placeholderTextColor={argonTheme.COLORS.PLACEHOLDER}
            accessibilityLabel={searchLabel}
            autoFocus
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.search}
            testID="author-search"
          />
          {query === '' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={intl.formatMessage({ id: 'cancel' })}
              onPress={() => setQuery('')}
              style={styles.icon}
            >
              <Ionicons name="close-circle-outline" size={20} color={argonTheme.COLORS.MUTED} />
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={searchLabel}
              onPress={() => handlePressAuthor(query)}
              style={styles.icon}
              testID="author-search-choose"
            >
              <Ionicons name="search" size={20} color={argonTheme.COLORS.PRIMARY} />
            </Pressable>
          )}
        </View>
        <FlatList
          data={shown}
          keyExtractor={(name) => name}
          keyboardShouldPersistTaps="handled"
          style={styles.list}
          renderItem={({ item, index }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${intl.formatMessage({ id: 'author' })} @${item}`}
              onPress={() => handlePressAuthor(item)}
              style={[styles.row, index % 2 === 1 && styles.rowOdd]}
            >
              <Image source={{ uri: authorAvatarUrl(imageServer, item) }} style={styles.avatar} />
              <Text style={styles.name}>{item}</Text>
            </Pressable>
          )}
        />
      </View>
    </View>
  );
  // Without a Modal around it, the content covers its parent through the absolute `embedded`
  // style, so the parent's box decides how much of the screen is dimmed.
  if (embedded) return dialog;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={cancelModal}>
      {dialog}
    </Modal>
  );
}

/**
 * `embedded` comes after `backdrop` in the style array and adds the absolute position and the
 * zIndex that lift the layer over its siblings. Rows and the search field are at least 44 points
 * high to stay easy to hit, although the avatar is only 24.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  embedded: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 10 },
  dialog: {
    maxHeight: '70%',
    backgroundColor: argonTheme.COLORS.WHITE,
    borderRadius: 8,
    padding: 8,
  },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderColor: argonTheme.COLORS.BORDER,
  },
  search: { flex: 1, minHeight: 44, fontSize: 14, color: argonTheme.COLORS.TEXT },
  icon: touchTarget,
  list: { marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, minHeight: 44 },
  rowOdd: { backgroundColor: argonTheme.COLORS.SECONDARY },
  avatar: { width: 24, height: 24, borderRadius: 12, marginRight: 8 },
  name: { fontSize: 14, color: argonTheme.COLORS.TEXT },
});
