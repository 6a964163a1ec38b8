import { useContext, useRef } from 'react';
import { useIntl } from 'react-intl';
import { Share } from 'react-native';

import type { PostState } from '../../content/types';
import { reblog as reblogPost } from '../../gateway';
import type { MessageId } from '../../locales';
import { navigate } from '../../shell/navigationService';
import { AuthContext } from '../../state/auth';
import { PostsContext, type PostsType } from '../../state/posts';
import { UIContext } from '../../state/ui';
import { UserContext, type UserState } from '../../state/user';

import { ActionBarView } from './ActionBarView';
import { chainFee, SHARE_TITLE, shareMessage, toAmount } from './logic';
import type { ActionBarStyle } from './styles';

export interface ActionBarProps {
  actionBarStyle: ActionBarStyle;
  postState: PostState;
  /** Where the post sits in the posts store, so that a vote updates the store's copy too. */
  postsType: PostsType;
  postIndex: number;
  /** The post's path on the front-end (posts only). */
  postUrl?: string;
  handleComments?(): void;
  handleReply?(): void;
  handleEditComment?(): void;
  handleTranslation?(): void;
  /** Edits the shown record in place; without it the post edit opens the posting screen. */
  handleEditPost?(): void;
  /** Whether the untranslated text is shown (the translate icon follows it). */
  showingOriginal?: boolean;
}

/**
 * The user's full vote value. The profile record holds it for the user loaded at start-up; a
 * login or an account switch refreshes only the separate estimate, so the profile's figure is
 * used only while it belongs to the logged-in user.
 */
export function fullVoteValue(userState: UserState, username: string): number {
  const profile = userState.profileData.profile;
  if (username && profile.name === username && profile.voteAmount !== '') {
    return toAmount(profile.voteAmount);
  }
  return toAmount(userState.voteAmount);
}

/**
 * The message of a reblog's answer: the node's confirmation, the refused secret (a failure
 * record), or a failed broadcast (no answer; the gateway has logged the node's reason).
 */
export function reblogMessageId(result: unknown): string {
  if (!result || typeof result !== 'object') return 'transaction_error';
  if ((result as { success?: unknown }).success === false) return 'Transaction.invalid_password';
  return 'Actionbar.reblogged';
}

/** The vote and action bar under a post or comment: the store and device side of its controls. */
export function ActionBar(props: ActionBarProps) {
  const intl = useIntl();
  const { authState } = useContext(AuthContext);
  const { upvote, bookmarkPost } = useContext(PostsContext);
  const { userState } = useContext(UserContext);
  const { setToastMessage, setAuthorParam, setEditMode } = useContext(UIContext);
  const { postState, postsType, postIndex } = props;
  const loggedIn = authState.loggedIn;
  const { username, password } = authState.currentCredentials;
  const ref = postState.post_ref;
  const isAuthor = loggedIn && !!username && ref?.author === username;
  const voteValue = fullVoteValue(userState, loggedIn ? username : '');

  const toast = (id: MessageId) => setToastMessage(intl.formatMessage({ id }));

  const castVote = async (weight: number): Promise<boolean> => {
    if (!loggedIn || !ref) return false;
    const result = await upvote(
      postsType,
      postIndex,
      postState.isComment,
      ref,
      username,
      password,
      weight,
      voteValue,
    );
    if (!result) return false;
    toast('Actionbar.voted');
    return true;
  };

  const bookmark = async (): Promise<boolean> => {
    if (!loggedIn || !ref) return false;
    const done: unknown = await bookmarkPost(ref, username, postState.title);
    return done !== false;
  };

  const say = (id: string) => setToastMessage(intl.formatMessage({ id }));
  // One reblog at a time: a second press while one is on its way does nothing.
  const reblogging = useRef(false);

  const reblog = () => {
    if (!loggedIn) {
      say('Actionbar.reblog_wo_login');
      return;
    }
    if (!ref) {
      console.warn('[ActionBar|reblog] the post has no reference; nothing to reblog');
      return;
    }
    // The chain refuses a reblog of one's own post; say so without asking it.
    if (isAuthor) {
      say('Actionbar.reblog_own');
      return;
    }
    if (reblogging.current) return;
    reblogging.current = true;
    const chainProps = userState.globalProps.chainProps ?? {};
    reblogPost(
      username,
      password,
      ref.author,
      ref.permlink,
      chainFee(chainProps, 'operation_flat_fee'),
      chainFee(chainProps, 'bandwidth_kbytes_fee'),
    )
      .then(
        (result: unknown) => {
          const id = reblogMessageId(result);
          if (id !== 'Actionbar.reblogged') {
            console.warn(`[ActionBar|reblog] ${ref.author}/${ref.permlink} not reblogged (${id})`);
          }
          say(id);
        },
        (err: unknown) => {
          console.warn(`[ActionBar|reblog] ${err instanceof Error ? err.message : String(err)}`);
          say('transaction_error');
        },
      )
      .finally(() => {
        reblogging.current = false;
      });
  };

  const share = () => {
    Share.share({ title: SHARE_TITLE, message: shareMessage(ref, props.postUrl) }).catch(
      (err: unknown) => console.warn(`[ActionBar|share] ${String(err)}`),
    );
  };

  const editPost = () => {
    if (props.handleEditPost) {
      props.handleEditPost();
      return;
    }
    setEditMode(true);
    navigate({ name: 'Posting' });
  };

  const openVoter = (account: string) => {
    setAuthorParam(account);
    navigate({ name: loggedIn && account === username ? 'Profile' : 'AuthorProfile' });
  };

  return (
    <ActionBarView
      actionBarStyle={props.actionBarStyle}
      postState={postState}
      loggedIn={loggedIn}
      username={username}
      isAuthor={isAuthor}
      voteValue={voteValue}
      castVote={castVote}
      bookmark={bookmark}
      reblog={reblog}
      share={share}
      editPost={editPost}
      openVoter={openVoter}
      toast={toast}
      handleComments={props.handleComments}
      handleReply={props.handleReply}
      handleEditComment={props.handleEditComment}
      handleTranslation={props.handleTranslation}
      showingOriginal={props.showingOriginal}
    />
  );
}
