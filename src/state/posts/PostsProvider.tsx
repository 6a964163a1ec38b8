import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useIntl } from 'react-intl';

import { UIContext } from '../ui';
import { useLatest, useStore } from '../useStore';

import type { PostsCache } from './cache';
import type { DocumentStore, PostsGateway } from './deps';
import { createPostsOperations, type PostsOperations } from './operations';
import { postsReducer } from './reducer';
import { INITIAL_POSTS_STATE, type PostsState } from './types';

export interface PostsContextValue extends PostsOperations {
  postsState: PostsState;
}

export const PostsContext = createContext<PostsContextValue>(null as unknown as PostsContextValue);

export function PostsProvider({
  children,
  gateway,
  cloud,
  renderPostBody,
  cache,
}: {
  children: ReactNode;
  gateway: PostsGateway;
  cloud: DocumentStore;
  renderPostBody(body: string, forApp: boolean, webp: boolean): string;
  /** What the device keeps of loaded feeds and posts; without it nothing is kept. */
  cache?: PostsCache;
}) {
  const intl = useLatest(useIntl());
  const { setToastMessage } = useContext(UIContext);
  const [postsState, dispatch, getState] = useStore(postsReducer, INITIAL_POSTS_STATE);
  const ops = useMemo(
    () =>
      createPostsOperations({
        gateway,
        cloud,
        renderPostBody,
        dispatch,
        getState,
        toast: (id) => setToastMessage(intl.current.formatMessage({ id })),
        cache,
      }),
    [gateway, cloud, renderPostBody, dispatch, getState, setToastMessage, intl, cache],
  );
  const value = useMemo(() => ({ postsState, ...ops }), [postsState, ops]);
  return <PostsContext.Provider value={value}>{children}</PostsContext.Provider>;
}
