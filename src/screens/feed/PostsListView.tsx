import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { useCallback, useContext, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { navigate } from '../../shell/navigationService';
import { PostsContext } from '../../state/posts';
import { SettingsContext } from '../../state/settings';

import { ageText, listTitle, type PostListEntry } from './text';

export interface PostsListViewProps {
  posts: PostListEntry[];
  /** Rows show the author's name under the avatar (user lists of the profile screens). */
  isUser: boolean;
  fetchMore?(): void;
  /** Pull to refresh of the screen the list is part of. */
  refreshControl?: ReactElement;
}

const keyByPosition = (_entry: PostListEntry, index: number) => String(index);

/** The compact list of posts: avatar, title and age; a press opens the post. */
export function PostsListView({ posts, isUser, fetchMore, refreshControl }: PostsListViewProps) {
  const { setPostRef } = useContext(PostsContext);
  const { settingsState } = useContext(SettingsContext);
  const imageServer = settingsState.blockchains.image;

  const open = useCallback(
    (index: number) => {
      const entry = posts[index];
      if (!entry) return;
      setPostRef(entry.postRef);
      navigate({ name: 'PostDetails' });
    },
    [posts, setPostRef],
  );

  const renderRow: ListRenderItem<PostListEntry> = ({ item, index }) => {
    const title = listTitle(item.title);
    const age = ageText(item.createdAt);
    return (
      <Pressable
        accessibilityRole="button"
        // No label of its own: what the row shows (author, title, age) is its name.
        onPress={() => open(index)}
        style={[styles.row, index % 2 === 0 ? styles.even : styles.odd]}
        testID={`posts-list-row-${index}`}
      >
        <View style={styles.author}>
          <Image
            source={{ uri: `${imageServer}/u/${item.author}/avatar` }}
            style={styles.avatar}
            cachePolicy="memory-disk"
            recyclingKey={item.author}
            // The row's label names the author: the picture is decoration.
            accessibilityLabel=""
          />
          {isUser ? (
            <Text style={styles.name} numberOfLines={1}>
              {item.author}
            </Text>
          ) : null}
        </View>
        <Text style={styles.title} numberOfLines={1} testID={`posts-list-title-${index}`}>
          {title}
        </Text>
        {age ? <Text style={styles.age}>{age}</Text> : null}
      </Pressable>
    );
  };

  return (
    <FlashList
      data={posts}
      renderItem={renderRow}
      keyExtractor={keyByPosition}
      showsVerticalScrollIndicator={false}
      onEndReached={fetchMore}
      onEndReachedThreshold={1}
      refreshControl={refreshControl}
      testID="posts-list"
    />
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    gap: 10,
  },
  even: { backgroundColor: argonTheme.COLORS.SECONDARY },
  odd: { backgroundColor: argonTheme.COLORS.WHITE },
  author: { alignItems: 'center', maxWidth: 80 },
  avatar: { width: 24, height: 24, borderRadius: 12 },
  name: { fontSize: 10, color: argonTheme.COLORS.MUTED, marginTop: 2 },
  title: { flex: 1, fontSize: 14, color: argonTheme.COLORS.DEFAULT },
  age: { fontSize: 12, color: argonTheme.COLORS.MUTED },
});
