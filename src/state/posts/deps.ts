import type { PostData } from '../../content/types';

import type { OptionalPostRef } from './types';

/** A document of the cloud store as the stores read it. */
export interface DocSnapshot<T> {
  exists: boolean;
  data: T | null;
}

/** The part of the cloud document store the stores use. */
export interface DocumentStore {
  doc<T = Record<string, unknown>>(
    path: string,
  ): {
    get(): Promise<DocSnapshot<T>>;
    set(data: T): Promise<void>;
    update(data: Partial<T>): Promise<void>;
    delete(): Promise<void>;
  };
  collection<T = Record<string, unknown>>(
    path: string,
  ): { get(): Promise<{ id: string; data: T }[]> };
  /** The store's timestamp for "now". */
  now(): unknown;
}

/** The account state record of the chain ("get_state" of an account). */
export interface AccountStateRecord {
  tag_idx?: { trending?: unknown };
  [key: string]: unknown;
}

/** A reply with the replies to it (null where they could not be read). */
export type CommentRecord = Omit<PostData, 'comments'> & { comments: CommentRecord[] | null };

/** Answers of chain writes: a confirmation, nothing, or a failure record. */
export type ChainResult = unknown;

/** The chain gateway operations the posts store uses. */
export interface PostsGateway {
  fetchAccountState(username: string): Promise<AccountStateRecord | null>;
  fetchPostsSummary(
    category: string,
    tag: string,
    startPostRef: OptionalPostRef,
    username?: string,
  ): Promise<PostData[]>;
  fetchPostDetails(author: string, permlink: string, username?: string): Promise<PostData | null>;
  /** The reply tree under a post, or null when it could not be read. */
  fetchComments?(
    author: string,
    permlink: string,
    username?: string | null,
  ): Promise<CommentRecord[] | null>;
  submitVote(
    username: string,
    password: string,
    author: string,
    permlink: string,
    weight: number,
  ): Promise<ChainResult>;
  broadcastPost(post: PostRecord, password: string, options?: unknown): Promise<ChainResult>;
  broadcastPostUpdate(
    originalBody: string,
    permlink: string,
    parentPermlink: string,
    post: PostRecord,
    password: string,
  ): Promise<ChainResult>;
  /** Whether no chain node answers at present (absent: the store takes them as reachable). */
  nodesUnreachable?(): boolean;
  /** Calls the listener whenever the nodes become unreachable or reachable again. */
  subscribeConnectivity?(listener: (state: { reachable: boolean }) => void): () => void;
}

/** A comment operation's members, as built by the posting screens. */
export interface PostRecord {
  parent_author: string;
  parent_permlink: string;
  author: string;
  permlink: string;
  title: string;
  body: string;
  json_metadata: string;
}

/** A write succeeded when the chain answered with a confirmation, not nothing or a failure record. */
export function isChainSuccess(result: ChainResult): boolean {
  if (result === null || result === undefined || result === false) return false;
  if (typeof result === 'object' && (result as { success?: unknown }).success === false)
    return false;
  return true;
}
