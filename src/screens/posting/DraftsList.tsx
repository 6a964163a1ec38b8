/*
 * Shows the drafts it is given in a modal sheet and reports the user's choices through callbacks;
 * it loads, sorts and deletes nothing itself. Its one piece of state is the id of the draft whose
 * deletion awaits confirmation. Pressing a row's delete button sets that id, which swaps the
 * button for a confirm and cancel pair, and only the confirm button calls `onDelete`. The deleted
 * row goes away when the parent passes a new `drafts` array.
 */
import { useState } from 'react';
import { useIntl } from 'react-intl';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { getTimeFromNow } from '../../content/format';
import { postBodySummary } from '../../content/summary';
import { argonTheme } from '../../shell/constants';
import type { Draft } from '../../state/drafts';
import { dialogStyles } from '../shared/dialogStyles';

/** Bytes of a draft's body shown under its title. */
export const DRAFT_SUMMARY_LENGTH = 90;

export interface DraftsListProps {
  /**
   * Rows appear in the order of this array, so the caller must pass it already sorted. The ids
   * must be unique, as they serve as list keys and mark the row being confirmed.
   */
  drafts: Draft[];
  /**
   * Gets the whole draft, not its id. The sheet does not close itself afterwards; that is up to
   * the parent.
   */
  onOpen(draft: Draft): void;
  /** Deletes a draft; false when it could not be deleted (it stays listed). */
  onDelete(id: string): Promise<boolean>;
  /**
   * Called for the close button, a press outside the card and the system's request to close, such
   * as Android's back button.
   */
  onClose(): void;
}

/** A sheet listing the user's drafts, newest first: a press opens one, each can be deleted. */
export function DraftsList({ drafts, onOpen, onDelete, onClose }: DraftsListProps) {
  const intl = useIntl();
  // For messages without parameters.
  const text = (id: string) => intl.formatMessage({ id });
  // The draft whose deletion waits for the user's yes.
  const [confirming, setConfirming] = useState<string | null>(null);

  // Waits for the outcome before touching the prompt. After a failed deletion the prompt stays
  // open, so the user can try again or cancel.
  const confirmDelete = async (id: string) => {
    const deleted = await onDelete(id);
    // Compares with the id shown now, not the one at the time of the press. If the user confirms
    // draft a and then presses delete on draft b while a is still being deleted, a's success
    // leaves b's prompt open.
    setConfirming((shown) => (deleted && shown === id ? null : shown));
  };

  // Made anew on each render, and that is what makes the list redraw its rows when `confirming`
  // changes while `drafts` stays the same. If this were memoized, `confirming` would have to be
  // among its dependencies.
  const renderDraft = ({ item, index }: { item: Draft; index: number }) => {
    // A title of spaces alone counts as missing and gets the untitled label.
    const title = item.title.trim() || text('Drafts.untitled');
    const summary = postBodySummary(item.body, DRAFT_SUMMARY_LENGTH);
    const age = getTimeFromNow(item.savedAt, true) ?? '';
    // The empty string doubles as "not an edit": it hides the badge and drops out of the spoken
    // label, as an empty summary or age does.
    const edit = item.editOf ? text('Drafts.edit_badge') : '';
    const deleteLabel = text('Drafts.delete');
    // The open area and the delete controls sit side by side as separate pressables, so a press on
    // delete does not open the draft. `confirming` holds one id, so starting a deletion in another
    // row closes the prompt in the first. Colours and test ids follow the row's index and shift
    // when a row above goes away; the prompt follows the draft's id and does not.
    return (
      <View style={[styles.row, index % 2 === 1 && styles.odd]} testID={`draft-row-${index}`}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={[text('Drafts.open'), title, edit, summary, age]
            .filter(Boolean)
            .join(', ')}
          onPress={() => onOpen(item)}
          style={styles.open}
          testID={`draft-open-${index}`}
        >
          <View style={styles.titleLine}>
            {edit ? <Text style={styles.badge}>{edit}</Text> : null}
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
          </View>
          {summary ? (
            <Text style={styles.summary} numberOfLines={2}>
              {summary}
            </Text>
          ) : null}
          <Text style={styles.age}>{age}</Text>
        </Pressable>
        {confirming === item.id ? (
          <View style={styles.confirm} accessibilityRole="alert">
            <Text style={styles.confirmText}>{text('Drafts.delete_confirm')}</Text>
            <View style={styles.confirmButtons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${deleteLabel}: ${title}`}
                onPress={() => void confirmDelete(item.id)}
                style={[styles.button, styles.danger]}
                testID={`draft-delete-confirm-${index}`}
              >
                <Text style={styles.buttonText}>{deleteLabel}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={text('cancel')}
                onPress={() => setConfirming(null)}
                style={[styles.button, styles.muted]}
                testID={`draft-delete-cancel-${index}`}
              >
                <Text style={styles.buttonText}>{text('cancel')}</Text>
              </Pressable>
            </View>
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${deleteLabel}: ${title}`}
            onPress={() => setConfirming(item.id)}
            style={[styles.button, styles.danger]}
            testID={`draft-delete-${index}`}
          >
            <Text style={styles.buttonText}>{deleteLabel}</Text>
          </Pressable>
        )}
      </View>
    );
  };

  // `visible` is constant, so the parent shows and hides the sheet by mounting and unmounting it,
  // which also forgets an open prompt. The card is a pressable with an empty handler so that it
  // takes presses on its own background; without it they would reach the overlay and close the
  // sheet.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <Pressable style={dialogStyles.overlay} accessibilityRole="none" onPress={onClose}>
        <Pressable
          style={[dialogStyles.card, styles.card]}
          accessibilityRole="none"
          onPress={() => undefined}
          testID="drafts-list"
        >
          <Text style={[dialogStyles.title, styles.heading]} accessibilityRole="header">
            {text('Drafts.list_header')}
          </Text>
          {drafts.length === 0 ? (
            <Text style={styles.empty} testID="drafts-empty">
              {text('Drafts.empty')}
            </Text>
          ) : (
            <FlatList
              data={drafts}
              keyExtractor={(d) => d.id}
              renderItem={renderDraft}
              style={styles.list}
            />
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={text('Drafts.close')}
            onPress={onClose}
            style={[dialogStyles.button, styles.close]}
            testID="drafts-close"
          >
            <Text style={dialogStyles.buttonText}>{text('Drafts.close')}</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The card may grow to 85% of the height, and the list does not stretch beyond its rows, so a few
 * drafts give a small card and many scroll inside it. In a row, `open` takes the width the delete
 * controls leave, and `title` may shrink so that a long one is cut off beside the badge.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 520, maxHeight: '85%', padding: 12 },
  heading: { marginBottom: 8 },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    paddingHorizontal: 4,
    borderRadius: 6,
  },
  odd: { backgroundColor: argonTheme.COLORS.SECONDARY },
  open: { flex: 1, minHeight: 44, justifyContent: 'center' },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  badge: {
    fontSize: 11,
    fontWeight: 'bold',
    color: argonTheme.COLORS.WHITE,
    backgroundColor: argonTheme.COLORS.INFO,
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  title: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: argonTheme.COLORS.TEXT },
  summary: { fontSize: 13, color: argonTheme.COLORS.HEADER, marginTop: 2 },
  age: { fontSize: 12, color: argonTheme.COLORS.MUTED, marginTop: 2 },
  confirm: { alignItems: 'flex-end', gap: 4 },
  confirmText: { fontSize: 13, color: argonTheme.COLORS.TEXT },
  confirmButtons: { flexDirection: 'row', gap: 6 },
  button: {
    minHeight: 44,
    minWidth: 64,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    paddingHorizontal: 10,
  },
  danger: { backgroundColor: argonTheme.COLORS.ERROR },
  muted: { backgroundColor: argonTheme.COLORS.MUTED },
  buttonText: { color: argonTheme.COLORS.WHITE, fontSize: 13, fontWeight: '600' },
  empty: { fontSize: 14, color: argonTheme.COLORS.TEXT, textAlign: 'center', marginVertical: 16 },
  close: { marginTop: 10, minHeight: 44, justifyContent: 'center' },
});
