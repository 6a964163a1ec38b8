import { useCallback, useContext } from 'react';

import type { PostData } from '../../content/types';
import { navigate } from '../../shell/navigationService';
import { PostsContext } from '../../state/posts';
import { ActionBarStyleFeed, type ActionBarStyle } from '../actionbar/styles';

import { PostView } from './PostView';

function sameRef(a: PostData, b: PostData): boolean {
  const x = a.state.post_ref;
  const y = b.state.post_ref;
  return !!x && !!y && x.author === y.author && x.permlink === y.permlink;
}

export interface PostProps {
  post: PostData;
  index: number;
  actionBarStyle?: ActionBarStyle;
}

/** A feed card that opens its post on the details screen. */
export function Post({ post, index, actionBarStyle = ActionBarStyleFeed }: PostProps) {
  const { postsState, setPostRef, setPostIndex } = useContext(PostsContext);
  const postsType = postsState.postsType;
  // The store's copy of this card's post carries votes cast elsewhere (the details screen).
  const stored = postsState[postsType]?.posts[index];
  const shown = stored && sameRef(stored, post) ? stored : post;
  const ref = shown.state.post_ref;

  const handleOnPressPost = useCallback(() => {
    if (!ref) return;
    setPostRef({ author: ref.author, permlink: ref.permlink });
    // The details screen votes through this position, so that the card follows the vote.
    setPostIndex(postsType, index);
    navigate({ name: 'PostDetails' });
  }, [ref, postsType, index, setPostRef, setPostIndex]);

  return (
    <PostView
      post={shown}
      postsType={postsType}
      index={index}
      actionBarStyle={actionBarStyle}
      handleOnPressPost={handleOnPressPost}
    />
  );
}
