/** Shapes of the chain's discussion records and of the display records built from them. */

/** Names one post or comment everywhere. */
export interface PostRef {
  author: string;
  permlink: string;
}

/**
 * A discussion (post or comment) as the chain returns it. Everything is optional and of unknown
 * type on purpose: records come from outside and are read defensively.
 */
export interface Discussion {
  id?: unknown;
  author?: unknown;
  permlink?: unknown;
  category?: unknown;
  parent_author?: unknown;
  parent_permlink?: unknown;
  title?: unknown;
  body?: unknown;
  json_metadata?: unknown;
  created?: unknown;
  last_update?: unknown;
  depth?: unknown;
  children?: unknown;
  url?: unknown;
  pending_payout_value?: unknown;
  total_payout_value?: unknown;
  curator_payout_value?: unknown;
  [key: string]: unknown;
}

/** Parsed `json_metadata`: whatever keys it holds; `tags` and `image` are lists when present. */
export interface PostMetadata {
  tags?: unknown;
  image?: unknown;
  [key: string]: unknown;
}

export interface PostState {
  createdAt: string;
  vote_count: number;
  comment_count: number;
  reblog_count: number;
  bookmark_count: number;
  payout: string;
  voters: string[];
  nsfw: boolean;
  isPromoted: boolean;
  /** null only in the store's empty record. */
  parent_ref: PostRef | null;
  /** null only in the store's empty record. */
  post_ref: PostRef | null;
  title: string;
  voted: boolean;
  bookmarked: boolean;
  reblogged: boolean;
  favorite: boolean;
  commented: boolean;
  votePercent: number | null;
  avatar: string;
  nickname?: string;
  reputation: number;
  isComment: boolean;
}

/** The display record of one post or comment. */
export interface PostData {
  id: number;
  body: string;
  markdownBody: string;
  summary: string;
  image: string;
  /** Posts only. */
  url?: string;
  json_metadata: string;
  metadata: PostMetadata;
  depth: number;
  children: number;
  /** Comments only: the replies, filled in by the comment-tree read. */
  comments?: PostData[];
  /** Only in the store's empty record. */
  tags?: string[];
  state: PostState;
}
