/**
 * The reply tree as the rows of one list, and what each reply card shows beyond its record
 * (reply editor open, edit mode, translation). The list draws only the rows near the screen
 * and reuses their views, so nothing of a card's own may live in the card itself: it lives
 * here, by the reply's key, and survives the card being scrolled away and back.
 */
import type { CommentData } from '../../gateway';

export interface CommentRow {
  /** Unique in the list: the reply's author and permlink. */
  key: string;
  comment: CommentData;
  /** 1 for a reply to the shown record, 2 for a reply to that reply, ... */
  level: number;
}

/** The key of a reply: its author and permlink. */
export function commentKey(comment: Pick<CommentData, 'state'>): string {
  const ref = comment.state.post_ref;
  return `${ref?.author ?? ''}/${ref?.permlink ?? ''}`;
}

/**
 * The tree in reading order: each reply followed by its own replies. The replies to the shown
 * record are at level 1 (their depth above the record's, at least 1); each reply below is one
 * level under its parent. A key met twice (a record without a name, a repeated answer) gets
 * its position appended so that every row stays apart.
 */
export function flattenCommentTree(tree: readonly CommentData[], shownDepth: number): CommentRow[] {
  const rows: CommentRow[] = [];
  const seen = new Set<string>();
  const pending: { comment: CommentData; level: number }[] = [];
  const pushChildren = (list: readonly CommentData[], level: (c: CommentData) => number) => {
    for (let i = list.length - 1; i >= 0; i--)
      pending.push({ comment: list[i], level: level(list[i]) });
  };
  pushChildren(tree, (c) => Math.max(1, (Number(c.depth) || 0) - shownDepth));
  while (pending.length > 0) {
    const { comment, level } = pending.pop() as { comment: CommentData; level: number };
    let key = commentKey(comment);
    if (seen.has(key)) key = `${key}#${rows.length}`;
    seen.add(key);
    rows.push({ key, comment, level });
    pushChildren(comment.comments ?? [], () => level + 1);
  }
  return rows;
}

/** What one reply card shows besides its record. */
export interface CommentView {
  replying: boolean;
  editing: boolean;
  /** What the translate control shows: true while the original is meant to be shown. */
  showingOriginal: boolean;
  /** A translation on show, with the body it was made from. */
  translated: { from: string; body: string } | null;
}

export const INITIAL_COMMENT_VIEW: CommentView = {
  replying: false,
  editing: false,
  showingOriginal: true,
  translated: null,
};

export type CommentViews = Readonly<Record<string, CommentView>>;

export enum CommentViewActionTypes {
  TOGGLE_REPLY = 'TOGGLE_REPLY',
  SET_EDITING = 'SET_EDITING',
  /** The chain took a reply or an edit of the card: its editors close. */
  SENT = 'SENT',
  /** A press of the translate control, before its outcome is known. */
  TRANSLATION_PRESSED = 'TRANSLATION_PRESSED',
  /** The outcome of a press: what the control shows, and a translation made by it. */
  TRANSLATION_SHOWN = 'TRANSLATION_SHOWN',
  /** Another record is shown: every card starts over. */
  RESET = 'RESET',
}

export type CommentViewAction =
  | { type: CommentViewActionTypes.TOGGLE_REPLY; key: string }
  | { type: CommentViewActionTypes.SET_EDITING; key: string; editing: boolean }
  | { type: CommentViewActionTypes.SENT; key: string }
  | { type: CommentViewActionTypes.TRANSLATION_PRESSED; key: string; showingOriginal: boolean }
  | {
      type: CommentViewActionTypes.TRANSLATION_SHOWN;
      key: string;
      showingOriginal: boolean;
      translated?: { from: string; body: string };
    }
  | { type: CommentViewActionTypes.RESET };

function update(views: CommentViews, key: string, change: Partial<CommentView>): CommentViews {
  return { ...views, [key]: { ...(views[key] ?? INITIAL_COMMENT_VIEW), ...change } };
}

export function commentViewsReducer(views: CommentViews, action: CommentViewAction): CommentViews {
  switch (action.type) {
    case CommentViewActionTypes.TOGGLE_REPLY:
      return update(views, action.key, { replying: !(views[action.key]?.replying ?? false) });
    case CommentViewActionTypes.SET_EDITING:
      return update(views, action.key, { editing: action.editing });
    case CommentViewActionTypes.SENT:
      return update(views, action.key, { replying: false, editing: false });
    case CommentViewActionTypes.TRANSLATION_PRESSED:
      return update(views, action.key, { showingOriginal: action.showingOriginal });
    case CommentViewActionTypes.TRANSLATION_SHOWN:
      return update(views, action.key, {
        showingOriginal: action.showingOriginal,
        ...(action.translated ? { translated: action.translated } : {}),
      });
    case CommentViewActionTypes.RESET:
      return {};
    default:
      return views;
  }
}

/**
 * What a card shows of its reply: the translation while it is meant to be shown and belongs
 * to the reply's current body (a reloaded tree brings an edited body, shown untranslated).
 */
export function shownComment(
  view: CommentView | undefined,
  body: string,
): { body: string; showingOriginal: boolean } {
  if (!view || (view.translated && view.translated.from !== body)) {
    return { body, showingOriginal: true };
  }
  const translation = view.showingOriginal ? null : view.translated;
  return { body: translation?.body ?? body, showingOriginal: view.showingOriginal };
}
