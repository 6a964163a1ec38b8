import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { argonTheme } from '../../shell/constants';

import { PostsListView } from './PostsListView';
import type { PostListEntry } from './text';

export interface SearchScreenProps {
  initialText: string;
  items: PostListEntry[];
  handleSearch(text: string): void;
  handleLoadMore(): void;
}

/** The search field and the compact list of its results. */
export function SearchScreen({
  initialText,
  items,
  handleSearch,
  handleLoadMore,
}: SearchScreenProps) {
  const intl = useIntl();
  const [text, setText] = useState(initialText);
  // A new search text handed over from the feed replaces what the field holds.
  const [initial, setInitial] = useState(initialText);
  if (initial !== initialText) {
    setInitial(initialText);
    setText(initialText);
  }
  return (
    <View style={styles.screen}>
      <View style={styles.field}>
        <TextInput
          value={text}
          onChangeText={setText}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          onSubmitEditing={() => handleSearch(text)}
          placeholder={intl.formatMessage({ id: 'Search.search_placeholder' })}
          placeholderTextColor={argonTheme.COLORS.PLACEHOLDER}
          accessibilityLabel={intl.formatMessage({ id: 'Search.search_placeholder' })}
          style={styles.input}
          testID="search-input"
        />
        {text ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={intl.formatMessage({ id: 'A11y.close' })}
            onPress={() => setText('')}
            style={styles.icon}
            testID="search-clear"
          >
            <Ionicons name="close" size={22} color={argonTheme.COLORS.ICON} />
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={intl.formatMessage({ id: 'Search.search_placeholder' })}
            onPress={() => handleSearch(text)}
            style={styles.icon}
            testID="search-submit"
          >
            <Ionicons name="search" size={22} color={argonTheme.COLORS.ICON} />
          </Pressable>
        )}
      </View>
      <View style={styles.list}>
        <PostsListView posts={items} isUser={false} fetchMore={handleLoadMore} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argonTheme.COLORS.WHITE },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 10,
    borderWidth: 1,
    borderColor: argonTheme.COLORS.BORDER,
    borderRadius: 8,
    paddingLeft: 10,
  },
  input: { flex: 1, height: 44, fontSize: 15, color: argonTheme.COLORS.DEFAULT },
  icon: { padding: 10 },
  list: { flex: 1 },
});
