import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import {
  ActivityIndicator,
  Pressable,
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
  const [showingOriginal, setShowingOriginal] = useState(true);
  const [editing, setEditing] = useState(false);
  const translation = useRef<TranslationState<PostData> | null>(null);
  // The translation state whose translation is under way, if any.
  const translating = useRef<TranslationState<PostData> | null>(null);
  // Replies the user made since the post was loaded; the loaded record does not count them.
  const [repliesAdded, setRepliesAdded] = useState(0);
  const scroll = useRef<ScrollViewInstance>(null);

  // What the asynchronous steps read when they resume: the latest session and settings.
  const latest = useRef({ authState, posts, settingsState, intl, setToastMessage, parentPost });
  latest.current = { authState, posts, settingsState, intl, setToastMessage, parentPost };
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
      setEditing(false);
      setRepliesAdded(0);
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
      setShowingOriginal(true);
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
    const started = translation.current;
    // One translation at a time: a press while one is under way changes nothing.
    if (!canTranslate() || !started || translating.current === started) return;
    translating.current = started;
    setShowingOriginal(!started.showingOriginal);
    const { next, shown } = await toggleTranslation(started, (original) =>
      translatePost(original, targetLang(), translateText),
    );
    if (translating.current === started) translating.current = null;
    // A post loaded meanwhile has its own translation state.
    if (!alive.current || translation.current !== started) return;
    translation.current = next;
    setShowingOriginal(next.showingOriginal);
    if (shown === null) toast('PostDetails.translation_error');
    else setPost(shown);
  };

  /** A reply the chain took: the shown post and the root post of its thread count it. */
  const countReply = () => {
    const { posts: store, parentPost: root } = latest.current;
    const shownRef = translation.current?.original.state.post_ref;
    if (!alive.current || !shownRef) return;
    const refs = root?.state.post_ref ? [shownRef, root.state.post_ref] : [shownRef];
    store.countReply(store.postsState.postsType, refs);
    setRepliesAdded((n) => n + 1);
  };

  const submitReply = async (text: string): Promise<boolean> => {
    if (text.trim() === '' || !postRef) return false;
    const { authState: auth, posts: store } = latest.current;
    const { username: user, password } = auth.currentCredentials;
    const record = replyToPostRecord(user, text, postRef, store.postsState.postDetails);
    const result = await store.submitPost(record, password, true);
    const sent = isChainSuccess(result);
    if (sent) countReply();
    if (alive.current) setCommentSubmitted(true);
    return sent;
  };

  /** A record that names neither itself nor its parent cannot be answered or edited. */
  const refuseUnnamed = (): false => {
    console.warn('[PostDetails|submit] the record names no parent or permlink; nothing sent');
    toast('transaction_error');
    return false;
  };

  /** A new text of the shown record when it is a comment; the chain replaces the old one. */
  const submitEdit = async (text: string): Promise<boolean> => {
    const shown = translation.current?.original;
    if (text.trim() === '' || !shown || !postRef) return false;
    const { authState: auth, posts: store } = latest.current;
    const { username: user, password } = auth.currentCredentials;
    const record = commentEditRecord(user, text, shown);
    if (!record) return refuseUnnamed();
    const sent = isChainSuccess(await store.submitPost(record, password, true));
    if (sent && alive.current) void loadPost(postRef);
    return sent;
  };

  const commentActions: CommentActions = {
    submit: async (comment, text, isEdit) => {
      if (text.trim() === '') return false;
      const { authState: auth, posts: store } = latest.current;
      const { username: user, password } = auth.currentCredentials;
      const record = isEdit
        ? commentEditRecord(user, text, comment)
        : replyToCommentRecord(user, text, comment);
      if (!record) return refuseUnnamed();
      const sent = isChainSuccess(await store.submitPost(record, password, true));
      if (sent && !isEdit) countReply();
      if (postRef) await loadComments(postRef);
      return sent;
    },
    translateBody: (body) =>
      translateText({ targetLang: targetLang(), text: body, format: 'html' }),
    canTranslate,
    toast,
    postsType: postsState.postsType,
    postIndex: postsState[postsState.postsType].index,
  };

  // The bar's record: a new one only when the post or its count changes, so that its figures
  // are not started over on every render.
  const barState = useMemo(
    () =>
      post && repliesAdded > 0
        ? { ...post.state, comment_count: post.state.comment_count + repliesAdded }
        : post?.state,
    [post, repliesAdded],
  );

  const refresh = () => {
    if (postRef) void loadPost(postRef);
  };

  if (loading || !post || !barState) {
    return (
      <View style={styles.center} testID="post-details-loading">
        <ActivityIndicator size="large" color={argonTheme.COLORS.PRIMARY} />
      </View>
    );
  }

  const author = post.state.post_ref?.author ?? '';
  const baseDepth = post.depth > 0 ? post.depth : 0;
  const original = translation.current?.original ?? post;
  const cancelLabel = intl.formatMessage({ id: 'cancel' });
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
        postState={barState}
        postsType={postsState.postsType}
        postIndex={postsState[postsState.postsType].index}
        postUrl={post.url}
        handleComments={() => scroll.current?.scrollTo({ y: 0, animated: true })}
        handleTranslation={() => void translateShownPost()}
        showingOriginal={showingOriginal}
        // A comment shown on its own is edited here, under its own parent; a post on the
        // posting screen.
        handleEditPost={post.depth > 0 ? () => setEditing(true) : undefined}
      />
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
        testID="post-details-scroll"
      >
        {editing ? (
          <View style={styles.body} testID="post-details-edit">
            <Editor
              isComment
              depth={post.depth}
              originalContent={original.markdownBody}
              handleSubmitComment={submitEdit}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={cancelLabel}
              onPress={() => setEditing(false)}
              style={styles.cancel}
            >
              <Text style={styles.cancelText}>{cancelLabel}</Text>
            </Pressable>
          </View>
        ) : (
          <View style={styles.body}>
            <PostBody body={post.body} />
          </View>
        )}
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
  cancel: { alignSelf: 'flex-start', padding: 6 },
  cancelText: { color: argonTheme.COLORS.PRIMARY, fontSize: 14 },
});
