import { useEffect, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getTimeFromNow } from '../../content/format';
import type { CommentData } from '../../gateway';
import { argonTheme } from '../../shell/constants';
import type { PostsType } from '../../state/posts';
import { ActionBar, ActionBarStyleComment } from '../actionbar';
import { Editor } from '../editor';
import { PostBody } from '../postbody';
import { Avatar } from '../shared/Avatar';

import { initialTranslation, toggleTranslation, type TranslationState } from './logic';

/** Room each reply level is moved in under its parent. */
export const COMMENT_LEVEL_INDENT = 25;

export interface CommentActions {
  /** Sends a reply to the comment, or its new text; true when the chain took it. */
  submit(comment: CommentData, text: string, isEdit: boolean): Promise<boolean>;
  /** Translates a body (HTML); fails when it cannot. */
  translateBody(body: string): Promise<string>;
  /** Translation needs a logged-in user; false shows the message and stops. */
  canTranslate(): boolean;
  /** Shows the message with this id. */
  toast(id: string): void;
  postsType: PostsType;
  postIndex: number;
}

export interface CommentCardProps {
  comment: CommentData;
  /** 1 for a reply to the shown post, 2 for a reply to that reply, ... */
  level: number;
  actions: CommentActions;
}

/** One reply of the tree with its own action bar, reply and edit editors and translation. */
export function CommentCard({ comment, level, actions }: CommentCardProps) {
  const intl = useIntl();
  const [body, setBody] = useState(comment.body);
  const translation = useRef<TranslationState<string>>(initialTranslation(comment.body));
  const translating = useRef<TranslationState<string> | null>(null);
  const [showingOriginal, setShowingOriginal] = useState(true);
  const [replying, setReplying] = useState(false);
  const [editing, setEditing] = useState(false);

  // A reloaded tree brings the comment's new body (after an edit): show it untranslated.
  useEffect(() => {
    translation.current = initialTranslation(comment.body);
    setBody(comment.body);
    setShowingOriginal(true);
  }, [comment.body]);

  const translate = async () => {
    const started = translation.current;
    // One translation at a time: a press while one is under way changes nothing.
    if (!actions.canTranslate() || translating.current === started) return;
    translating.current = started;
    setShowingOriginal(!started.showingOriginal);
    const { next, shown } = await toggleTranslation(started, actions.translateBody);
    if (translating.current === started) translating.current = null;
    // A reloaded body has its own translation state.
    if (translation.current !== started) return;
    translation.current = next;
    setShowingOriginal(next.showingOriginal);
    if (shown === null) actions.toast('PostDetails.translation_error');
    else setBody(shown);
  };

  const submit = async (text: string, isEdit: boolean): Promise<boolean> => {
    if (text.trim() === '') return false;
    const sent = await actions.submit(comment, text, isEdit);
    // A text the chain did not take stays in its open editor, to be sent again.
    if (sent) {
      setReplying(false);
      setEditing(false);
    }
    return sent;
  };

  const author = comment.state.post_ref?.author ?? '';
  const indent = COMMENT_LEVEL_INDENT * Math.max(0, level - 1);

  return (
    <View
      style={{ marginLeft: indent }}
      testID={`comment-${author}-${comment.state.post_ref?.permlink}`}
    >
      <View style={styles.card}>
        {editing ? (
          <>
            <Editor
              isComment
              depth={level}
              originalContent={comment.markdownBody}
              handleSubmitComment={(text) => submit(text, true)}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={intl.formatMessage({ id: 'cancel' })}
              onPress={() => setEditing(false)}
              style={styles.cancel}
            >
              <Text style={styles.cancelText}>{intl.formatMessage({ id: 'cancel' })}</Text>
            </Pressable>
          </>
        ) : (
          <>
            <View style={styles.header}>
              <Avatar account={author} avatar={comment.state.avatar} avatarSize={30} />
              <Text style={styles.time}>{getTimeFromNow(comment.state.createdAt) ?? ''}</Text>
            </View>
            <PostBody body={body} commentDepth={level} />
            <ActionBar
              actionBarStyle={ActionBarStyleComment}
              postState={comment.state}
              postsType={actions.postsType}
              postIndex={actions.postIndex}
              handleReply={() => setReplying((open) => !open)}
              handleEditComment={() => setEditing(true)}
              handleTranslation={() => void translate()}
              showingOriginal={showingOriginal}
            />
          </>
        )}
      </View>
      {replying && !editing ? (
        <Editor isComment depth={level} handleSubmitComment={(text) => submit(text, false)} />
      ) : null}
      {(comment.comments ?? []).map((reply) => (
        <CommentCard
          key={`${reply.state.post_ref?.author}/${reply.state.post_ref?.permlink}`}
          comment={reply}
          level={level + 1}
          actions={actions}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 5,
    marginVertical: 4,
    padding: 6,
    borderRadius: 6,
    backgroundColor: argonTheme.COLORS.WHITE,
    borderWidth: 1,
    borderColor: argonTheme.COLORS.BORDER_COLOR,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  time: { fontSize: 12, color: argonTheme.COLORS.MUTED },
  cancel: { alignSelf: 'flex-start', padding: 6 },
  cancelText: { color: argonTheme.COLORS.PRIMARY, fontSize: 14 },
});
