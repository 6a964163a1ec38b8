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

import { authorAvatarUrl, filterAuthors } from './editing';

export interface AuthorListProps {
  authors: readonly string[];
  handlePressAuthor(author: string): void;
  cancelModal(): void;
}

/** A dialog to choose an account: a search field over a list of names with their avatars. */
export function AuthorList({ authors, handlePressAuthor, cancelModal }: AuthorListProps) {
  const intl = useIntl();
  const { width } = useWindowDimensions();
  const { settingsState } = useContext(SettingsContext);
  const [query, setQuery] = useState('');
  const imageServer = settingsState.blockchains.image;
  const shown = filterAuthors(authors, query);
  const searchLabel = intl.formatMessage({ id: 'Profile.search_author' });

  return (
    <Modal transparent visible animationType="fade" onRequestClose={cancelModal}>
      <Pressable style={styles.backdrop} accessibilityRole="none" onPress={cancelModal}>
        <Pressable
          style={[styles.dialog, { width: width * 0.6 }]}
          accessibilityRole="none"
          onPress={() => undefined}
        >
          <View style={styles.searchRow}>
            <TextInput
              value={query}
              onChangeText={setQuery}
              onSubmitEditing={() => handlePressAuthor(query)}
              placeholder={searchLabel}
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
                <Image
                  source={{ uri: authorAvatarUrl(imageServer, item) }}
                  accessibilityLabel={`@${item}`}
                  style={styles.avatar}
                />
                <Text style={styles.name}>{item}</Text>
              </Pressable>
            )}
          />
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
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
  search: { flex: 1, paddingVertical: 6, fontSize: 14, color: argonTheme.COLORS.TEXT },
  icon: { padding: 4 },
  list: { marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 6 },
  rowOdd: { backgroundColor: argonTheme.COLORS.SECONDARY },
  avatar: { width: 24, height: 24, borderRadius: 12, marginRight: 8 },
  name: { fontSize: 14, color: argonTheme.COLORS.TEXT },
});
