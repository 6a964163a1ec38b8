/**
 * Turns operations and a signing key into a transaction the chain accepts: anchored to the head
 * block, given an expiration, signed and sent with "broadcast_transaction_synchronous".
 */
import { Authority, type AuthorityType } from '../chain/account';
import { Asset, type AssetLike } from '../chain/asset';
import { PrivateKey, PublicKey } from '../chain/keys';
import type { Operation, SignedTransaction, Transaction } from '../chain/serializer';
import type { Client } from '../client';
import { cryptoUtils } from '../crypto';
import { assert } from '../utils';

type Key = PrivateKey | PrivateKey[];
type PublicKeyLike = PublicKey | string;

export interface CommentOperationData {
  parent_author: string;
  parent_permlink: string;
  author: string;
  permlink: string;
  title: string;
  body: string;
  json_metadata: string;
}

export interface CommentOptionsOperationData {
  author: string;
  permlink: string;
  max_accepted_payout: AssetLike;
  allow_votes: boolean;
  allow_curation_rewards: boolean;
  extensions: [0, { beneficiaries: { account: string; weight: number }[] }][];
}

export interface VoteOperationData {
  voter: string;
  author: string;
  permlink: string;
  /** −10000 to 10000, hundredths of a percent. */
  weight: number;
}

export interface TransferOperationData {
  from: string;
  to: string;
  amount: AssetLike;
  memo: string;
}

export interface CustomJsonOperationData {
  required_auths: string[];
  required_posting_auths: string[];
  id: string;
  json: string;
}

export interface AccountUpdateOperationData {
  account: string;
  owner?: AuthorityType;
  active?: AuthorityType;
  posting?: AuthorityType;
  memo_key?: PublicKeyLike;
  json_metadata: string;
  posting_json_metadata: string;
  extensions: never[];
}

export interface DelegateVestingSharesOperationData {
  delegator: string;
  delegatee: string;
  vesting_shares: AssetLike;
}

/** The node's confirmation of a broadcast transaction. */
export interface TransactionConfirmation {
  id: string;
  block_num: number;
  trx_num: number;
  expired: boolean;
}

export interface CreateAccountOptions {
  username: string;
  creator: string;
  metadata?: Record<string, unknown>;
  /** Derive the four keys from this master password... */
  password?: string;
  /** ...or give the authorities and the memo key. */
  auths?: {
    owner: AuthorityType | PublicKeyLike;
    active: AuthorityType | PublicKeyLike;
    posting: AuthorityType | PublicKeyLike;
    memoKey: PublicKeyLike;
  };
  /** Creation fee in TESTS; must equal the chain's when above 0. */
  fee?: AssetLike;
  /** Vesting shares to delegate to the new account. */
  delegation?: AssetLike;
}

function hexToBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(Math.floor(hex.length / 2));
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Time text of the chain (UTC, no milliseconds, no zone). */
function chainTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, -5);
}

export class BroadcastAPI {
  /** How far past the head block's time a transaction expires. */
  expireTime = 60 * 1000;

  constructor(readonly client: Client) {}

  comment(comment: CommentOperationData, key: Key): Promise<TransactionConfirmation> {
    return this.sendOperations([['comment', comment]], key);
  }

  /** The comment, then its options, in one transaction. */
  commentWithOptions(
    comment: CommentOperationData,
    options: CommentOptionsOperationData,
    key: Key,
  ): Promise<TransactionConfirmation> {
    return this.sendOperations(
      [
        ['comment', comment],
        ['comment_options', options],
      ],
      key,
    );
  }

  vote(vote: VoteOperationData, key: Key): Promise<TransactionConfirmation> {
    return this.sendOperations([['vote', vote]], key);
  }

  transfer(data: TransferOperationData, key: Key): Promise<TransactionConfirmation> {
    return this.sendOperations([['transfer', data]], key);
  }

  json(data: CustomJsonOperationData, key: Key): Promise<TransactionConfirmation> {
    return this.sendOperations([['custom_json', data]], key);
  }

  updateAccount(data: AccountUpdateOperationData, key: Key): Promise<TransactionConfirmation> {
    return this.sendOperations([['account_update', data]], key);
  }

  delegateVestingShares(
    data: DelegateVestingSharesOperationData,
    key: Key,
  ): Promise<TransactionConfirmation> {
    return this.sendOperations([['delegate_vesting_shares', data]], key);
  }

  /**
   * Creates an account by claiming and using an account ticket. Meant for test suites only: it
   * refuses to run outside a test harness.
   */
  async createTestAccount(
    options: CreateAccountOptions,
    key: Key,
  ): Promise<TransactionConfirmation> {
    assert(
      typeof (globalThis as { it?: unknown }).it === 'function',
      'helper to be used only for mocha tests',
    );
    const { username, creator, metadata } = options;
    const prefix = this.client.addressPrefix;
    let owner: Authority;
    let active: Authority;
    let posting: Authority;
    let memoKey: PublicKey;
    if (options.password) {
      const publicKey = (role: string) =>
        PrivateKey.fromLogin(username, options.password as string, role).createPublic(prefix);
      owner = Authority.from(publicKey('owner'));
      active = Authority.from(publicKey('active'));
      posting = Authority.from(publicKey('posting'));
      memoKey = publicKey('memo');
    } else if (options.auths) {
      owner = Authority.from(options.auths.owner);
      active = Authority.from(options.auths.active);
      posting = Authority.from(options.auths.posting);
      memoKey = PublicKey.from(options.auths.memoKey);
    } else {
      throw new Error('Must specify either password or auths');
    }
    const delegation = Asset.from(options.delegation || 0, 'VESTS');
    const fee = Asset.from(options.fee || 0, 'TESTS');
    if (fee.amount > 0) {
      const chainProps = await this.client.database.getChainProperties();
      const creationFee = Asset.from(chainProps.account_creation_fee);
      if (creationFee.amount !== fee.amount) {
        throw new Error(`Fee must be exactly ${creationFee.toString()}`);
      }
    }
    const operations: Operation[] = [
      ['claim_account', { creator, extensions: [], fee }],
      [
        'create_claimed_account',
        {
          active,
          creator,
          extensions: [],
          json_metadata: metadata ? JSON.stringify(metadata) : '',
          memo_key: memoKey,
          new_account_name: username,
          owner,
          posting,
        },
      ],
    ];
    if (delegation.amount > 0) {
      operations.push([
        'delegate_vesting_shares',
        { delegatee: username, delegator: creator, vesting_shares: delegation },
      ]);
    }
    return this.sendOperations(operations, key);
  }

  /**
   * Builds a transaction on the current head block, signs it with the key(s) and broadcasts
   * it; resolves with the node's confirmation.
   */
  async sendOperations(operations: Operation[], key: Key): Promise<TransactionConfirmation> {
    const props = await this.client.database.getDynamicGlobalProperties();
    const refBlockNum = props.head_block_number & 0xffff;
    const id = hexToBytes(props.head_block_id);
    const refBlockPrefix = (id[4] | (id[5] << 8) | (id[6] << 16) | (id[7] << 24)) >>> 0;
    const expiration = chainTime(new Date(props.time + 'Z').getTime() + this.expireTime);
    const transaction: Transaction = {
      expiration,
      extensions: [],
      operations,
      ref_block_num: refBlockNum,
      ref_block_prefix: refBlockPrefix,
    };
    const result = await this.send(this.sign(transaction, key));
    assert(result?.expired === false, 'transaction expired');
    return result;
  }

  /** The transaction signed for this client's chain. */
  sign(transaction: Transaction, key: Key): SignedTransaction {
    return cryptoUtils.signTransaction(transaction, key, this.client.chainId);
  }

  send(transaction: SignedTransaction): Promise<TransactionConfirmation> {
    return this.call('broadcast_transaction_synchronous', [transaction]);
  }

  /** Any `zelto_api` method. */
  call<T = unknown>(method: string, params: unknown[]): Promise<T> {
    return this.client.call('zelto_api', method, params) as Promise<T>;
  }
}
