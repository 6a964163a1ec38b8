/*
 * Fills an existing chain with synthetic accounts, posts, votes and follows. Names and post times
 * are computed from loop indexes, so equal options at the same head time give the same operations.
 * Accounts are written first because the posts, votes and follows refer to them by name, and the
 * changed global record is stored last.
 */
import type { Chain } from '../src/chain';
import { applyOperation } from '../src/evaluators';
import type { ApplyContext } from '../src/evaluators';

// A generator of large chains for load checks: many authors, many posts across tags, follows
// and votes, written through the operation evaluators in one database transaction (so the
// indexes are exactly what live traffic would build).

export interface LargeSeedOptions {
  posts: number;
  authors?: number;
  /** Votes per post (default 3). */
  votes?: number;
  /** Accounts each author follows (default 20). */
  follows?: number;
  log?: (line: string) => void;
}

const TAGS = [
  'travel',
  'food',
  'kr',
  'photography',
  'dev',
  'music',
  'books',
  'life',
  'art',
  'zelto',
];

export function generateLargeSeed(chain: Chain, options: LargeSeedOptions): void {
  // One author per 200 posts, but at least ten: 100000 posts give 500 authors, 1000 posts give 10.
  const authors = options.authors ?? Math.max(10, Math.floor(options.posts / 200));
  const votes = options.votes ?? 3;
  // Capped at authors - 1 so that (a + f) % authors below cannot come round to the follower
  // itself.
  const follows = Math.min(options.follows ?? 20, authors - 1);
  const log = options.log ?? (() => undefined);
  const now = chain.global.time;
  const names = Array.from({ length: authors }, (_, i) => `load${String(i).padStart(6, '0')}`);
  const run = chain.db.transaction(() => {
    const g = chain.store.getGlobal();
    const ctx = chain.applyContext(g, now);
    const template = chain.store.getAccount('alice') ?? chain.store.getAccount('quorvel');
    if (!template) throw new Error('[Devnet|large] the chain has no template account');
    for (const name of names) {
      // An existing name is kept as it is, and it uses up no account id.
      if (chain.store.getAccount(name)) continue;
      chain.store.putAccount({
        ...template,
        id: g.next_account_id,
        name,
        reward_zelto: 0,
        reward_vests: 0,
        reward_vesting_zelto: 0,
        post_count: 0,
      });
      g.next_account_id += 1;
    }
    // Post times run from now - span up to just before now, so the oldest post is an hour younger
    // than the payout window when that window exceeds an hour.
    const span = Math.max(1, chain.params.payoutWindowSec - 3600);
    for (let i = 0; i < options.posts; i += 1) {
      const author = names[i % authors];
      const tag = TAGS[i % TAGS.length];
      ctx.time = now - span + Math.floor((span * i) / options.posts);
      const permlink = `load-post-${i}`;
      if (chain.store.getComment(author, permlink)) continue;
      applyOperation(ctx, [
        'comment',
        {
          parent_author: '',
          parent_permlink: tag,
          author,
          permlink,
          title: `Load post ${i}`,
          body: `Body of load post ${i} about #${tag}. `.repeat(8),
          json_metadata: JSON.stringify({
            tags: [tag, TAGS[(i + 3) % TAGS.length]],
            app: 'devnet-load',
          }),
        },
      ]);
      for (let v = 1; v <= votes; v += 1) {
        // With 10 authors, post 0 gets its three default votes from authors 7, 4 and 1, at weights
        // 9000, 8000 and 7000.
        const voter = names[(i + v * 7) % authors];
        if (voter === author) continue;
        applyOperation(ctx, ['vote', { voter, author, permlink, weight: 10000 - v * 1000 }]);
      }
      if (i % 10000 === 9999) log(`[Devnet|large] ${i + 1} posts`);
    }
    ctx.time = now;
    for (let a = 0; a < authors; a += 1) {
      for (let f = 1; f <= follows; f += 1) {
        const follower = names[a];
        const following = names[(a + f) % authors];
        applyOperation(ctx, [
          'custom_json',
          {
            required_auths: [],
            required_posting_auths: [follower],
            id: 'follow',
            json: JSON.stringify(['follow', { follower, following, what: ['blog'] }]),
          },
        ]);
      }
    }
    chain.store.putGlobal(ctx.global);
  });
  // The transaction wrapper runs nothing until called here; an exception inside rolls back the
  // whole load.
  run();
}

export type { ApplyContext };
