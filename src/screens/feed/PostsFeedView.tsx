/*
 * Turns the feed's load state into one of three screens: a waiting screen while a first page is
 * under way, the card list, or a retry panel when there are no posts to show. It fetches nothing
 * itself. Pulls, retries and reaching the end of the list go up through the callbacks, and the
 * outcome comes back as new props. The only state held here is whether the search sheet is open.
 */
import { Ionicons } from '@expo/vector-icons';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useState } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, View } from 'react-native';

import type { PostData } from '../../content/types';
import { argonTheme } from '../../shell/constants';
import { ActionBarStyleFeed } from '../actionbar/styles';
import { RetryPanel } from '../shared/RetryPanel';
import { Spinner } from '../shared/Spinner';
import {
  pullRefreshControl,
  refreshControlOf,
  RefreshFailedNotice,
  type PullToRefresh,
} from '../shared/usePullToRefresh';

import { Post } from './Post';
import { SearchSheet } from './SearchSheet';

export interface PostsFeedViewProps {
  /**
   * Null means no page could be shown and leads to the retry panel; an empty array still counts as
   * a loaded feed and mounts an empty list with its search button.
   */
  posts: PostData[] | null;
  /**
   * Takes precedence over `posts`: while true, cards passed along are not drawn.
   */
  reloading: boolean;
  loadingMore: boolean;
  /** No chain node answers: a first page under way offers a retry instead of a bare spinner. */
  nodesUnreachable?: boolean;
  /** Pulling the list down; without it a pull reloads the first page in place of the list. */
  pull?: PullToRefresh;
  /** The cards shown are older than asked for: the last load or pull failed. */
  showingOlder?: boolean;
  refreshPosts(): void;
  /**
   * May be called again while a page is still on its way, so the caller has to ignore the repeats.
   */
  fetchMorePosts(): void;
  handleSubmitSearch(text: string): void;
}

/**
 * Positions stay unique even if the same post occurs twice in the feed.
 */
const keyByPosition = (_post: PostData, index: number) => String(index);

/**
 * Defined outside the component so that its identity stays the same across renders. The index must
 * match the post's place in the store's list, because `Post` looks up its stored copy there.
 */
const renderPost: ListRenderItem<PostData> = ({ item, index }) => (
  <Post post={item} index={index} actionBarStyle={ActionBarStyleFeed} />
);

/**
 * The card list with pull-to-refresh and paging, the floating search button and its sheet, and
 * a notice above the cards when they are older than asked for.
 */
export function PostsFeedView(props: PostsFeedViewProps) {
  const intl = useIntl();
  const { posts, reloading, loadingMore, refreshPosts, fetchMorePosts } = props;
  const unreachable = props.nodesUnreachable ?? false;
  const [sheetOpen, setSheetOpen] = useState(false);
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  // Hooks have to stay above this early return. It unmounts the list, so the scroll position is
  // lost, while `sheetOpen` survives and an open sheet mounts again once loading ends.
  if (reloading) {
    return (
      <View style={styles.screen}>
        {unreachable ? (
          <RetryPanel
            message={intl.formatMessage({ id: 'Connectivity.feed_waiting' })}
            onRetry={refreshPosts}
            waiting
            testID="feed-retry"
          />
        ) : (
          <Spinner size="large" style={styles.spinner} testID="feed-reloading" />
        )}
      </View>
    );
  }
  // Without `pull`, `refreshing` can stay false: `refreshPosts` sets `reloading`, which swaps the
  // whole list for the waiting screen.
  const refreshControl = props.pull
    ? pullRefreshControl(props.pull, 'feed-refresh')
    : refreshControlOf({ refreshing: false, onRefresh: refreshPosts, testID: 'feed-refresh' });
  // A threshold of 1 asks for the next page when the end is still one list height away.
  return (
    <View style={styles.screen}>
      <RefreshFailedNotice failed={!!posts && !!props.showingOlder} testID="feed-refresh-failed" />
      {posts ? (
        <FlashList
          data={posts}
          renderItem={renderPost}
          keyExtractor={keyByPosition}
          showsVerticalScrollIndicator={false}
          ListHeaderComponent={View}
          ListFooterComponent={
            loadingMore ? (
              <Spinner size="large" style={styles.more} testID="feed-loading-more" />
            ) : null
          }
          refreshControl={refreshControl}
          onEndReached={fetchMorePosts}
          onEndReachedThreshold={1}
          testID="feed-list"
        />
      ) : (
        <RetryPanel
          message={intl.formatMessage({
            id: unreachable ? 'Connectivity.feed_waiting' : 'Connectivity.feed_failed',
          })}
          onRetry={refreshPosts}
          testID="feed-retry"
        />
      )}
      {posts ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={intl.formatMessage({ id: 'Actionsheet.search' })}
          onPress={() => setSheetOpen(true)}
          style={styles.fab}
          testID="feed-search-button"
        >
          <Ionicons name="search" size={26} color={argonTheme.COLORS.WHITE} />
        </Pressable>
      ) : null}
      {sheetOpen ? (
        <SearchSheet visible onClose={closeSheet} onSubmit={props.handleSubmitSearch} />
      ) : null}
    </View>
  );
}

/**
 * The button's radius of 28 is half its 56 side, which makes it a circle; `elevation` draws its
 * shadow on Android, the `shadow*` values on iOS.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argonTheme.COLORS.WHITE },
  spinner: { marginTop: 20 },
  more: { marginVertical: 16 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: argonTheme.COLORS.ERROR,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: argonTheme.COLORS.BLACK,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
