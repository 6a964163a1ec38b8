/**
 * The gateway's reads: accounts, profiles, wallets, posts and comment trees, follows, chain
 * properties, communities, tags, price and notifications.
 *
 * Each read answers a fixed value when its request fails (null, an empty list, or the failure
 * itself), as its callers expect; the ones marked "fails" let the failure reach the caller.
 */
import { NUM_FETCH_POSTS, TRUNCATE_BODY_LENGTH } from '../shell/constants';
import {
  configureContent,
  estimateVoteAmount,
  parseComment,
  parsePost,
  parsePosts,
  type Discussion,
  type PostData,
} from '../content';

import {
  getBlockchainSettings,
  getCachedGlobalProps,
  getClient,
  getGatewayConfig,
  setCachedGlobalProps,
} from './client';
import { accountPower, amountText, getActiveVotes, parseToken } from './helpers';
import { getAccountOn } from './keys';
import { logFailure } from './log';
import { getText, webSocketCall } from './net';
import type {
  ChainAccount,
  CommentData,
  FollowCount,
  FollowEntry,
  GlobalProps,
  NotificationRecord,
  ProfileData,
  ProfileMetadata,
  WalletData,
} from './types';

// The post records read each post's active votes through the gateway.
configureContent({ getActiveVotes });

/** Time limit of the tag and price reads. */
export const SERVICE_TIMEOUT = 5000;
/** Time limit of one notification call, from opening the connection to the answer. */
export const NOTIFICATIONS_TIMEOUT = 10000;
/** How many of the newest transfers the wallet shows. */
export const WALLET_HISTORY_LENGTH = 50;

function zeltoApi<T>(method: string, params: unknown[]): Promise<T> {
  return getClient().database.call<T>(method, params);
}

/** Runs a read; a failure is logged and answered with `fallback`. */
async function orElse<T, F>(
  operation: string,
  fallback: F,
  read: () => Promise<T>,
): Promise<T | F> {
  try {
    return await read();
  } catch (err) {
    logFailure(operation, err);
    return fallback;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function postsImageServer(): string | undefined {
  return getBlockchainSettings()?.image || undefined;
}

// ---- accounts and chain properties -------------------------------------------------------

/** The account record of one name, or null when there is none (or the read failed). */
export function getAccount(username: string): Promise<ChainAccount | null> {
  return getAccountOn(getClient(), username);
}

/** True when no account of that name was found. */
export async function checkUsernameAvailable(username: string): Promise<boolean> {
  return !(await getAccount(username));
}

export function getDynamicGlobalProperties(): Promise<Record<string, unknown> | null> {
  return orElse('getDynamicGlobalProperties', null, () =>
    getClient().database.getDynamicGlobalProperties(),
  );
}

export function getRewardFund(): Promise<Record<string, unknown> | null> {
  return orElse('getRewardFund', null, () =>
    zeltoApi<Record<string, unknown>>('get_reward_fund', ['post']),
  );
}

export function getFeedHistory(): Promise<Record<string, unknown> | null> {
  return orElse('getFeedHistory', null, () =>
    zeltoApi<Record<string, unknown>>('get_feed_history', []),
  );
}

export function getChainProperties(): Promise<Record<string, unknown> | null> {
  return orElse('getChainProperties', null, () =>
    zeltoApi<Record<string, unknown>>('get_chain_properties', []),
  );
}

/**
 * The global properties record of the vote estimate (reward fund figures and the chain
 * properties' fees), kept as the cached one. Null when the reward fund cannot be read; the
 * cached record then stays as it was.
 */
export async function fetchGlobalProps(): Promise<GlobalProps | null> {
  const rewardFund = await getRewardFund();
  if (!rewardFund) return null;
  const chainProps = await getChainProperties();
  const props: GlobalProps = {
    zeltoPerMVests: 1,
    base: 1,
    quote: 1,
    fundRecentClaims: rewardFund.recent_claims as number | string,
    fundRewardBalance: parseToken(rewardFund.reward_balance as string),
    zbdPrintRate: 1,
    dynamicProps: {},
    chainProps,
  };
  setCachedGlobalProps(props);
  return props;
}

/** The cached global properties, read first when nothing has been cached yet. */
async function globalPropsForEstimate(): Promise<GlobalProps | null> {
  return getCachedGlobalProps() ?? (await fetchGlobalProps());
}

/** The last irreversible block. */
export function fetchLatestBlock(): Promise<Record<string, unknown> | null> {
  return orElse('fetchLatestBlock', null, () => getClient().blockchain.getCurrentBlock());
}

/**
 * The value of the user's full vote ("0.00" when no global properties can be had); undefined
 * when the account does not exist, null when the read failed.
 */
export function getVoteAmount(
  username: string,
  globalProps?: GlobalProps | null,
): Promise<string | undefined | null> {
  return orElse('getVoteAmount', null, async () => {
    const accounts = await zeltoApi<ChainAccount[]>('get_accounts', [[username]]);
    const props = globalProps ?? (await fetchGlobalProps());
    const account = Array.isArray(accounts) ? accounts[0] : undefined;
    if (!account) return undefined;
    return estimateVoteAmount(account, props);
  });
}

// ---- state, profiles and wallets ---------------------------------------------------------

export function fetchAccountState(username: string): Promise<Record<string, unknown> | null> {
  return orElse('fetchAccountState', null, async () => {
    const state = await getClient().database.getState(`@${username}`);
    return state || null;
  });
}

/** The state record of a path; a failed read resolves to the failure itself. */
export async function getState(path: string): Promise<Record<string, unknown> | unknown> {
  try {
    return await getClient().database.getState(path);
  } catch (err) {
    logFailure('getState', err);
    return err;
  }
}

function parseJson(text: unknown): unknown {
  return JSON.parse(text as string);
}

/** The about record of an account: its JSON metadata, or the posting metadata when that is empty. */
function aboutRecord(account: ChainAccount): Record<string, unknown> {
  if (!('json_metadata' in account) && !('posting_json_metadata' in account)) return {};
  try {
    let about = parseJson(account.json_metadata);
    if (!about) about = parseJson(account.posting_json_metadata);
    return isRecord(about) ? about : {};
  } catch {
    return {};
  }
}

function accountOfState(state: Record<string, unknown>, username: string): ChainAccount {
  const accounts = state.accounts;
  const account = isRecord(accounts) ? accounts[username] : undefined;
  if (!isRecord(account)) throw new Error(`no account ${username} in the state`);
  return account as ChainAccount;
}

/** Profile, stats and blog of an account; null when it cannot be read. */
export function fetchUserProfile(username: string): Promise<ProfileData | null> {
  return orElse('fetchUserProfile', null, async () => {
    const state = await getClient().database.getState(`@${username}`);
    if (!state) return null;
    const account = accountOfState(state, username);
    const about = aboutRecord(account);
    const follows = await fetchFollows(username);
    // Without cached properties the estimate would be meaningless; read them now, and show
    // "0.00" when they cannot be had at all.
    const props = await globalPropsForEstimate();
    const metadata: ProfileMetadata = isRecord(about.profile)
      ? (about.profile as ProfileMetadata)
      : { name: '', cover_image: '', profile_image: '' };
    return {
      profile: {
        metadata,
        name: username,
        voteAmount: estimateVoteAmount(account, props),
        votePower: String(account.voting_power),
        balance: amountText(account.balance),
        power: accountPower(account),
        stats: {
          post_count: account.post_count,
          following: follows?.following_count,
          followers: follows?.follower_count,
        },
      },
      blogRefs: account.blog,
      blogs: state.content,
    };
  });
}

/** Balances, power, rewards and the last transfers of an account; null when unreadable. */
export function fetchWalletData(username: string): Promise<WalletData | null> {
  return orElse('fetchWalletData', null, async () => {
    const state = await getClient().database.getState(`@${username}/transfers`);
    if (!state) return null;
    const account = accountOfState(state, username);
    const history = Array.isArray(account.transfer_history) ? account.transfer_history : [];
    return {
      zelto: amountText(account.balance),
      power: accountPower(account),
      savings: amountText(account.savings_balance),
      rewardZelto: amountText(account.reward_vesting_zelto),
      rewardVests: amountText(account.reward_vesting_balance),
      voteAmount: '0',
      votePower: String(account.voting_power),
      transactions: history.slice(-WALLET_HISTORY_LENGTH),
    };
  });
}

// ---- follows -----------------------------------------------------------------------------

/** The follow counts of an account. Fails when the read fails. */
export function fetchFollows(username: string): Promise<FollowCount> {
  return zeltoApi<FollowCount>('get_follow_count', [username]);
}

export function fetchFollowings(
  follower: string,
  startFollowing = '',
  followType = 'blog',
  limit = 1000,
): Promise<FollowEntry[] | null> {
  return orElse('fetchFollowings', null, async () => {
    const list = await zeltoApi<FollowEntry[]>('get_following', [
      follower,
      startFollowing,
      followType,
      limit,
    ]);
    return list || null;
  });
}

export function fetchFollowers(
  following: string,
  startFollower = '',
  followType = 'blog',
  limit = 1000,
): Promise<FollowEntry[] | null> {
  return orElse('fetchFollowers', null, async () => {
    const list = await zeltoApi<FollowEntry[]>('get_followers', [
      following,
      startFollower,
      followType,
      limit,
    ]);
    return list || null;
  });
}

/** Whether `follower` follows `following`'s blog; null when the read failed. */
export function isFollowing(follower: string, following: string): Promise<boolean | null> {
  return orElse('isFollowing', null, async () => {
    const list = await zeltoApi<FollowEntry[]>('get_following', [follower, following, 'blog', 1]);
    const first = Array.isArray(list) ? list[0] : undefined;
    return !!first && first.follower === follower && first.following === following;
  });
}

// ---- side services -----------------------------------------------------------------------

/** The trending tags of the tag service. Fails when the service cannot be read. */
export async function fetchTagList(): Promise<unknown> {
  const text = await getText(getGatewayConfig().tagEndpoint, SERVICE_TIMEOUT);
  return JSON.parse(text);
}

/** The price record of the price service (`price_usd`), null for an empty answer. Fails otherwise. */
export async function fetchPrice(): Promise<Record<string, unknown> | null> {
  const text = await getText(getGatewayConfig().priceEndpoint, SERVICE_TIMEOUT);
  if (!text.trim()) return null;
  const body: unknown = JSON.parse(text);
  return (body as Record<string, unknown> | null) || null;
}

/** The notifications of an account, from a fresh websocket connection. Fails on any error. */
export async function fetchNotifications(username: string): Promise<NotificationRecord[]> {
  const result = await webSocketCall(
    getGatewayConfig().notificationsEndpoint,
    'get_notifications',
    [username],
    NOTIFICATIONS_TIMEOUT,
  );
  return result as NotificationRecord[];
}

// ---- communities -------------------------------------------------------------------------

export function fetchCommunityList(account: string): Promise<unknown[] | null> {
  return orElse('fetchCommunityList', null, async () => {
    const list = await getClient().bridge.listAllSubscriptions({ account });
    return list || null;
  });
}

/** A community record ({} when the chain answers with nothing). Fails when the read fails. */
export async function fetchCommunity(
  name: string,
  observer = '',
): Promise<Record<string, unknown>> {
  const community = await getClient().bridge.getCommunity({ name, observer });
  return community || {};
}

// ---- posts and comments ------------------------------------------------------------------

/**
 * One page of a feed ("trending", "created", "feed", "blog"): one post more than a page, so the
 * caller can start the next page at the last one. The first page has no start members at all.
 * Any failure gives an empty page.
 */
export async function fetchPostsSummary(
  category: string,
  tag: string,
  startPostRef: { author?: string | null; permlink?: string | null } | null | undefined,
  username?: string | null,
  _filterNsfw?: unknown,
  _isPromoted?: unknown,
): Promise<PostData[]> {
  try {
    const query: Record<string, unknown> = { tag: tag || '', limit: NUM_FETCH_POSTS + 1 };
    if (startPostRef?.permlink) query.start_permlink = startPostRef.permlink;
    if (startPostRef?.author) query.start_author = startPostRef.author;
    query.truncate_body = TRUNCATE_BODY_LENGTH;
    const posts = await getClient().database.getDiscussions(category, query);
    return (await parsePosts(posts as Discussion[], username, postsImageServer())) ?? [];
  } catch (err) {
    logFailure('fetchPostsSummary', err);
    return [];
  }
}

function getContent(author: string, permlink: string): Promise<Discussion | null> {
  return zeltoApi<Discussion | null>('get_content', [author, permlink]);
}

/** One post as a display record; null when there is none or the read failed. */
export function fetchPostDetails(
  author: string,
  permlink: string,
  username: string | null = null,
  isPromoted = false,
): Promise<PostData | null> {
  return orElse('fetchPostDetails', null, async () => {
    const post = await getContent(author, permlink);
    return (await parsePost(post, username, postsImageServer(), isPromoted)) ?? null;
  });
}

/** One post as a display record, null when there is none; a failure resolves to itself. */
export async function fetchPost(
  author: string,
  permlink: string,
  username?: string | null,
  isPromoted = false,
): Promise<PostData | null | unknown> {
  try {
    const post = await getContent(author, permlink);
    if (!post) return null;
    return await parsePost(post, username, postsImageServer(), isPromoted);
  } catch (err) {
    logFailure('fetchPost', err);
    return err;
  }
}

/** A discussion as the chain gives it; a failure resolves to itself. */
export async function fetchRawPost(
  author: string,
  permlink: string,
): Promise<Discussion | null | unknown> {
  try {
    return await getContent(author, permlink);
  } catch (err) {
    logFailure('fetchRawPost', err);
    return err;
  }
}

/**
 * The comment tree below a post, depth first, one request after another. Null when the replies
 * cannot be read (a nested level that cannot be read gets null as its `comments`); a reply that
 * cannot be parsed fails the whole call.
 */
export async function fetchComments(
  author: string,
  permlink: string,
  username: string | null = null,
): Promise<CommentData[] | null> {
  let replies: Discussion[] | null;
  try {
    replies = await zeltoApi<Discussion[] | null>('get_content_replies', [author, permlink]);
  } catch (err) {
    logFailure('fetchComments', err);
    return null;
  }
  if (!replies) return null;
  const comments: CommentData[] = [];
  for (const reply of replies) {
    const parsed = await parseComment(reply, username);
    if (!parsed) continue;
    const comment: CommentData = { ...parsed, comments: [] };
    if (Number(reply.children) > 0) {
      comment.comments = await fetchComments(
        String(reply.author),
        String(reply.permlink),
        username,
      );
    }
    comments.push(comment);
  }
  return comments;
}
