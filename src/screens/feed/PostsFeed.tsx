import { useCallback, useContext, useRef, useState } from 'react';

import type { PostData } from '../../content/types';
import { navigate } from '../../shell/navigationService';
import { UIContext } from '../../state/ui';
import type { PullToRefresh } from '../shared/usePullToRefresh';

import { PostsFeedView } from './PostsFeedView';

export interface PostsFeedProps {
  posts: PostData[] | null;
  reloading: boolean;
  fetchPosts(appending: boolean): Promise<void>;
  noFetchMore: boolean;
  /** No chain node answers at present. */
  nodesUnreachable?: boolean;
  /** Pulling the list down loads the first page again while the cards stay. */
  pull?: PullToRefresh;
  /** The cards shown are older than asked for: the last load or pull failed. */
  showingOlder?: boolean;
}

/** Wires the card list to the feed's loads and hands a search text to the search screen. */
export function PostsFeed({
  posts,
  reloading,
  fetchPosts,
  noFetchMore,
  nodesUnreachable = false,
  pull,
  showingOlder = false,
}: PostsFeedProps) {
  const { setSearchParam } = useContext(UIContext);
  const [loadingMore, setLoadingMore] = useState(false);
  // The list may signal its end again while a page is on its way; one append at a time.
  const appending = useRef(false);

  const refreshPosts = useCallback(() => {
    void fetchPosts(false);
  }, [fetchPosts]);

  const fetchMorePosts = useCallback(async () => {
    if (noFetchMore || appending.current) return;
    appending.current = true;
    setLoadingMore(true);
    try {
      await fetchPosts(true);
    } finally {
      appending.current = false;
      setLoadingMore(false);
    }
  }, [fetchPosts, noFetchMore]);

  const handleSubmitSearch = useCallback(
    (text: string) => {
      setSearchParam(text);
      navigate({ name: 'SearchFeed' });
    },
    [setSearchParam],
  );

  return (
    <PostsFeedView
      posts={posts}
      reloading={reloading}
      loadingMore={loadingMore}
      nodesUnreachable={nodesUnreachable}
      pull={pull}
      showingOlder={showingOlder}
      refreshPosts={refreshPosts}
      fetchMorePosts={() => void fetchMorePosts()}
      handleSubmitSearch={handleSubmitSearch}
    />
  );
}
