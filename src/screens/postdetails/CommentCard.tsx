import { memo } from 'react';
import { useIntl } from 'react-intl';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getTimeFromNow } from '../../content/format';
import { argonTheme } from '../../shell/constants';
import type { PostsType } from '../../state/posts';
import { ActionBar, ActionBarStyleComment } from '../actionbar';
import { Editor } from '../editor';
import { PostBody } from '../postbody';
import { Avatar } from '../shared/Avatar';

import { shownComment, type CommentRow, type CommentView } from './commentRows';

/** Room each reply level is moved in under its parent. */
export const COMMENT_LEVEL_INDENT = 25;

/** The two editors a card can open; each keeps its own unsent text. */
export type CommentEditorKind = 'reply' | 'edit';

export interface CommentActions {
  /** Sends a reply to the comment, or its new text; true when the chain took it. */
  submit(row: CommentRow, text: string, isEdit: boolean): Promise<boolean>;
  /** One press of the card's translate control. */
  translate(row: CommentRow): void;
  toggleReply(row: CommentRow): void;
  setEditing(row: CommentRow, editing: boolean): void;
  /** The unsent text of an editor of the card, kept while the card is off screen. */
  draft(row: CommentRow, kind: CommentEditorKind): string | undefined;
  keepDraft(row: CommentRow, kind: CommentEditorKind, text: string): void;
  postsType: PostsType;
  postIndex: number;
}

export interface CommentCardProps {
  row: CommentRow;
  /** What the card shows besides its record; none while the card is as first shown. */
  view: CommentView | undefined;
  actions: CommentActions;
}

/**
 * One reply of the tree with its own action bar, reply and edit editors and translation. The
 * card holds nothing of its own: the list reuses it for other replies as the user scrolls.
 */
export const CommentCard = memo(function CommentCard({ row, view, actions }: CommentCardProps) {
  const intl = useIntl();
  const { comment, level, key } = row;
  const shown = shownComment(view, comment.body);
  const replying = view?.replying ?? false;
  const editing = view?.editing ?? false;
  const author = comment.state.post_ref?.author ?? '';
  const indent = COMMENT_LEVEL_INDENT * Math.max(0, level - 1);
  const cancelLabel = intl.formatMessage({ id: 'cancel' });

  return (
    <View
      style={{ marginLeft: indent }}
      testID={`comment-${author}-${comment.state.post_ref?.permlink}`}
    >
      <View style={styles.card}>
        {editing ? (
          <>
            <Editor
              // Each reply's editor starts from its own text, never from another card's.
              key={`${key}:edit`}
              isComment
              depth={level}
              originalContent={actions.draft(row, 'edit') ?? comment.markdownBody}
              handleBodyChange={(text) => actions.keepDraft(row, 'edit', text)}
              handleSubmitComment={(text) => actions.submit(row, text, true)}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={cancelLabel}
              onPress={() => actions.setEditing(row, false)}
              style={styles.cancel}
            >
              <Text style={styles.cancelText}>{cancelLabel}</Text>
            </Pressable>
          </>
        ) : (
          <>
            <View style={styles.header}>
              <Avatar account={author} avatar={comment.state.avatar} avatarSize={30} />
              <Text style={styles.time}>{getTimeFromNow(comment.state.createdAt) ?? ''}</Text>
            </View>
            <PostBody body={shown.body} commentDepth={level} />
            <ActionBar
              // The bar keeps its own figures (a vote cast here): they belong to this reply.
              key={key}
              actionBarStyle={ActionBarStyleComment}
              postState={comment.state}
              postsType={actions.postsType}
              postIndex={actions.postIndex}
              handleReply={() => actions.toggleReply(row)}
              handleEditComment={() => actions.setEditing(row, true)}
              handleTranslation={() => actions.translate(row)}
              showingOriginal={shown.showingOriginal}
            />
          </>
        )}
      </View>
      {replying && !editing ? (
        <Editor
          key={`${key}:reply`}
          isComment
          depth={level}
          originalContent={actions.draft(row, 'reply')}
          handleBodyChange={(text) => actions.keepDraft(row, 'reply', text)}
          handleSubmitComment={(text) => actions.submit(row, text, false)}
        />
      ) : null}
    </View>
  );
});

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
  cancel: { alignSelf: 'flex-start', padding: 6, minHeight: 44, justifyContent: 'center' },
  cancelText: { color: argonTheme.COLORS.PRIMARY, fontSize: 14 },
});
