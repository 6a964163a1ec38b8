/*
 * Lays out the signed-in user's own profile: a notice for a failed refresh, the profile card, and
 * tabs over three lists. It keeps no state and loads nothing; the lists, the card data and the
 * press handlers come in as props. Each tab is an object with a render function, and the tab strip
 * calls only the chosen one, handing it the refresh control. That function passes its list through
 * a shared helper that picks between a spinner, an empty mark and the real list.
 */
import { Image } from 'expo-image';
import type { ReactElement } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argonTheme } from '../../shell/constants';
import { PostsListView } from '../feed/PostsListView';
import { RefreshFailedNotice } from '../shared/usePullToRefresh';

import {
  DraggableList,
  listOrState,
  ProfileBackdrop,
  ProfileTabs,
  type ProfileTab,
} from './controls';
import {
  ageText,
  avatarPath,
  type FavoriteEntry,
  type ProfileCardData,
  type ProfileListEntry,
} from './logic';
import { ProfileContainer } from './ProfileContainer';

export interface ProfileScreenProps {
  profileData: ProfileCardData;
  /**
   * In these three lists null means not loaded yet and shows a spinner, while an empty array means
   * loaded with nothing in it and shows the empty mark. Passing [] during loading would wrongly
   * tell the user that the list is empty.
   */
  blogs: ProfileListEntry[] | null;
  bookmarks: ProfileListEntry[] | null;
  favorites: FavoriteEntry[] | null;
  imageServer: string;
  /**
   * Receives the bare author name; the @ is added only for the row's accessibility labels.
   */
  handlePressFavoriteItem(author: string): void;
  handlePressEdit(): void;
  /** Pull to refresh, on the chosen tab's list. */
  refreshControl?: ReactElement;
  /** The last refresh failed: what is shown was loaded before. */
  refreshFailed?: boolean;
}

/** The own profile: the card over three tabs (blog, bookmarks, favourite authors). */
export function ProfileScreen({
  profileData,
  blogs,
  bookmarks,
  favorites,
  imageServer,
  handlePressFavoriteItem,
  handlePressEdit,
  refreshControl,
  refreshFailed = false,
}: ProfileScreenProps) {
  const intl = useIntl();
  // Each title is used twice: as the text of its tab button and as the accessibility label of the
  // empty mark.
  const blogTitle = intl.formatMessage({ id: 'Profile.blog_tab' });
  const bookmarkTitle = intl.formatMessage({ id: 'Profile.bookmark_tab' });
  const favoriteTitle = intl.formatMessage({ id: 'Profile.favorite_tab' });
  const authorLabel = intl.formatMessage({ id: 'author' });

  // The strip remembers the chosen tab by key and starts on the first entry, so the order here
  // decides that blog opens first. Keys must stay unique and stable between renders. The array is
  // rebuilt on each render, which lets the render functions see the current lists.
  const tabs: ProfileTab[] = [
    {
      key: 'blog',
      title: blogTitle,
      // The control is passed twice: to the list for when there are rows, and to the helper so
      // that the spinner and the empty mark can be pulled too. The spread turns the readonly items
      // into a plain array, a new one on each render.
      render: (control) =>
        listOrState(
          blogs,
          'blog',
          blogTitle,
          (items) => <PostsListView posts={[...items]} isUser refreshControl={control} />,
          control,
        ),
    },
    {
      key: 'bookmark',
      title: bookmarkTitle,
      render: (control) =>
        listOrState(
          bookmarks,
          'bookmark',
          bookmarkTitle,
          (items) => <PostsListView posts={[...items]} isUser refreshControl={control} />,
          control,
        ),
    },
    {
      key: 'favorite',
      title: favoriteTitle,
      render: (control) =>
        listOrState(
          favorites,
          'favorite',
          favoriteTitle,
          (items) => (
            <DraggableList
              data={items}
              testID="favorites-list"
              refreshControl={control}
              renderItem={({ item, index }) => {
                // A falsy age leaves the right end of the row blank. Rows are keyed by position,
                // so after a removal a row can be reused for another author; recyclingKey then
                // makes the image drop the former author's picture.
                const age = ageText(item.createdAt);
                return (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`${authorLabel} @${item.author}`}
                    onPress={() => handlePressFavoriteItem(item.author)}
                    style={[styles.favorite, index % 2 === 0 ? styles.even : styles.odd]}
                    testID={`favorite-row-${index}`}
                  >
                    <View style={styles.favoriteAuthor}>
                      <Image
                        source={{ uri: avatarPath(imageServer, item.author) }}
                        style={styles.favoriteAvatar}
                        accessibilityLabel={`@${item.author}`}
                        cachePolicy="memory-disk"
                        recyclingKey={item.author}
                      />
                      <Text style={styles.favoriteName} numberOfLines={1}>
                        {item.author}
                      </Text>
                    </View>
                    {age ? <Text style={styles.age}>{age}</Text> : null}
                  </Pressable>
                );
              }}
            />
          ),
          control,
        ),
    },
  ];

  return (
    <ProfileBackdrop>
      <RefreshFailedNotice failed={refreshFailed} testID="profile-refresh-failed" />
      <ProfileContainer profileData={profileData} isUser handlePressEdit={handlePressEdit} />
      <ProfileTabs tabs={tabs} refreshControl={refreshControl} />
    </ProfileBackdrop>
  );
}

/**
 * Index 0 takes the even colour, index 1 the odd one, and so on. The 120 maximum width, with
 * numberOfLines at 1, cuts a long author name short instead of letting it push the age aside.
 */
const styles = StyleSheet.create({
  favorite: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  even: { backgroundColor: argonTheme.COLORS.BORDER },
  odd: { backgroundColor: argonTheme.COLORS.SECONDARY },
  favoriteAuthor: { alignItems: 'center', maxWidth: 120 },
  favoriteAvatar: { width: 36, height: 36, borderRadius: 18 },
  favoriteName: { marginTop: 2, fontSize: 12, color: argonTheme.COLORS.TEXT },
  age: { fontSize: 12, color: argonTheme.COLORS.MUTED },
});
