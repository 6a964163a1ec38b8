import type { FlashListRef, ListRenderItem } from '@shopify/flash-list';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getTimeFromNow } from '../../content/format';
import type { PostData, PostRef } from '../../content/types';
import { fetchPostDetails, type CommentData } from '../../gateway';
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
import { RetryPanel } from '../shared/RetryPanel';
import { Spinner } from '../shared/Spinner';

import { CommentCard, type CommentActions, type CommentEditorKind } from './CommentCard';
import { CommentList } from './CommentList';
import {
  CommentViewActionTypes,
  commentViewsReducer,
  flattenCommentTree,
  type CommentRow,
} from './commentRows';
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
import { useStagedRows } from './useStagedRows';

/** How long the replies wait for the body to be laid out before they are drawn anyway. */
const REPLIES_WAIT_FOR_BODY_MS = 1000;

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
  const { setToastMessage, uiState } = useContext(UIContext);
  const translationClient = useContext(TranslationClientContext);

  const [loading, setLoading] = useState(true);
  const [post, setPost] = useState<PostData | null>(null);
  const [comments, setComments] = useState<CommentData[] | null>(null);
  const [commentsFailed, setCommentsFailed] = useState(false);
  const [commentSubmitted, setCommentSubmitted] = useState(false);
  const [parentPost, setParentPost] = useState<PostData | null>(null);
  const [showingOriginal, setShowingOriginal] = useState(true);
  const [editing, setEditing] = useState(false);
  const translation = useRef<TranslationState<PostData> | null>(null);
  // The translation state whose translation is under way, if any.
  const translating = useRef<TranslationState<PostData> | null>(null);
  // Replies the user made since the post was loaded; the loaded record does not count them.
  const [repliesAdded, setRepliesAdded] = useState(0);
  const list = useRef<FlashListRef<CommentRow>>(null);
  // What each reply card shows besides its record, by the reply's key (the list reuses cards).
  const [commentViews, dispatchCommentView] = useReducer(commentViewsReducer, {});
  // The replies' translations and their editors' unsent texts, by the reply's key.
  const commentTranslations = useRef(new Map<string, TranslationState<string>>());
  const commentTranslating = useRef(new Map<string, TranslationState<string>>());
  const drafts = useRef(new Map<string, string>());
  // The replies are drawn once the body has been laid out, so that the body comes first.
  const [bodyShown, setBodyShown] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [refreshFailed, setRefreshFailed] = useState(false);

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

  // The record on screen (or being loaded); answers for any other are dropped.
  const shownRef = useRef<PostRef | null>(null);
  // A record shown whose replies are still to be read.
  const repliesPending = useRef<PostRef | null>(null);

  /** Loads the reply tree of the record; false when it could not be read. */
  const loadComments = useCallback(async (ref: PostRef): Promise<boolean> => {
    const tree = await latest.current.posts.getComments(ref, username() || null);
    if (!alive.current || !sameRef(shownRef.current, ref)) return false;
    setCommentsFailed(tree === null);
    if (tree) setComments(tree);
    return tree !== null;
  }, []);

  /** The record as shown: marked when the logged-in user bookmarked it (unreadable: not). */
  const withBookmark = useCallback(async (details: PostData, ref: PostRef): Promise<PostData> => {
    const { authState: auth, posts: store } = latest.current;
    if (!auth.loggedIn) return details;
    const { bookmarked } = await store
      .fetchDatabaseState(ref, auth.currentCredentials.username)
      .catch(() => ({ bookmarked: false }));
    return bookmarked ? { ...details, state: { ...details.state, bookmarked: true } } : details;
  }, []);

  /** Shows a freshly read record, untranslated. */
  const showRecord = useCallback((shown: PostData) => {
    setPost(shown);
    translation.current = initialTranslation(shown);
    setShowingOriginal(true);
  }, []);

  const loadPost = useCallback(
    async (ref: PostRef) => {
      setPost(null);
      setParentPost(null);
      setEditing(false);
      setRepliesAdded(0);
      setBodyShown(false);
      setRefreshing(false);
      setRefreshFailed(false);
      repliesPending.current = null;
      setLoading(true);
      const { authState: auth, posts: store } = latest.current;
      const user = auth.currentCredentials.username;
      const details = await store.getPostDetails(ref, user);
      if (!alive.current) return;
      setLoading(false);
      if (!details) return;
      const shown = await withBookmark(details, ref);
      if (!alive.current) return;
      showRecord(shown);
      // The replies are read once the body is on screen (below), so that it comes first.
      repliesPending.current = ref;
    },
    [withBookmark, showRecord],
  );

  // On show and whenever the posts store names another post.
  useEffect(() => {
    if (!postRef) return;
    if (!sameRef(shownRef.current, postRef)) {
      setComments(null);
      dispatchCommentView({ type: CommentViewActionTypes.RESET });
      commentTranslations.current.clear();
      commentTranslating.current.clear();
      drafts.current.clear();
    }
    shownRef.current = postRef;
    void loadPost(postRef);
  }, [postRef, loadPost]);

  // A body that never reports its height (a page that fails to load) holds back no replies.
  useEffect(() => {
    if (!post || bodyShown) return;
    const timer = setTimeout(() => setBodyShown(true), REPLIES_WAIT_FOR_BODY_MS);
    return () => clearTimeout(timer);
  }, [post, bodyShown]);
  const onBodySized = useCallback(() => setBodyShown(true), []);
  useEffect(() => {
    const ref = repliesPending.current;
    if (!bodyShown || !ref) return;
    repliesPending.current = null;
    void loadComments(ref);
  }, [bodyShown, post, loadComments]);

  /**
   * Pull to refresh: the record and its replies are read again while the screen keeps showing
   * them. What cannot be read stays as it was, and the screen says that it did.
   */
  const refreshPost = useCallback(
    async (ref: PostRef) => {
      setRefreshing(true);
      setRefreshFailed(false);
      const { authState: auth, posts: store } = latest.current;
      const user = auth.currentCredentials.username;
      const still = () => alive.current && sameRef(shownRef.current, ref);
      const details = await store.getPostDetails(ref, user);
      if (!still()) return;
      if (details) {
        const shown = await withBookmark(details, ref);
        if (!still()) return;
        showRecord(shown);
        setRepliesAdded(0);
      }
      const repliesRead = await loadComments(ref);
      if (!still()) return;
      setRefreshing(false);
      if (!details || !repliesRead) {
        console.warn(
          '[PostDetails|refresh] the record or its replies could not be read; kept what was shown',
        );
        setRefreshFailed(true);
      }
    },
    [loadComments, withBookmark, showRecord],
  );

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

  // What the reply cards' actions and the header's editors reach: always the latest, while
  // the actions themselves stay the same objects, so a card is drawn again only when its own
  // row or view changes.
  const screenOps = useRef({
    countReply,
    refuseUnnamed,
    canTranslate,
    translateText,
    translateShownPost,
    submitReply,
    submitEdit,
  });
  screenOps.current = {
    countReply,
    refuseUnnamed,
    canTranslate,
    translateText,
    translateShownPost,
    submitReply,
    submitEdit,
  };

  const { postsType } = postsState;
  const postIndex = postsState[postsType].index;
  const commentActions = useMemo<CommentActions>(() => {
    const draftKey = (row: CommentRow, kind: CommentEditorKind) => `${kind}:${row.key}`;
    const viewChange = dispatchCommentView;

    const translate = async (row: CommentRow) => {
      const ops = screenOps.current;
      if (!ops.canTranslate()) return;
      const { key } = row;
      const body = row.comment.body;
      // A reloaded tree with a new body of the reply starts its translation over.
      const known = commentTranslations.current.get(key);
      const started = known && known.original === body ? known : initialTranslation(body);
      commentTranslations.current.set(key, started);
      // One translation at a time: a press while one is under way changes nothing.
      if (commentTranslating.current.get(key) === started) return;
      commentTranslating.current.set(key, started);
      viewChange({
        type: CommentViewActionTypes.TRANSLATION_PRESSED,
        key,
        showingOriginal: !started.showingOriginal,
      });
      const { next, shown } = await toggleTranslation(started, (text) =>
        ops.translateText({
          targetLang: latest.current.settingsState.languages.translation,
          text,
          format: 'html',
        }),
      );
      if (commentTranslating.current.get(key) === started) commentTranslating.current.delete(key);
      if (!alive.current || commentTranslations.current.get(key) !== started) return;
      commentTranslations.current.set(key, next);
      viewChange({
        type: CommentViewActionTypes.TRANSLATION_SHOWN,
        key,
        showingOriginal: next.showingOriginal,
        translated:
          shown !== null && !next.showingOriginal ? { from: body, body: shown } : undefined,
      });
      if (shown === null) toast('PostDetails.translation_error');
    };

    return {
      submit: async (row, text, isEdit) => {
        if (text.trim() === '') return false;
        const ops = screenOps.current;
        const { authState: auth, posts: store } = latest.current;
        const { username: user, password } = auth.currentCredentials;
        const record = isEdit
          ? commentEditRecord(user, text, row.comment)
          : replyToCommentRecord(user, text, row.comment);
        if (!record) return ops.refuseUnnamed();
        const sent = isChainSuccess(await store.submitPost(record, password, true));
        if (sent && !isEdit) ops.countReply();
        const shown = shownRef.current;
        if (shown) await loadComments(shown);
        // A text the chain did not take stays in its open editor, to be sent again.
        if (sent && alive.current) {
          drafts.current.delete(draftKey(row, isEdit ? 'edit' : 'reply'));
          viewChange({ type: CommentViewActionTypes.SENT, key: row.key });
        }
        return sent;
      },
      translate: (row) => void translate(row),
      toggleReply: (row) => viewChange({ type: CommentViewActionTypes.TOGGLE_REPLY, key: row.key }),
      setEditing: (row, editing) => {
        if (!editing) drafts.current.delete(draftKey(row, 'edit'));
        viewChange({ type: CommentViewActionTypes.SET_EDITING, key: row.key, editing });
      },
      draft: (row, kind) => drafts.current.get(draftKey(row, kind)),
      keepDraft: (row, kind, text) => void drafts.current.set(draftKey(row, kind), text),
      postsType,
      postIndex,
    };
  }, [postsType, postIndex, loadComments, toast]);

  const sendReply = useCallback((text: string) => screenOps.current.submitReply(text), []);
  const sendEdit = useCallback((text: string) => screenOps.current.submitEdit(text), []);

  const shownDepth = post && post.depth > 0 ? post.depth : 0;
  const allRows = useMemo(
    () => (comments && bodyShown ? flattenCommentTree(comments, shownDepth) : []),
    [comments, bodyShown, shownDepth],
  );
  const rows = useStagedRows(allRows);
  const renderRow = useCallback<ListRenderItem<CommentRow>>(
    ({ item }) => <CommentCard row={item} view={commentViews[item.key]} actions={commentActions} />,
    [commentViews, commentActions],
  );

  const cancelLabel = intl.formatMessage({ id: 'cancel' });
  const refreshFailedText = intl.formatMessage({ id: 'PostDetails.refresh_failed' });
  const editedMarkdown = (translation.current?.original ?? post)?.markdownBody;
  // The body, the tags and the reply editor scroll with the replies, at the head of the list.
  const listHeader = useMemo(
    () =>
      post ? (
        <View>
          {refreshFailed ? (
            <Text style={styles.notice} accessibilityRole="alert" testID="refresh-failed">
              {refreshFailedText}
            </Text>
          ) : null}
          {editing ? (
            <View style={styles.body} testID="post-details-edit">
              <Editor
                isComment
                depth={post.depth}
                originalContent={editedMarkdown}
                handleSubmitComment={sendEdit}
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
              <PostBody body={post.body} onSized={onBodySized} />
            </View>
          )}
          {parentPost ? null : <TagChips tags={metadataTagList(post.metadata)} />}
          <Editor isComment depth={0} handleSubmitComment={sendReply} />
        </View>
      ) : null,
    [
      post,
      editing,
      parentPost,
      refreshFailed,
      refreshFailedText,
      cancelLabel,
      editedMarkdown,
      onBodySized,
      sendEdit,
      sendReply,
    ],
  );
  const { nodesUnreachable } = uiState;
  const listFooter = useMemo(
    () =>
      comments && bodyShown ? null : !comments && (commentsFailed || nodesUnreachable) ? (
        <RetryPanel
          message={intl.formatMessage({
            id: commentsFailed ? 'Connectivity.comments_failed' : 'Connectivity.comments_waiting',
          })}
          onRetry={() => {
            if (postRef) void loadComments(postRef);
          }}
          waiting={!commentsFailed}
          testID="comments-retry"
        />
      ) : (
        <Spinner
          size="small"
          color={argonTheme.COLORS.PRIMARY}
          style={styles.smallSpinner}
          testID="comments-loading"
        />
      ),
    [comments, bodyShown, commentsFailed, nodesUnreachable, intl, postRef, loadComments],
  );

  // The bar's record: a new one only when the post or its count changes, so that its figures
  // are not started over on every render.
  const barState = useMemo(
    () =>
      post && repliesAdded > 0
        ? { ...post.state, comment_count: post.state.comment_count + repliesAdded }
        : post?.state,
    [post, repliesAdded],
  );

  const refresh = useCallback(() => {
    if (postRef) void refreshPost(postRef);
  }, [postRef, refreshPost]);
  // The post's bar is drawn again only when what it shows changes, not with every list change.
  const scrollToTop = useCallback(
    () => list.current?.scrollToOffset({ offset: 0, animated: true }),
    [],
  );
  const translatePressed = useCallback(() => void screenOps.current.translateShownPost(), []);
  const editShownComment = useCallback(() => setEditing(true), []);

  if (loading || !post || !barState) {
    return (
      <View style={styles.center} testID="post-details-loading">
        <Spinner size="large" color={argonTheme.COLORS.PRIMARY} />
      </View>
    );
  }

  const author = post.state.post_ref?.author ?? '';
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
      <PostActionBar
        key={`${author}/${post.state.post_ref?.permlink}`}
        actionBarStyle={ActionBarStylePost}
        postState={barState}
        postsType={postsType}
        postIndex={postIndex}
        postUrl={post.url}
        handleComments={scrollToTop}
        handleTranslation={translatePressed}
        showingOriginal={showingOriginal}
        // A comment shown on its own is edited here, under its own parent; a post on the
        // posting screen.
        handleEditPost={post.depth > 0 ? editShownComment : undefined}
      />
      <CommentList
        listRef={list}
        rows={rows}
        renderRow={renderRow}
        views={commentViews}
        header={listHeader}
        footer={listFooter}
        refreshing={refreshing}
        onRefresh={refresh}
      />
    </View>
  );
}

const PostActionBar = memo(ActionBar);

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
  body: { paddingHorizontal: 10 },
  smallSpinner: { marginVertical: 16 },
  notice: {
    marginHorizontal: 10,
    marginVertical: 6,
    padding: 8,
    borderRadius: 4,
    fontSize: 14,
    color: argonTheme.COLORS.WHITE,
    backgroundColor: argonTheme.COLORS.WARNING,
  },
  cancel: { alignSelf: 'flex-start', padding: 6 },
  cancelText: { color: argonTheme.COLORS.PRIMARY, fontSize: 14 },
});
