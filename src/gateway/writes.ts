/**
 * The gateway's writes. Each one checks the secret against the account, makes the signing key
 * (the role key of a master password, or the private key itself), builds its operations and
 * hands them to the broadcast helper.
 *
 * What a write answers for each kind of failure is part of its contract with the stores and
 * screens and differs from write to write; the transfer alone answers with
 * `TransactionReturnCodes`. A write stopped because no node answers (or the chain takes too
 * long, see chainAction.ts) answers what it answers for a failed broadcast. The secret lives
 * only for the call: it is never kept, logged or returned.
 */
import {
  PrivateKey,
  cryptoUtils,
  type Asset,
  type Client,
  type Operation,
  type Signature,
} from 'dzelto';

import { KeyTypes, type KeyType } from '../state/auth/types';

import { runChainAction } from './chainAction';
import { base64ToBytes, jsonStringify } from './helpers';
import { signingKey, verifyPasswordOn } from './keys';
import { errorText, logError, logFailure, logInfo } from './log';
import type { ChainAccount, FailureRecord, KeyRole } from './types';

export enum TransactionReturnCodes {
  NO_ACCOUNT = 0,
  INVALID_PASSWORD = 1,
  NEED_HIGHER_PASSWORD = 2,
  TRANSACTION_ERROR = 3,
  TRANSACTION_SUCCESS = 4,
}

type Broadcast = Client['broadcast'];
/** The node's confirmation of a broadcast transaction. */
export type BroadcastResult = Awaited<ReturnType<Broadcast['sendOperations']>>;
export type CommentRecord = Parameters<Broadcast['comment']>[0];
export type CommentOptionsRecord = Parameters<Broadcast['commentWithOptions']>[1];

/** The new version of an edited post (what `broadcastPostUpdate` sends). */
export interface PostUpdateRecord {
  parent_author: string;
  author: string;
  title: string;
  body: string;
  json_metadata: string;
}

export interface TransferRecord {
  to: string;
  /** Asset text with three decimals and the symbol ZELTO. */
  amount: string;
  memo: string;
}

/** The picked image file, its bytes as Base64 text. */
export interface ImageRecord {
  data: string;
  [key: string]: unknown;
}

const INVALID_PASSWORD: FailureRecord = { success: false, message: 'the password is invalid' };
const POSTING_KEY_NEEDED = 'Check private key. Required private posting key or above';
const ACTIVE_KEY_NEEDED = 'Check private key. Required private active key or above';
const IMAGE_CHALLENGE = 'ImageSigningChallenge';

function invalidPassword(): FailureRecord {
  return { ...INVALID_PASSWORD };
}

interface Signer {
  client: Client;
  account: ChainAccount;
  keyType: KeyType;
}

/** The common prologue: the verified account and key type, or null for a refused secret. */
async function verify(client: Client, username: string, secret: string): Promise<Signer | null> {
  const { account, keyType } = await verifyPasswordOn(client, username, secret);
  if (!account || keyType === null) return null;
  return { client, account, keyType };
}

/** The signing key of the role, or null when it cannot be made. */
function keyFor(username: string, secret: string, keyType: KeyType, role: KeyRole) {
  try {
    return signingKey(username, secret, keyType, role);
  } catch {
    return null;
  }
}

/** A comment (a post or a reply), with its options in the same transaction when given. */
export function broadcastPost(
  comment: CommentRecord,
  secret: string,
  options?: CommentOptionsRecord | null,
): Promise<BroadcastResult | null> {
  return runChainAction('broadcastPost', null, (client) =>
    broadcastPostOn(client, comment, secret, options),
  );
}

async function broadcastPostOn(
  client: Client,
  comment: CommentRecord,
  secret: string,
  options?: CommentOptionsRecord | null,
): Promise<BroadcastResult | null> {
  const signer = await verify(client, comment.author, secret);
  if (!signer) return null;
  const key = keyFor(comment.author, secret, signer.keyType, 'posting');
  if (!key) {
    logInfo('broadcastPost', POSTING_KEY_NEEDED);
    return null;
  }
  try {
    const { broadcast } = signer.client;
    return options
      ? await broadcast.commentWithOptions(comment, options, key)
      : await broadcast.comment(comment, key);
  } catch (err) {
    logFailure('broadcastPost', err);
    return null;
  }
}

/** An edit of a post: the whole new body under the post's own permlink. */
export async function broadcastPostUpdate(
  originalBody: string,
  permlink: string,
  parentPermlink: string,
  postData: PostUpdateRecord,
  secret: string,
): Promise<BroadcastResult | FailureRecord | null> {
  if (originalBody === '') return { success: false, message: 'Nothing in the body' };
  return runChainAction('broadcastPostUpdate', null, async (client) => {
    const signer = await verify(client, postData.author, secret);
    if (!signer) return invalidPassword();
    return broadcastPostOn(
      client,
      {
        parent_author: postData.parent_author,
        parent_permlink: parentPermlink,
        author: postData.author,
        permlink,
        title: postData.title,
        body: postData.body,
        json_metadata: postData.json_metadata,
      },
      secret,
    );
  });
}

/** A vote at a weight of 0 to 100 percent (negative for a downvote). */
export function submitVote(
  voter: string,
  secret: string,
  author: string,
  permlink: string,
  votingWeight: number,
): Promise<BroadcastResult | null> {
  return runChainAction('submitVote', null, async (client) => {
    const signer = await verify(client, voter, secret);
    if (!signer) return null;
    const key = keyFor(voter, secret, signer.keyType, 'posting');
    if (!key) {
      logInfo('submitVote', POSTING_KEY_NEEDED);
      return null;
    }
    try {
      return await signer.client.broadcast.vote(
        { voter, author, permlink, weight: votingWeight * 100 },
        key,
      );
    } catch (err) {
      logFailure('submitVote', err);
      return null;
    }
  });
}

function followJson(user: string, json: unknown[]) {
  return {
    required_auths: [],
    required_posting_auths: [user],
    id: 'follow',
    json: JSON.stringify(json),
  };
}

/**
 * Follows (`what` "blog") or, without a kind, unfollows an account. The two fee arguments are
 * the chain properties' fees; they do not change what is sent.
 */
export function updateFollow(
  follower: string,
  secret: string,
  following: string,
  what?: string | null,
  _operationFlatFee?: unknown,
  _dataSizeFee?: unknown,
): Promise<BroadcastResult | null | undefined> {
  return runChainAction('updateFollow', null, async (client) => {
    const signer = await verify(client, follower, secret);
    if (!signer) return null;
    const key = keyFor(follower, secret, signer.keyType, 'posting');
    if (!key) return undefined;
    try {
      const data = followJson(follower, [
        'follow',
        { follower, following, what: what ? [what] : [] },
      ]);
      const result = await signer.client.broadcast.json(data, key);
      return result || null;
    } catch (err) {
      logFailure('updateFollow', err);
      return null;
    }
  });
}

/** Reblogs a post onto the user's blog. The fee arguments do not change what is sent. */
export function reblog(
  username: string,
  secret: string,
  author: string,
  permlink: string,
  _operationFlatFee?: unknown,
  _dataSizeFee?: unknown,
): Promise<BroadcastResult | FailureRecord | undefined> {
  return runChainAction('reblog', undefined, async (client) => {
    const signer = await verify(client, username, secret);
    if (!signer) return invalidPassword();
    const key = keyFor(username, secret, signer.keyType, 'posting');
    if (!key) return undefined;
    try {
      const data = followJson(username, ['reblog', { account: username, author, permlink }]);
      return await signer.client.broadcast.json(data, key);
    } catch (err) {
      logFailure('reblog', err);
      return undefined;
    }
  });
}

/** Writes the profile record into both metadata members of the account. */
export function broadcastProfileUpdate(
  username: string,
  secret: string,
  profile: Record<string, unknown>,
): Promise<BroadcastResult | FailureRecord | null> {
  return runChainAction('broadcastProfileUpdate', null, async (client) => {
    const signer = await verify(client, username, secret);
    if (!signer) return invalidPassword();
    const key = keyFor(username, secret, signer.keyType, 'active');
    if (!key) throw new Error(ACTIVE_KEY_NEEDED);
    const metadata = jsonStringify({ profile });
    try {
      return await signer.client.broadcast.updateAccount(
        {
          account: username,
          json_metadata: metadata,
          posting_json_metadata: metadata,
          extensions: [],
        },
        key,
      );
    } catch (err) {
      logFailure('broadcastProfileUpdate', err);
      return null;
    }
  });
}

/** Claims the account's pending rewards, as the verification has just read them. */
export function claimRewardBalance(
  username: string,
  secret: string,
): Promise<BroadcastResult | FailureRecord | null> {
  return runChainAction('claimRewardBalance', null, async (client) => {
    const signer = await verify(client, username, secret);
    if (!signer) return invalidPassword();
    const key = keyFor(username, secret, signer.keyType, 'posting');
    if (!key) throw new Error(POSTING_KEY_NEEDED);
    const { account } = signer;
    const operation: Operation = [
      'claim_reward_balance',
      {
        account: username,
        reward_zelto: account.reward_zelto_balance,
        reward_vests: account.reward_vesting_balance,
      },
    ];
    try {
      return await signer.client.broadcast.sendOperations([operation], key);
    } catch (err) {
      logFailure('claimRewardBalance', err);
      return null;
    }
  });
}

/** A token transfer; needs the active key, the owner key or the master password. */
export function transferToken(
  username: string,
  secret: string,
  transfer: TransferRecord,
): Promise<TransactionReturnCodes> {
  return runChainAction(
    'transferToken',
    TransactionReturnCodes.TRANSACTION_ERROR,
    async (client) => {
      const signer = await verify(client, username, secret);
      if (!signer) return TransactionReturnCodes.NO_ACCOUNT;
      if (signer.keyType < KeyTypes.ACTIVE) return TransactionReturnCodes.NEED_HIGHER_PASSWORD;
      const key = keyFor(username, secret, signer.keyType, 'active');
      if (!key) return TransactionReturnCodes.INVALID_PASSWORD;
      try {
        const result = await signer.client.broadcast.transfer(
          { from: username, to: transfer.to, amount: transfer.amount, memo: transfer.memo },
          key,
        );
        return result
          ? TransactionReturnCodes.TRANSACTION_SUCCESS
          : TransactionReturnCodes.TRANSACTION_ERROR;
      } catch (err) {
        logFailure('transferToken', err);
        return TransactionReturnCodes.TRANSACTION_ERROR;
      }
    },
  );
}

function asciiBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0));
}

/**
 * The image server's upload challenge: the posting key's signature of SHA-256 of
 * "ImageSigningChallenge" followed by the image bytes. Null for a refused secret.
 */
export function signImage(
  photo: ImageRecord,
  username: string,
  secret: string,
): Promise<Signature | null> {
  return runChainAction('signImage', null, (client) =>
    signImageOn(client, photo, username, secret),
  );
}

async function signImageOn(
  client: Client,
  photo: ImageRecord,
  username: string,
  secret: string,
): Promise<Signature | null> {
  const signer = await verify(client, username, secret);
  if (!signer) return null;
  const key = keyFor(username, secret, signer.keyType, 'posting');
  if (!key) {
    logInfo('signImage', POSTING_KEY_NEEDED);
    return null;
  }
  let image: Uint8Array;
  try {
    image = base64ToBytes(photo.data);
  } catch (err) {
    logFailure('signImage', err);
    return null;
  }
  const prefix = asciiBytes(IMAGE_CHALLENGE);
  const message = new Uint8Array(prefix.length + image.length);
  message.set(prefix);
  message.set(image, prefix.length);
  const digest = cryptoUtils.sha256(message);
  const signature = key.sign(digest);
  if (!key.createPublic(signer.client.addressPrefix).verify(digest, signature)) {
    logError('signImage', 'the image signature does not verify against the signing key');
  }
  return signature;
}

function singleKeyAuthority(publicKey: string) {
  return { weight_threshold: 1, account_auths: [], key_auths: [[publicKey, 1]] };
}

/**
 * Creates an account whose keys derive from its new master password, signed by the creator's
 * key. True on the node's confirmation, false when the broadcast fails. Fails when the
 * creator's key cannot be decoded.
 */
export async function createAccount(
  username: string,
  password: string,
  creator: string,
  creatorWif: string,
  fee: Asset | string,
): Promise<boolean> {
  const creatorKey = PrivateKey.fromString(creatorWif);
  return runChainAction('createAccount', false, (client) =>
    createAccountOn(client, { username, password, creator, creatorKey, fee }),
  );
}

interface NewAccount {
  username: string;
  password: string;
  creator: string;
  creatorKey: PrivateKey;
  fee: Asset | string;
}

async function createAccountOn(
  client: Client,
  { username, password, creator, creatorKey, fee }: NewAccount,
): Promise<boolean> {
  const prefix = client.addressPrefix;
  const publicKey = (role: KeyRole) =>
    PrivateKey.fromLogin(username, password, role).createPublic(prefix).toString();
  const operation: Operation = [
    'account_create',
    {
      fee,
      creator,
      new_account_name: username,
      owner: singleKeyAuthority(publicKey('owner')),
      active: singleKeyAuthority(publicKey('active')),
      posting: singleKeyAuthority(publicKey('posting')),
      memo_key: publicKey('memo'),
      json_metadata: '',
      extensions: [],
    },
  ];
  try {
    const result = await client.broadcast.sendOperations([operation], creatorKey);
    return !!result;
  } catch (err) {
    logFailure('createAccount', `${username}: ${errorText(err)}`);
    return false;
  }
}
