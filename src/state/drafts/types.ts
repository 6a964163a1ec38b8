import type { Beneficiary } from '../../content/composition';
import type { PostRef } from '../../content/types';

/** What the posting form holds, as a draft keeps it. */
export interface DraftFields {
  title: string;
  body: string;
  tagsText: string;
  /** Position of the chosen reward option. */
  rewardIndex: number;
  beneficiaries: Beneficiary[];
}

/** The published post a draft edits: the post itself and its category. */
export interface DraftTarget {
  postRef: PostRef;
  parentRef: PostRef;
}

export interface Draft extends DraftFields {
  /** A new post's draft has an id of its own; an edit's id names the post it edits. */
  id: string;
  /** When it was last written, in milliseconds since the Unix epoch. */
  savedAt: number;
  /** The post being edited; null for a new post. */
  editOf: DraftTarget | null;
}

/** The drafts of one account, newest first. */
export interface DraftsState {
  /** The account whose drafts are held; empty before the first load. */
  account: string;
  drafts: Draft[];
  loaded: boolean;
}

export const INITIAL_DRAFTS_STATE: DraftsState = { account: '', drafts: [], loaded: false };

const KEY_PREFIX = 'drafts.';

/** The local-store key that holds an account's drafts (a JSON list). */
export function draftsKey(account: string): string {
  return `${KEY_PREFIX}${account}`;
}

/** The id of the draft that edits a post: one per post, apart from any new post's draft. */
export function editDraftId(postRef: PostRef): string {
  return `edit:${postRef.author}/${postRef.permlink}`;
}

/** A fresh id for the draft of a new post. */
export function newDraftId(now: number = Date.now(), random: () => number = Math.random): string {
  return `new:${now.toString(36)}-${random().toString(36).slice(2, 8)}`;
}

/** A form without a title, a body or tags is not worth keeping. */
export function isBlankDraft(fields: Pick<DraftFields, 'title' | 'body' | 'tagsText'>): boolean {
  return fields.title.trim() === '' && fields.body.trim() === '' && fields.tagsText.trim() === '';
}
