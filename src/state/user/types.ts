import type { WalletHistoryEntry } from '../../content/walletHistory';

export interface ProfileRecord {
  profile: {
    metadata: Record<string, unknown>;
    name: string;
    voteAmount: string;
    votePower: string;
    balance: string;
    power: string;
    zbd: string;
    stats: { post_count: number; following: number; followers: number };
  };
  blogRefs: unknown[];
  blogs: unknown[];
}

export interface GlobalProps {
  zeltoPerMVests: number;
  base: number;
  quote: number;
  fundRecentClaims: number;
  fundRewardBalance: number;
  zbdPrintRate: number;
  dynamicProps: Record<string, unknown>;
  chainProps: Record<string, unknown>;
}

export interface WalletRecord {
  zelto: string;
  power: string;
  savings: string;
  rewardZelto: string;
  rewardVests: string;
  voteAmount: string;
  votePower: string;
  transactions: unknown[];
}

export interface UserState {
  profileData: ProfileRecord;
  voteAmount: string;
  globalProps: GlobalProps;
  walletData: WalletRecord & { transactions: (WalletHistoryEntry | unknown)[] };
  price: number;
  followings: string[];
  followers: string[];
  phoneNumber: string;
}

export const INITIAL_USER_STATE: UserState = {
  profileData: {
    profile: {
      metadata: {},
      name: '',
      voteAmount: '',
      votePower: '',
      balance: '',
      power: '',
      zbd: '',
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
