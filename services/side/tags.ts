import { RpcError, isRecord, type RpcClient } from './rpc';

export interface TagCount {
  /** The tag as posts carry it. */
  name: string;
  /** Top-level posts carrying the tag. */
  count: number;
  /** Comments under those posts. */
  comments: number;
}

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

function fromTagRecord(entry: unknown): TagCount | null {
  if (!isRecord(entry) || typeof entry.name !== 'string' || entry.name === '') return null;
  return { name: entry.name, count: num(entry.top_posts), comments: num(entry.comments) };
}

/**
 * Trending tags with their post counts, in trending order. Read from the node's trending tag
 * index; a node without it is read through the `tags` and `tag_idx.trending` members of its
 * state record instead.
 */
export async function fetchTrendingTags(
  rpc: RpcClient,
  limit: number,
  statePath: string,
): Promise<TagCount[]> {
  try {
    const list = await rpc.call('zelto_api', 'get_trending_tags', ['', limit]);
    if (Array.isArray(list)) {
      return list
        .map(fromTagRecord)
        .filter((t): t is TagCount => t !== null)
        .slice(0, limit);
    }
  } catch (err) {
    if (!(err instanceof RpcError)) throw err;
  }

  const state = await rpc.call('zelto_api', 'get_state', [statePath]);
  if (!isRecord(state)) throw new Error('the node sent no state');
  const tags = isRecord(state.tags) ? state.tags : {};
  const index =
    isRecord(state.tag_idx) && Array.isArray(state.tag_idx.trending)
      ? state.tag_idx.trending.filter((t): t is string => typeof t === 'string' && t !== '')
      : Object.keys(tags);
  return index.slice(0, limit).map((name) => {
    const stats = fromTagRecord({ ...(isRecord(tags[name]) ? tags[name] : {}), name });
    return stats ?? { name, count: 0, comments: 0 };
  });
}
