/*
 * Turns user requests into gateway calls and, for the answers the store holds, dispatches the
 * matching action. A null answer from a read raises a fetch_error toast and leaves the held value
 * alone, except that an account lookup that finds nothing stays silent. Rejections are caught for
 * the global properties and notifications; other gateway rejections reach the caller. The global
 * properties matter to the rest: vote estimates are computed from them and follow fees are taken
 * from them.
 */
import type { VotingAccount } from '../../content/format';
import type { ChainResult } from '../posts/deps';
import { isChainSuccess } from '../posts/deps';

import { UserActionTypes, type UserAction } from './reducer';
import type { GlobalProps, ProfileRecord, UserState, WalletRecord } from './types';

/** The chain gateway operations the user store uses. */
export interface UserGateway {
  fetchGlobalProps(): Promise<GlobalProps | null>;
  getAccount(username: string): Promise<(VotingAccount & Record<string, unknown>) | null>;
  fetchWalletData(username: string): Promise<WalletRecord | null>;
  fetchUserProfile(username: string): Promise<ProfileRecord | null>;
  fetchNotifications(username: string): Promise<unknown[] | null>;
  fetchPrice(): Promise<{ price_usd?: unknown } | null>;
  fetchFollowings(
    follower: string,
    start: string,
    kind?: string,
    limit?: number,
  ): Promise<{ following: string }[] | null>;
  fetchFollowers(
    account: string,
    start: string,
    kind?: string,
    limit?: number,
  ): Promise<{ follower: string }[] | null>;
  updateFollow(
    follower: string,
    secret: string,
    following: string,
    what: string,
    flatFee: number,
    kbytesFee: number,
  ): Promise<ChainResult>;
  /** Whether no chain node answers at present (absent: the store takes them as reachable). */
  nodesUnreachable?(): boolean;
}

/**
 * The provider passes these to formatMessage as message ids, so a new one needs an entry in the
 * translations.
 */
export type UserMessage = 'fetch_error' | 'update_error' | 'Connectivity.not_confirmed';

export interface UserDeps {
  gateway: UserGateway;
  estimateVoteAmount(account: VotingAccount, props: GlobalProps): string;
  parseZeltoTransaction(entry: unknown): unknown;
  dispatch(action: UserAction): void;
  getState(): UserState;
  toast(id: UserMessage): void;
}

/**
 * Serves both as the requested count and as the cap on the names kept: an answer of 1200 entries
 * is cut to 1000, and no further page is read.
 */
const FOLLOW_LIMIT = 1000;

/**
 * Takes the number before the first space, so '0.250 ZELTO' gives 0.25. A value that is not a
 * string, or has no finite number there, gives 0.
 */
function feeAmount(asset: unknown): number {
  if (typeof asset !== 'string') return 0;
  const n = Number(asset.split(' ')[0]);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The two variables below live in this closure, so each set of operations tracks its own loading;
 * building a new set starts again with nothing loaded.
 */
export function createUserOperations(deps: UserDeps) {
  const { gateway, dispatch, getState, toast } = deps;
  // Turns true at the first real answer and stays true: a later failed read does not dispatch, so
  // the earlier properties are still held.
  let propsLoaded = false;
  let propsInFlight: Promise<GlobalProps | null> | null = null;

  // Calls that overlap share one promise and thus one gateway request. The promise is dropped once
  // it settles, so this caches nothing: a later call makes a new request.
  function loadGlobalProps(): Promise<GlobalProps | null> {
    if (!propsInFlight) {
      propsInFlight = gateway
        .fetchGlobalProps()
        .then(
          (props) => {
            if (props) {
              propsLoaded = true;
              dispatch({ type: UserActionTypes.SET_GLOBAL_PROPS, payload: props });
            }
            return props;
          },
          // A read that throws counts as no answer; the next call reads again.
          (err: unknown) => {
            console.warn(`[UserContext|fetchGlobalProps] ${String(err)}`);
            return null;
          },
        )
        .finally(() => {
          propsInFlight = null;
        });
    }
    return propsInFlight;
  }

  // Null means the properties could not be read. Undefined means they were stored, even if no
  // username was given or the account was not found.
  async function fetchBlockchainGlobalProps(username?: string): Promise<null | undefined> {
    const props = await loadGlobalProps();
    if (!props) {
      toast('fetch_error');
      return null;
    }
    if (!username) return undefined;
    const account = await gateway.getAccount(username);
    if (account) {
      dispatch({
        type: UserActionTypes.SET_VOTE_AMOUNT,
        payload: deps.estimateVoteAmount(account, props),
      });
    }
    return undefined;
  }

  async function updateVoteAmount(username: string): Promise<void> {
    const account = await gateway.getAccount(username);
    if (!account) return;
    // Before the start-up read of the global properties has landed, an estimate would be made
    // from zeros; wait for (or make) that read instead.
    let props: GlobalProps | null = getState().globalProps;
    if (!propsLoaded) props = await loadGlobalProps();
    if (!props) return;
    const amount = deps.estimateVoteAmount(account, props);
    // The estimate is a string and may be 'NaN'; dropping it here keeps the last good amount in
    // the store.
    if (!Number.isFinite(Number(amount))) return;
    dispatch({ type: UserActionTypes.SET_VOTE_AMOUNT, payload: amount });
  }

  async function getWalletData(username: string): Promise<WalletRecord | null> {
    const wallet = await gateway.fetchWalletData(username);
    if (!wallet) {
      toast('fetch_error');
      return null;
    }
    // The copy is needed because reverse works in place and would reorder the gateway's own array.
    // A missing history counts as empty.
    const transactions = [...(wallet.transactions ?? [])]
      .reverse()
      .map((entry) => deps.parseZeltoTransaction(entry));
    const record = { ...wallet, transactions };
    dispatch({ type: UserActionTypes.SET_WALLET_DATA, payload: record });
    return record;
  }

  async function getUserProfileData(username?: string): Promise<ProfileRecord | null> {
    // With no username there is nothing to ask for, so this is neither a request nor a failure to
    // show.
    if (!username) return null;
    const profile = await gateway.fetchUserProfile(username);
    if (!profile) {
      toast('fetch_error');
      return null;
    }
    dispatch({ type: UserActionTypes.SET_PROFILE_DATA, payload: profile });
    return profile;
  }

  // The list goes only to the caller, not into the store. A failure also returns an empty list, so
  // the toast is what tells it apart from having no notifications.
  async function getNotifications(username?: string): Promise<unknown[]> {
    if (!username) return [];
    let list: unknown[] | null = null;
    try {
      list = await gateway.fetchNotifications(username);
    } catch (err) {
      console.warn(`[UserContext|getNotifications] ${String(err)}`);
    }
    if (!list) {
      toast('fetch_error');
      return [];
    }
    return list;
  }

  async function getPrice(): Promise<number | null> {
    const record = await gateway.fetchPrice();
    const price = record ? Number(record.price_usd) : NaN;
    // Number(null) is 0 and would pass the finite check as a price of 0, hence the explicit null
    // test. A numeric string such as '0.5' is accepted and stored as a number.
    if (record?.price_usd === undefined || record.price_usd === null || !Number.isFinite(price)) {
      toast('fetch_error');
      return null;
    }
    dispatch({ type: UserActionTypes.SET_PRICE, payload: price });
    return price;
  }

  // Uses the fees held in the store and makes no read of its own. The held followings are not
  // touched, so a caller that needs the new list has to fetch it again.
  async function updateFollowState(
    follower: string,
    secret: string,
    following: string,
    what: string,
  ): Promise<ChainResult> {
    // The chain properties are null when their read failed; the fees then count as 0.
    const chainProps = getState().globalProps.chainProps ?? {};
    const result = await gateway.updateFollow(
      follower,
      secret,
      following,
      what,
      feeAmount(chainProps.operation_flat_fee),
      feeAmount(chainProps.bandwidth_kbytes_fee),
    );
    if (!isChainSuccess(result)) {
      // Without nodesUnreachable the optional call gives undefined, which selects update_error.
      toast(gateway.nodesUnreachable?.() ? 'Connectivity.not_confirmed' : 'update_error');
      return null;
    }
    return result;
  }

  // On a null answer the caller gets an empty list while the store keeps the names from the last
  // good read, so the two can differ.
  async function getFollowings(username: string): Promise<string[]> {
    const list = await gateway.fetchFollowings(username, '', 'blog', FOLLOW_LIMIT);
    if (!list) {
      toast('fetch_error');
      return [];
    }
    const names = list.slice(0, FOLLOW_LIMIT).map((e) => e.following);
    dispatch({ type: UserActionTypes.SET_FOLLOWINGS, payload: names });
    return names;
  }

  async function getFollowers(username: string): Promise<string[]> {
    const list = await gateway.fetchFollowers(username, '', 'blog', FOLLOW_LIMIT);
    if (!list) {
      toast('fetch_error');
      return [];
    }
    const names = list.slice(0, FOLLOW_LIMIT).map((e) => e.follower);
    dispatch({ type: UserActionTypes.SET_FOLLOWERS, payload: names });
    return names;
  }

  function setPhoneNumberState(phone: string): void {
    dispatch({ type: UserActionTypes.SET_PHONE_NUMBER, payload: phone });
  }

  return {
    fetchBlockchainGlobalProps,
    updateVoteAmount,
    getWalletData,
    getUserProfileData,
    getNotifications,
    getPrice,
    updateFollowState,
    getFollowings,
    getFollowers,
    setPhoneNumberState,
  };
}

/**
 * Derived from the returned object, so an operation added there also appears in the context
 * value's type.
 */
export type UserOperations = ReturnType<typeof createUserOperations>;
