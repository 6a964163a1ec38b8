/*
 * Draws a search field with a status line and the list of results below it. The typed text lives
 * here and goes up through handleSearch only when it is submitted, while results and status come
 * back down as props. Status and list are drawn independently, so earlier rows can stay visible
 * under the spinner or the failure message.
 */
import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { Spinner } from '../shared/Spinner';

import { PostsListView } from './PostsListView';
import type { PostListEntry } from './text';

/** Where the latest search stands: none yet, on its way, answered, or failed. */
export type SearchStatus = 'idle' | 'searching' | 'done' | 'failed';

export interface SearchScreenProps {
  /**
   * Compared by value with the previous one, so handing over the same text again leaves what the
   * user has typed since.
   */
  initialText: string;
  items: PostListEntry[];
  status?: SearchStatus;
  /**
   * Gets the field's text unchanged, without trimming; it may be empty, which the owner has to
   * handle.
   */
  handleSearch(text: string): void;
  handleLoadMore(): void;
}

/** The search field and the compact list of its results. */
export function SearchScreen({
  initialText,
  items,
  status = 'idle',
  handleSearch,
  handleLoadMore,
}: SearchScreenProps) {
  const intl = useIntl();
  // useState takes initialText on the first render only; later values arrive through the
  // comparison below.
  const [text, setText] = useState(initialText);
  // A new search text handed over from the feed replaces what the field holds.
  const [initial, setInitial] = useState(initialText);
  // Setting state while rendering makes React render again at once, before the old text reaches
  // the screen. Storing the new initial value is what ends the repetition. With seoul handed over
  // and "seoul food" typed, a new busan leaves busan in the field.
  if (initial !== initialText) {
    setInitial(initialText);
    setText(initialText);
  }
  // The icon depends on the text: a filled field offers clearing, which touches only the field,
  // and an empty one offers submitting. A filled field is therefore submitted with the keyboard's
  // search key.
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
      <SearchStatusLine status={status} empty={items.length === 0} />
      <View style={styles.list}>
        <PostsListView posts={items} isUser={false} fetchMore={handleLoadMore} />
      </View>
    </View>
  );
}

/** The spinner while searching, the failure of the last search, or that it found nothing. */
function SearchStatusLine({ status, empty }: { status: SearchStatus; empty: boolean }) {
  const intl = useIntl();
  if (status === 'searching') {
    return (
      <Spinner
        size="large"
        color={argonTheme.COLORS.PRIMARY}
        accessibilityRole="progressbar"
        accessibilityLabel={intl.formatMessage({ id: 'Search.searching' })}
        style={styles.status}
        testID="search-spinner"
      />
    );
  }
  // Tested apart from the number of rows, so a failed search with an empty list is not reported as
  // having found nothing.
  if (status === 'failed') {
    return (
      <Text accessibilityRole="alert" style={[styles.status, styles.error]} testID="search-error">
        {intl.formatMessage({ id: 'Search.search_failed' })}
      </Text>
    );
  }
  // An empty list alone is not enough, because it is also empty before the first search. Only an
  // answered search may say that nothing was found.
  if (status === 'done' && empty) {
    return (
      <Text style={[styles.status, styles.empty]} testID="search-empty">
        {intl.formatMessage({ id: 'Search.no_results' })}
      </Text>
    );
  }
  // Reached when idle, or when an answered search has rows to speak for it.
  return null;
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
  status: { marginVertical: 20, marginHorizontal: 16, textAlign: 'center', fontSize: 15 },
  error: { color: argonTheme.COLORS.ERROR },
  empty: { color: argonTheme.COLORS.MUTED },
});
