import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  type ScrollViewInstance,
  Text,
  View,
} from 'react-native';

import { getTimeFromNow } from '../../content/format';
import type { PostData, PostRef } from '../../content/types';
import { fetchComments, fetchPostDetails, type CommentData } from '../../gateway';
import { argonTheme } from '../../shell/constants';
import { AuthContext } from '../../state/auth';
import { PostsContext, isChainSuccess } from '../../state/posts';
import { SettingsContext } from '../../state/settings';
import { UIContext } from '../../state/ui';
import { UserContext } from '../../state/user';
import { ActionBar, ActionBarStylePost } from '../actionbar';
import { Editor } from '../editor';
import { PostBody } from '../postbody';
import { Avatar } from '../shared/Avatar';

import { CommentCard, type CommentActions } from './CommentCard';
import {
  commentEditRecord,
  findRootPost,
  initialTranslation,
  replyToCommentRecord,
  replyToPostRecord,
  toggleTranslation,
  translatePost,
  type TranslationState,
} from './logic';
import { ParentPostCard } from './ParentPostCard';
import { TagChips, metadataTagList } from './TagChips';
import { TranslationClientContext, cloudTranslator } from './translation';

function sameRef(a: PostRef | null | undefined, b: PostRef | null | undefined): boolean {
  return !!a && !!b && a.author === b.author && a.permlink === b.permlink;
}

/**
 * One post or comment with its body, action bar, tags, reply editor and reply tree. It shows
 * whatever the posts store's `postRef` names and follows it when it changes.
 */
export function PostDetails() {
  const intl = useIntl();
  const { authState } = useContext(AuthContext);
  const posts = useContext(PostsContext);
  const { postsState } = posts;
  const { updateVoteAmount } = useContext(UserContext);
  const { settingsState } = useContext(SettingsContext);
  const { setToastMessage } = useContext(UIContext);
  const translationClient = useContext(TranslationClientContext);

  const [loading, setLoading] = useState(true);
  const [post, setPost] = useState<PostData | null>(null);
  const [comments, setComments] = useState<CommentData[] | null>(null);
  const [commentSubmitted, setCommentSubmitted] = useState(false);
  const [parentPost, setParentPost] = useState<PostData | null>(null);
  const translation = useRef<TranslationState<PostData> | null>(null);
  const scroll = useRef<ScrollViewInstance>(null);

  // What the asynchronous steps read when they resume: the latest session and settings.
  const latest = useRef({ authState, posts, settingsState, intl, setToastMessage });
  latest.current = { authState, posts, settingsState, intl, setToastMessage };
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const toast = useCallback(
    (id: string) => latest.current.setToastMessage(latest.current.intl.formatMessage({ id })),
    [],
  );
  const username = () => latest.current.authState.currentCredentials.username;

  const { author: refAuthor, permlink: refPermlink } = postsState.postRef;
  const postRef = useMemo<PostRef | null>(
    () => (refAuthor && refPermlink ? { author: refAuthor, permlink: refPermlink } : null),
    [refAuthor, refPermlink],
  );

  const loadComments = useCallback(async (ref: PostRef) => {
    const tree = await fetchComments(ref.author, ref.permlink, username() || null);
    if (alive.current && tree) setComments(tree);
  }, []);

  const loadPost = useCallback(
    async (ref: PostRef) => {
      setPost(null);
      setParentPost(null);
      setLoading(true);
      const { authState: auth, posts: store } = latest.current;
      const user = auth.currentCredentials.username;
      const details = await store.getPostDetails(ref, user);
      if (!alive.current) return;
      setLoading(false);
      if (!details) return;
      let shown = details;
      if (auth.loggedIn) {
        const { bookmarked } = await store
          .fetchDatabaseState(ref, user)
          .catch(() => ({ bookmarked: false }));
        if (!alive.current) return;
        if (bookmarked) shown = { ...details, state: { ...details.state, bookmarked: true } };
      }
      setPost(shown);
      translation.current = initialTranslation(shown);
      void loadComments(ref);
    },
    [loadComments],
  );

  // On show and whenever the posts store names another post.
  const shownRef = useRef<PostRef | null>(null);
  useEffect(() => {
    if (!postRef) return;
    if (!sameRef(shownRef.current, postRef)) setComments(null);
    shownRef.current = postRef;
    void loadPost(postRef);
  }, [postRef, loadPost]);

  useEffect(() => {
    const { authState: auth } = latest.current;
    if (auth.loggedIn) void updateVoteAmount(auth.currentCredentials.username);
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!commentSubmitted) return;
    setCommentSubmitted(false);
    if (postRef) void loadComments(postRef);
  }, [commentSubmitted, postRef, loadComments]);

  // A comment shows the card of its thread's root post. The parents are read through the
  // gateway, not the store, so the store's `postDetails` stays the record shown here.
  useEffect(() => {
    if (!post || !(post.depth > 0)) return;
    let current = true;
    void findRootPost(post.state.parent_ref, (ref) =>
      fetchPostDetails(ref.author, ref.permlink, username() || null),
    ).then((root) => {
      if (current && alive.current && root) setParentPost(root);
    });
    return () => {
      current = false;
    };
  }, [post]);

  const translateText = useMemo(() => cloudTranslator(translationClient), [translationClient]);
  const targetLang = () => latest.current.settingsState.languages.translation;

  const canTranslate = () => {
    if (latest.current.authState.loggedIn) return true;
    toast('PostDetails.need_login');
    return false;
  };

  const translateShownPost = async () => {
    if (!canTranslate() || !translation.current) return;
    const startedOn = translation.current.original;
    const { next, shown } = await toggleTranslation(translation.current, (original) =>
      translatePost(original, targetLang(), translateText),
    );
    // A post loaded meanwhile has its own translation state.
    if (!alive.current || translation.current?.original !== startedOn) return;
    translation.current = next;
    if (shown === null) toast('PostDetails.translation_error');
    else setPost(shown);
  };

  const submitReply = async (text: string): Promise<boolean> => {
    if (text.trim() === '' || !postRef) return false;
    const { authState: auth, posts: store } = latest.current;
    const { username: user, password } = auth.currentCredentials;
    const record = replyToPostRecord(user, text, postRef, store.postsState.postDetails);
    const result = await store.submitPost(record, password, true);
    if (alive.current) setCommentSubmitted(true);
    return isChainSuccess(result);
  };

  const commentActions: CommentActions = {
    submit: async (comment, text, isEdit) => {
      if (text.trim() === '') return false;
      const { authState: auth, posts: store } = latest.current;
      const { username: user, password } = auth.currentCredentials;
      const record = isEdit
        ? commentEditRecord(user, text, comment)
        : replyToCommentRecord(user, text, comment);
      const result = await store.submitPost(record, password, true);
      if (postRef) await loadComments(postRef);
      return isChainSuccess(result);
    },
    translateBody: (body) =>
      translateText({ targetLang: targetLang(), text: body, format: 'html' }),
    canTranslate,
    toast,
    postsType: postsState.postsType,
    postIndex: postsState[postsState.postsType].index,
  };

  const refresh = () => {
    if (postRef) void loadPost(postRef);
  };

  if (loading || !post) {
    return (
      <View style={styles.center} testID="post-details-loading">
        <ActivityIndicator size="large" color={argonTheme.COLORS.PRIMARY} />
      </View>
    );
  }

  const author = post.state.post_ref?.author ?? '';
  const baseDepth = post.depth > 0 ? post.depth : 0;
  return (
    <View style={styles.screen}>
      {parentPost ? <ParentPostCard parent={parentPost} /> : null}
      <Text style={styles.title} testID="post-title">
        {post.state.title}
      </Text>
      <View style={styles.authorRow}>
        <Avatar
          account={author}
          nickname={post.state.nickname || author}
          avatar={post.state.avatar}
          avatarSize={40}
          reputation={post.state.reputation}
        />
        <Text style={styles.time}>{getTimeFromNow(post.state.createdAt) ?? ''}</Text>
      </View>
      <ActionBar
        key={`${author}/${post.state.post_ref?.permlink}`}
        actionBarStyle={ActionBarStylePost}
        postState={post.state}
        postsType={postsState.postsType}
        postIndex={postsState[postsState.postsType].index}
        postUrl={post.url}
        handleComments={() => scroll.current?.scrollTo({ y: 0, animated: true })}
        handleTranslation={() => void translateShownPost()}
      />
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
        testID="post-details-scroll"
      >
        <View style={styles.body}>
          <PostBody body={post.body} />
        </View>
        {parentPost ? null : <TagChips tags={metadataTagList(post.metadata)} />}
        <Editor isComment depth={0} handleSubmitComment={submitReply} />
        {comments ? (
          comments.map((comment) => (
            <CommentCard
              key={`${comment.state.post_ref?.author}/${comment.state.post_ref?.permlink}`}
              comment={comment}
              level={Math.max(1, comment.depth - baseDepth)}
              actions={commentActions}
            />
          ))
        ) : (
          <ActivityIndicator
            size="small"
            color={argonTheme.COLORS.PRIMARY}
            style={styles.smallSpinner}
            testID="comments-loading"
          />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argonTheme.COLORS.WHITE },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: {
    fontSize: 22,
    fontWeight: '600',
    color: argonTheme.COLORS.DEFAULT,
    marginHorizontal: 10,
    marginTop: 10,
  },
  authorRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 10,
    marginTop: 8,
  },
  time: { fontSize: 13, color: argonTheme.COLORS.MUTED },
  scroll: { flex: 1 },
  body: { paddingHorizontal: 10 },
  smallSpinner: { marginVertical: 16 },
});
