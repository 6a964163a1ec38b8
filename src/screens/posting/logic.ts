/** What the posting screen publishes: default beneficiaries, reward options and the records. */
import {
  addPostingOptions,
  extractMetadata,
  generatePermlink,
  jsonMetadataText,
  makeJsonMetadata,
  type Beneficiary,
  type CommentOptions,
} from '../../content/composition';
import type { PostData, PostMetadata, PostRef } from '../../content/types';
import { ZELTO_BENEFICIARY_WEIGHT } from '../../shell/constants';
import type { Draft, DraftFields } from '../../state/drafts';
import type { PostRecord } from '../../state/posts/deps';
import { APP_ACCOUNT } from '../../state/posts/operations';

import { tagList, tagsText } from './tags';

const FULL_WEIGHT = 10000;
/** The partner account that shares the application account's own posts. */
export const PARTNER_ACCOUNT = 'mondrake';

/** The two fixed entries a new post starts with; none without a logged-in user. */
export function defaultBeneficiaries(username: string): Beneficiary[] {
  if (!username) return [];
  if (username === APP_ACCOUNT) {
    return [
      { account: APP_ACCOUNT, weight: FULL_WEIGHT / 2 },
      { account: PARTNER_ACCOUNT, weight: FULL_WEIGHT / 2 },
    ];
  }
  return [
    { account: APP_ACCOUNT, weight: ZELTO_BENEFICIARY_WEIGHT },
    { account: username, weight: FULL_WEIGHT - ZELTO_BENEFICIARY_WEIGHT },
  ];
}

/** Reward choices in the order shown; their labels are the chain's own wording, not translated. */
export const REWARD_OPTIONS = [
  { label: 'Power Up 100%', rewardType: 'powerup' },
  { label: 'No Reward', rewardType: 'decline' },
] as const;

/** What the form holds when it is published. */
export type PostingDraft = DraftFields;

/**
 * A stored draft as the form takes it: a reward option that is no longer offered falls back
 * to the first, and a draft without shares gets the user's default ones.
 */
export function fieldsOfDraft(draft: Draft, username: string): DraftFields {
  return {
    title: draft.title,
    body: draft.body,
    tagsText: draft.tagsText,
    rewardIndex: draft.rewardIndex < REWARD_OPTIONS.length ? draft.rewardIndex : 0,
    beneficiaries:
      draft.beneficiaries.length > 0 ? draft.beneficiaries : defaultBeneficiaries(username),
  };
}

export const EMPTY_FIELDS = { title: '', body: '', tagsText: '', preview: '' } as const;

/** The post an edit republishes: the post itself and its category. */
export interface EditTarget {
  postRef: PostRef;
  parentRef: PostRef;
}

/** A post that can be edited: it names itself and its category. */
export interface EditablePost extends EditTarget {
  post: PostData;
}

/** The post held for the details screen, when it is a real post that can be republished. */
export function editablePost(post: PostData | null | undefined): EditablePost | null {
  const postRef = post?.state.post_ref;
  const parentRef = post?.state.parent_ref;
  if (!post || !postRef?.permlink || !parentRef) return null;
  return { post, postRef, parentRef };
}

/** The tags of a post's metadata: a list of texts, or one text of blank-separated tags. */
export function postTags(metadata: PostMetadata | null | undefined): string[] {
  const tags = metadata?.tags;
  if (typeof tags === 'string') return tags.split(/\s+/).filter(Boolean);
  return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
}

/** The fields of the form for a post being edited. */
export function editFields(post: PostData, render: (body: string) => string) {
  const body = post.markdownBody;
  return {
    title: post.state.title,
    body,
    tagsText: tagsText(postTags(post.metadata)),
    preview: render(body),
  };
}

/** Whether a record from the chain names an existing post (the chain gives it an `id`). */
export function isExistingPost(record: unknown): boolean {
  if (!record || typeof record !== 'object' || record instanceof Error) return false;
  const id = (record as { id?: unknown }).id;
  return id !== undefined && id !== null;
}

export interface SubmissionDeps {
  /** The chain's record of a post; resolves to the failure itself when it cannot be read. */
  fetchRawPost(author: string, permlink: string): Promise<unknown>;
  /** Version name written into the metadata; the platform's own when not given. */
  appVersion?: string;
}

export interface Submission {
  post: PostRecord;
  /** Comment options of a new post; none for an edit. */
  options?: CommentOptions | Record<string, never>;
}

/**
 * The comment (and, for a new post, its comment options) for the current form. A new post takes
 * the title's slug as its permlink, or a random form of it when the user already has a post
 * there; an edit keeps the post's permlink and category.
 */
export async function buildSubmission(
  draft: PostingDraft,
  username: string,
  editing: EditTarget | null,
  deps: SubmissionDeps,
): Promise<Submission> {
  const tags = tagList(draft.tagsText);
  const metadata = makeJsonMetadata(extractMetadata(draft.body), tags, deps.appVersion);
  const base = {
    author: username,
    title: draft.title,
    body: draft.body,
    parent_author: '',
    json_metadata: jsonMetadataText(metadata),
  };
  if (editing) {
    return {
      post: {
        ...base,
        parent_permlink: editing.parentRef.permlink,
        permlink: editing.postRef.permlink,
      },
    };
  }
  let permlink = generatePermlink(draft.title);
  if (isExistingPost(await deps.fetchRawPost(username, permlink))) {
    permlink = generatePermlink(draft.title, true);
  }
  const reward = REWARD_OPTIONS[draft.rewardIndex] ?? REWARD_OPTIONS[0];
  return {
    post: { ...base, parent_permlink: tags[0] ?? '', permlink },
    options: addPostingOptions(username, permlink, reward.rewardType, draft.beneficiaries),
  };
}

/** How often, and how far apart, the chain is asked for a post just published. */
export const PUBLISHED_POST_ATTEMPTS = 10;
export const PUBLISHED_POST_PAUSE_MS = 500;

/** Whether a record from the chain is the post of this author under this permlink. */
export function isPostOf(record: unknown, author: string, permlink: string): boolean {
  if (!isExistingPost(record)) return false;
  const named = record as { author?: unknown; permlink?: unknown };
  return named.author === author && named.permlink === permlink;
}

export interface PublishedPostDeps {
  fetchRawPost(author: string, permlink: string): Promise<unknown>;
  sleep?(ms: number): Promise<void>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Whether the post just published can be read from the node, asking a few times: a node may
 * serve reads a moment behind the block that took the post.
 */
export async function waitForPublishedPost(
  author: string,
  permlink: string,
  deps: PublishedPostDeps,
  attempts = PUBLISHED_POST_ATTEMPTS,
  pauseMs = PUBLISHED_POST_PAUSE_MS,
): Promise<boolean> {
  const sleep = deps.sleep ?? pause;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    if (isPostOf(await deps.fetchRawPost(author, permlink), author, permlink)) return true;
    if (attempt < attempts) await sleep(pauseMs);
  }
  return false;
}
