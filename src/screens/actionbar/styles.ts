/**
 * Style sets of the action bar. A screen picks one; it decides the sizes and which optional
 * controls the bar shows. `edit` is informational: edit controls follow authorship.
 */
export interface ActionBarStyle {
  name: 'feed' | 'post' | 'comment' | 'commentEdit';
  textSize: number;
  iconSize: number;
  align: 'flex-start' | 'center';
  marginVertical: number;
  reply: boolean;
  bookmark: boolean;
  reblog: boolean;
  share: boolean;
  translation: boolean;
  edit: boolean;
}

export const ActionBarStyleFeed: ActionBarStyle = {
  name: 'feed',
  textSize: 16,
  iconSize: 20,
  align: 'flex-start',
  marginVertical: 0,
  reply: false,
  bookmark: false,
  reblog: false,
  share: false,
  translation: false,
  edit: false,
};

export const ActionBarStylePost: ActionBarStyle = {
  name: 'post',
  textSize: 14,
  iconSize: 16,
  align: 'center',
  marginVertical: 10,
  reply: false,
  bookmark: true,
  reblog: true,
  share: true,
  translation: true,
  edit: false,
};

export const ActionBarStyleComment: ActionBarStyle = {
  name: 'comment',
  textSize: 14,
  iconSize: 14,
  align: 'flex-start',
  marginVertical: 0,
  reply: true,
  bookmark: false,
  reblog: false,
  share: false,
  translation: true,
  edit: false,
};

export const ActionBarStyleCommentEdit: ActionBarStyle = {
  ...ActionBarStyleComment,
  name: 'commentEdit',
  edit: true,
};

/** The controls a bar shows, left to right, for a style and the viewer's authorship. */
export type ActionControl =
  | 'payout'
  | 'vote'
  | 'voters'
  | 'reply'
  | 'editComment'
  | 'comments'
  | 'bookmark'
  | 'reblog'
  | 'share'
  | 'translation'
  | 'editPost';

export function barControls(style: ActionBarStyle, isAuthor: boolean): ActionControl[] {
  const out: ActionControl[] = ['payout', 'vote', 'voters'];
  if (style.reply) {
    out.push('reply');
    if (isAuthor) out.push('editComment');
  } else {
    out.push('comments');
  }
  if (style.bookmark) out.push('bookmark');
  if (style.reblog) out.push('reblog');
  if (style.share) out.push('share');
  if (style.translation) out.push('translation');
  if (style.bookmark && isAuthor) out.push('editPost');
  return out;
}
