import {
  blockOperations,
  chainPostOf,
  type ChainAccess,
  type ChainBlock,
} from '../cloudcore/chain';
import { RpcError, isRecord, type RpcClient } from './rpc';

/** What the search indexer reads from the chain; a `ChainAccess` of the cloud serves as one. */
export type SearchChain = Pick<ChainAccess, 'headBlockNumber' | 'getBlock' | 'listPosts'>;

/**
 * Asks the nodes in order until one answers. A node that answers with an error is believed: the
 * next node would say the same, so only a node that cannot be reached is passed over.
 */
function failover(clients: readonly RpcClient[]): RpcClient['call'] {
  return async (api, method, params) => {
    let last: unknown = new Error('no chain node configured');
    for (const client of clients) {
      try {
        return await client.call(api, method, params);
      } catch (err) {
        if (err instanceof RpcError) throw err;
        last = err;
      }
    }
    throw last;
  };
}

/** The indexer's chain reads over the JSON-RPC nodes, in order of preference. */
export function rpcSearchChain(clients: readonly RpcClient[]): SearchChain {
  const call = failover(clients);
  return {
    async headBlockNumber() {
      const props = await call('zelto_api', 'get_dynamic_global_properties', []);
      const head = isRecord(props) ? props.head_block_number : undefined;
      if (typeof head !== 'number' || !Number.isInteger(head) || head < 0) {
        throw new Error('the node sent no head block number');
      }
      return head;
    },

    async getBlock(num): Promise<ChainBlock | null> {
      const block = await call('zelto_api', 'get_block', [num]);
      if (!isRecord(block)) return null;
      const timestamp = typeof block.timestamp === 'string' ? block.timestamp : '';
      return { num, timestamp, operations: blockOperations(block) };
    },

    async listPosts(start, limit) {
      const query: Record<string, unknown> = { tag: '', limit };
      if (start) {
        query.start_author = start.author;
        query.start_permlink = start.permlink;
      }
      const posts = await call('zelto_api', 'get_discussions_by_created', [query]);
      return Array.isArray(posts) ? posts.map(chainPostOf) : [];
    },
  };
}
