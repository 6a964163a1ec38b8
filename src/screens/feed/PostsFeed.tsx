import { useCallback, useContext, useRef, useState } from 'react';

import type { PostData } from '../../content/types';
import { navigate } from '../../shell/navigationService';
import { UIContext } from '../../state/ui';

import { PostsFeedView } from './PostsFeedView';

export interface PostsFeedProps {
  posts: PostData[] | null;
  reloading: boolean;
  fetchPosts(appending: boolean): Promise<void>;
  noFetchMore: boolean;
}

/** Wires the card list to the feed's loads and hands a search text to the search screen. */
export function PostsFeed({ posts, reloading, fetchPosts, noFetchMore }: PostsFeedProps) {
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
      refreshPosts={refreshPosts}
      fetchMorePosts={() => void fetchMorePosts()}
      handleSubmitSearch={handleSubmitSearch}
    />
  );
}
