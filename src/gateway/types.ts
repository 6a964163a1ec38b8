/** Shapes the chain gateway reads from the chain and hands to the stores and screens. */
import type { PostData } from '../content';
import type { KeyType } from '../state/auth/types';

/** An authority as the accounts query returns it: key pairs of (public key text, weight). */
export interface ChainAuthority {
  weight_threshold?: number;
  account_auths?: [string, number][];
  key_auths?: [string, number][];
}

/**
 * An account record as the chain returns it. Only the members the gateway reads are named;
 * everything is optional because the record comes from outside.
 */
export interface ChainAccount {
  name: string;
  owner?: ChainAuthority;
  active?: ChainAuthority;
  posting?: ChainAuthority;
  memo_key?: string;
  json_metadata?: string;
  posting_json_metadata?: string;
  post_count?: number;
  voting_power?: number;
  balance?: string;
  savings_balance?: string;
  vesting_shares?: string;
  received_vesting_shares?: string;
  delegated_vesting_shares?: string;
  reward_zelto_balance?: string;
  reward_vesting_balance?: string;
  reward_vesting_zelto?: string;
  transfer_history?: unknown[];
  blog?: unknown;
  [key: string]: unknown;
}

/** Answer of `verifyPassoword`: both members set, or both null. */
export interface PasswordCheck {
  account: ChainAccount | null;
  keyType: KeyType | null;
}

/** Role names used in key derivation. */
export type KeyRole = 'owner' | 'active' | 'posting' | 'memo';

/** The global properties record built by `fetchGlobalProps` (and cached by the gateway). */
export interface GlobalProps {
  zeltoPerMVests: number;
  base: number;
  quote: number;
  fundRecentClaims: number | string;
  fundRewardBalance: number;
  zbdPrintRate: number;
  dynamicProps: Record<string, never>;
  /** The chain properties as the chain gives them; null when that read failed. */
  chainProps: Record<string, unknown> | null;
}

/** The profile fields of an about record, with the defaults used when an account has none. */
export interface ProfileMetadata {
  name?: string;
  cover_image?: string;
  profile_image?: string;
  [key: string]: unknown;
}

/** Result of `fetchUserProfile`. */
export interface ProfileData {
  profile: {
    metadata: ProfileMetadata;
    name: string;
    voteAmount: string;
    votePower: string;
    balance: string;
    power: string;
    stats: {
      post_count: number | undefined;
      following: number | undefined;
      followers: number | undefined;
    };
  };
  blogRefs: unknown;
  blogs: unknown;
}

/** Result of `fetchWalletData`; every amount is a text. */
export interface WalletData {
  zelto: string;
  power: string;
  savings: string;
  rewardZelto: string;
  rewardVests: string;
  voteAmount: string;
  votePower: string;
  transactions: unknown[];
}

/** One notification from the notification server. */
export interface NotificationRecord {
  type: 'follow' | 'reply' | 'mention' | 'transfer';
  timestamp: number;
  follower?: string;
  author?: string;
  permlink?: string;
  from?: string;
  amount?: string;
  [key: string]: unknown;
}

/** The follow count record of the follow plug-in. */
export interface FollowCount {
  account?: string;
  following_count: number;
  follower_count: number;
  [key: string]: unknown;
}

/** One entry of a following / followers list. */
export interface FollowEntry {
  follower: string;
  following: string;
  what?: string[];
  [key: string]: unknown;
}

/** The answer of the writes that report a refused secret as a record instead of null. */
export interface FailureRecord {
  success: false;
  message: string;
}

/** A comment record of a comment tree; `comments` is null where that level could not be read. */
export type CommentData = Omit<PostData, 'comments'> & { comments: CommentData[] | null };
