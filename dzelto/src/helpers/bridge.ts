/**
 * The chain's "bridge" API (communities, ranked and account posts, notifications). Every
 * member sends its parameter record unchanged.
 */
import type { Client } from '../client';

/**
 * Keys and values are unchecked at compile time, so a misspelt key still compiles and is sent as
 * it stands.
 */
export type BridgeParams = Record<string, unknown>;

/**
 * The named methods only fix a method name and a result type; each goes through `call`, which adds
 * the API name 'bridge' and hands over to the client.
 */
export class BridgeAPI {
  constructor(readonly client: Client) {}

  /** Any bridge method. */
  call<T = unknown>(method: string, params: BridgeParams | unknown[]): Promise<T> {
    // The cast checks nothing at run time: T is the caller's claim about the answer.
    return this.client.call('bridge', method, params) as Promise<T>;
  }

  getRankedPosts(params: BridgeParams): Promise<Record<string, unknown>[]> {
    return this.call('get_ranked_posts', params);
  }

  getAccountPosts(params: BridgeParams): Promise<Record<string, unknown>[]> {
    return this.call('get_account_posts', params);
  }

  getCommunity(params: BridgeParams): Promise<Record<string, unknown>> {
    return this.call('get_community', params);
  }

  listAllSubscriptions(params: BridgeParams): Promise<unknown[]> {
    return this.call('list_all_subscriptions', params);
  }

  getAccountNotifications(params: BridgeParams): Promise<Record<string, unknown>[]> {
    // Unlike `get_account_posts`, this method name has no `get_` prefix.
    return this.call('account_notifications', params);
  }

  listCommunities(params: BridgeParams): Promise<Record<string, unknown>[]> {
    return this.call('list_communities', params);
  }
}
