/*
 * Reads accounts, blocks and posts from chain nodes and creates accounts through one `dzelto`
 * client, turning the replies into the plain shapes of `./chain`. `dzeltoChain` builds the client
 * and decodes the creator key once, and the methods it returns share both through the closure. The
 * read methods work without a creator, while `createAccount` refuses. Node and network errors
 * reach the caller as rejections; `recoverSigner` answers null instead of throwing.
 */
import { Client, PrivateKey, Signature } from 'dzelto';

import type { Authority, ChainAccess, ChainAccount, ChainBlock, ChainPost } from './chain';
import { blockOperations, chainPostOf } from './chain';

export interface DzeltoChainOptions {
  rpcUrls: string[];
  chainId: string;
  addressPrefix: string;
  creator?: { name: string; activeKeyWif?: string; masterPassword?: string };
  /** Failover window of one call. */
  timeoutMs?: number;
}

/**
 * The active key wins when both secrets are set, and an empty string counts as not set. From a
 * master password the key is derived under the role 'active', the same role name createAccount
 * uses for a new account's active key.
 */
function creatorKey(creator: NonNullable<DzeltoChainOptions['creator']>): PrivateKey {
  if (creator.activeKeyWif) return PrivateKey.fromString(creator.activeKeyWif);
  if (creator.masterPassword) {
    return PrivateKey.fromLogin(creator.name, creator.masterPassword, 'active');
  }
  throw new Error('the creator account needs an active key or a master password');
}

/**
 * Tolerates partial records: null gives threshold 1 and no keys, and entries that are not pairs
 * are dropped. Weights become numbers, so ['KEY', '1'] yields ['KEY', 1]. Account authorities are
 * not carried over.
 */
function authorityOf(value: unknown): Authority {
  const a = (value ?? {}) as { weight_threshold?: unknown; key_auths?: unknown };
  const keys = Array.isArray(a.key_auths) ? a.key_auths : [];
  return {
    weight_threshold: Number(a.weight_threshold ?? 1),
    key_auths: keys
      .filter((k): k is [unknown, unknown] => Array.isArray(k) && k.length === 2)
      .map(([key, weight]) => [String(key), Number(weight)]),
  };
}

/** The cloud's chain access through the `dzelto` client. */
export function dzeltoChain(options: DzeltoChainOptions): ChainAccess {
  const client = new Client(options.rpcUrls, {
    chainId: options.chainId,
    addressPrefix: options.addressPrefix,
    // A short failover window: the cloud answers the app, which waits for it.
    timeout: options.timeoutMs ?? 5_000,
    failoverThreshold: 1,
  });
  // Decoded once at start-up, so a wrong key fails at once rather than at the first sign-up.
  const key = options.creator ? creatorKey(options.creator) : null;
  const prefix = options.addressPrefix;

  return {
    async getAccount(name): Promise<ChainAccount | null> {
      const [account] = await client.database.getAccounts([name]);
      if (!account) return null;
      return {
        name: account.name,
        owner: authorityOf(account.owner),
        active: authorityOf(account.active),
        posting: authorityOf(account.posting),
      };
    },

    // Malformed signature text and a failed recovery both end in the catch. The prefix makes the
    // result comparable with the key texts in an account's authorities.
    recoverSigner(digest, signatureHex) {
      try {
        return Signature.fromString(signatureHex).recover(digest, prefix).toString();
      } catch {
        return null;
      }
    },

    async accountCreationFee() {
      return (await client.database.getChainProperties()).account_creation_fee;
    },

    async createAccount({ username, password, fee }) {
      if (!key || !options.creator) throw new Error('no creator account is configured');
      // One key per role, derived from username, password and role name, so the same password
      // gives the same keys again later. Weight 1 meets the threshold of 1, so that key alone
      // suffices. Only public keys enter the operation.
      const authority = (role: string) => ({
        weight_threshold: 1,
        account_auths: [],
        key_auths: [
          [PrivateKey.fromLogin(username, password, role).createPublic(prefix).toString(), 1],
        ],
      });
      await client.broadcast.sendOperations(
        [
          [
            'account_create',
            {
              fee,
              creator: options.creator.name,
              new_account_name: username,
              owner: authority('owner'),
              active: authority('active'),
              posting: authority('posting'),
              memo_key: PrivateKey.fromLogin(username, password, 'memo')
                .createPublic(prefix)
                .toString(),
              json_metadata: '',
            },
          ],
        ],
        key,
      );
    },

    async headBlockNumber() {
      return (await client.database.getDynamicGlobalProperties()).head_block_number;
    },

    async getBlock(num): Promise<ChainBlock | null> {
      const block = await client.database.getBlock(num);
      if (!block || typeof block !== 'object') return null;
      return { num, timestamp: String(block.timestamp ?? ''), operations: blockOperations(block) };
    },

    async listPosts(start, limit): Promise<ChainPost[]> {
      const query: Record<string, unknown> = { tag: '', limit };
      if (start) {
        query.start_author = start.author;
        query.start_permlink = start.permlink;
      }
      const posts = (await client.database.getDiscussions('created', query)) as unknown[];
      return posts.map(chainPostOf);
    },
  };
}
