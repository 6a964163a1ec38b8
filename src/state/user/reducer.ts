/*
 * Applies each action by replacing one field of the user state. The FIELD table ties an action
 * type to its field, and the payload types are derived from that same table.
 */
import type { UserState } from './types';

export const UserActionTypes = {
  SET_GLOBAL_PROPS: 'SET_GLOBAL_PROPS',
  SET_VOTE_AMOUNT: 'SET_VOTE_AMOUNT',
  SET_WALLET_DATA: 'SET_WALLET_DATA',
  SET_PRICE: 'SET_PRICE',
  SET_FOLLOWINGS: 'SET_FOLLOWINGS',
  SET_FOLLOWERS: 'SET_FOLLOWERS',
  SET_PHONE_NUMBER: 'SET_PHONE_NUMBER',
  SET_PROFILE_DATA: 'SET_PROFILE_DATA',
} as const;

/**
 * The satisfies clause makes an action type without an entry here, or an entry naming no state
 * field, a compile error.
 */
const FIELD = {
  SET_GLOBAL_PROPS: 'globalProps',
  SET_VOTE_AMOUNT: 'voteAmount',
  SET_WALLET_DATA: 'walletData',
  SET_PRICE: 'price',
  SET_FOLLOWINGS: 'followings',
  SET_FOLLOWERS: 'followers',
  SET_PHONE_NUMBER: 'phoneNumber',
  SET_PROFILE_DATA: 'profileData',
} as const satisfies Record<keyof typeof UserActionTypes, keyof UserState>;

type FieldOf<T extends keyof typeof FIELD> = UserState[(typeof FIELD)[T]];

/**
 * Builds one member per action type and joins them into a union, so SET_PRICE accepts only a
 * number.
 */
export type UserAction = {
  [T in keyof typeof FIELD]: { type: T; payload: FieldOf<T> };
}[keyof typeof FIELD];

export function userReducer(state: UserState, action: UserAction): UserState {
  const field = FIELD[action.type];
  if (!field) return state;
  // The payload replaces the whole field; nothing is merged with the old value.
  return { ...state, [field]: action.payload };
}
