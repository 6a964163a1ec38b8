/*
 * Describes the state held by the user store and the values it starts from. The record types are
 * aliases of the gateway's types, so a change there carries through to the reducer's payloads and
 * the operations.
 */
import type { WalletHistoryEntry } from '../../content/walletHistory';
import type {
  GlobalProps as GatewayGlobalProps,
  ProfileData,
  WalletData,
} from '../../gateway/types';

/** The records the user store holds are the gateway's answers, kept as they come. */
export type ProfileRecord = ProfileData;
export type GlobalProps = GatewayGlobalProps;
export type WalletRecord = WalletData;

export interface UserState {
  profileData: ProfileRecord;
  voteAmount: string;
  globalProps: GlobalProps;
  /**
   * The held wallet has a transactions list even when the gateway's answer lacks one, because
   * getWalletData fills in an empty list.
   */
  walletData: WalletRecord & { transactions: (WalletHistoryEntry | unknown)[] };
  price: number;
  followings: string[];
  followers: string[];
  phoneNumber: string;
}

/**
 * Stands until the first answers arrive. The zeros in globalProps are no basis for an estimate,
 * and nothing in them marks them as unloaded, so the operations track that separately.
 */
export const INITIAL_USER_STATE: UserState = {
  profileData: {
    profile: {
      metadata: {},
      name: '',
      voteAmount: '',
      votePower: '',
      balance: '',
      power: '',
      stats: { post_count: 0, following: 0, followers: 0 },
    },
    blogRefs: [],
    blogs: [],
  },
  voteAmount: '0',
  globalProps: {
    zeltoPerMVests: 0,
    base: 0,
    quote: 0,
    fundRecentClaims: 0,
    fundRewardBalance: 0,
    zbdPrintRate: 0,
    dynamicProps: {},
    chainProps: {},
  },
  walletData: {
    zelto: '0',
    power: '0',
    savings: '0',
    rewardZelto: '0',
    rewardVests: '0',
    voteAmount: '0',
    votePower: '0',
    transactions: [],
  },
  price: 0,
  followings: [],
  followers: [],
  phoneNumber: '',
};
