/** The post details screen's rules: reply records, the thread's root post, translation. */
import {
  extractMetadata,
  generateCommentPermlink,
  jsonMetadataText,
  makeJsonMetadata,
  makeJsonMetadataComment,
} from '../../content/composition';
import type { PostData, PostRef } from '../../content/types';
import { TARGET_BLOCKCHAIN } from '../../shell/constants';
import type { PostRecord } from '../../state/posts';

/** The tags a reply to the post carries: the post's own, or the chain's tag when it has none. */
export function replyTags(postDetails: PostData | null | undefined): string[] {
  const tags = postDetails?.metadata?.tags;
  if (Array.isArray(tags)) {
    const texts = tags.filter((t): t is string => typeof t === 'string' && t !== '');
    if (texts.length > 0) return texts;
  }
  return [TARGET_BLOCKCHAIN];
}

/** A reply to the shown post. */
export function replyToPostRecord(
  username: string,
  text: string,
  postRef: PostRef,
  postDetails: PostData | null | undefined,
  now: Date = new Date(),
): PostRecord {
  return {
    author: username,
    title: '',
    body: text,
    parent_author: postRef.author,
    parent_permlink: postRef.permlink,
    json_metadata: jsonMetadataText(makeJsonMetadataComment(replyTags(postDetails))),
    permlink: generateCommentPermlink(username, now),
  };
}

function commentMetadata(text: string): string {
  return jsonMetadataText(makeJsonMetadata(extractMetadata(text), []));
}

/** A reply to a comment of the tree. */
export function replyToCommentRecord(
  username: string,
  text: string,
  comment: Pick<PostData, 'state'>,
  now: Date = new Date(),
): PostRecord {
  const ref = comment.state.post_ref as PostRef;
  return {
    author: username,
    title: '',
    body: text,
    parent_author: ref.author,
    parent_permlink: ref.permlink,
    json_metadata: commentMetadata(text),
    permlink: generateCommentPermlink(username, now),
  };
}

/**
 * A new text of a comment, at any depth: its own permlink and parent (author and permlink), so
 * the chain replaces the old text. Null for a record that does not name itself and its parent.
 */
export function commentEditRecord(
  username: string,
  text: string,
  comment: Pick<PostData, 'state'>,
): PostRecord | null {
  const parent = comment.state.parent_ref;
  const own = comment.state.post_ref;
  if (!parent || !own?.permlink) return null;
  return {
    author: username,
    title: '',
    body: text,
    parent_author: parent.author,
    parent_permlink: parent.permlink,
    json_metadata: commentMetadata(text),
    permlink: own.permlink,
  };
}

/** How far up a thread the parent card looks; the chain's own limit is far below this. */
const MAX_THREAD_DEPTH = 300;

/**
 * The root post of the thread a comment belongs to: parents are fetched, starting from the
 * comment's `parent_ref`, until one of depth 0 arrives. Null when a step cannot be read.
 */
export async function findRootPost(
  start: PostRef | null | undefined,
  fetchDetails: (ref: PostRef) => Promise<PostData | null>,
): Promise<PostData | null> {
  let ref = start;
  for (let step = 0; ref && ref.author && step < MAX_THREAD_DEPTH; step++) {
    const post = await fetchDetails(ref);
    if (!post) return null;
    if (!(post.depth > 0)) return post;
    ref = post.state.parent_ref;
  }
  return null;
}

/** The original and, once made, the translation of what a translate control shows. */
export interface TranslationState<T> {
  original: T;
  translated: T | null;
  showingOriginal: boolean;
}

export function initialTranslation<T>(original: T): TranslationState<T> {
  return { original, translated: null, showingOriginal: true };
}

/**
 * One press of a translate control: back to the original, the cached translation, or a new
 * one. `shown` is what to show now; it is null when a new translation failed: the view then
 * keeps the original it shows, and the next press tries again.
 */
export async function toggleTranslation<T>(
  state: TranslationState<T>,
  translate: (original: T) => Promise<T>,
): Promise<{ next: TranslationState<T>; shown: T | null }> {
  const showingOriginal = !state.showingOriginal;
  if (showingOriginal) return { next: { ...state, showingOriginal }, shown: state.original };
  if (state.translated !== null) {
    return { next: { ...state, showingOriginal }, shown: state.translated };
  }
  try {
    const translated = await translate(state.original);
    return { next: { ...state, showingOriginal, translated }, shown: translated };
  } catch (err) {
    console.warn(`[PostDetails|translate] ${err instanceof Error ? err.message : String(err)}`);
    return { next: state, shown: null };
  }
}

export type TranslateText = (params: {
  targetLang: string;
  text: string;
  format: 'text' | 'html';
}) => Promise<string>;

/** The post with its title and body translated: the title first, then the body. */
export async function translatePost(
  post: PostData,
  targetLang: string,
  translate: TranslateText,
): Promise<PostData> {
  const title = await translate({ targetLang, text: post.state.title, format: 'text' });
  const body = await translate({ targetLang, text: post.body, format: 'html' });
  return { ...post, body, state: { ...post.state, title } };
}
