/*
 * Runs the side services' search over HTTP against a local devnet: posts are broadcast to the
 * chain, syncSearch brings them into the index, and queries check what comes back. The devnet,
 * chain client and running services are shared by the whole file, and the tests depend on their
 * order. Posts made for the paging tests are searched again after the restart test, which also
 * replaces the running services for the tests that follow. A new post must be followed by
 * syncSearch before a query can be expected to find it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Client, PrivateKey } from 'dzelto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { silentLogger } from '../cloudcore/log';
import { DEMO_ACCOUNTS, startDevnet, type Devnet } from '../devnet/index';
import {
  createRpcClient,
  rpcSearchChain,
  startSideServices,
  type RunningSideServices,
  type SearchChain,
  type SideServicesOptions,
} from './index';

/**
 * Given to the services with a trailing slash in beforeAll, while expected links have a single
 * slash after the host, so the join must not double it.
 */
const FRONT_END = 'http://front.example';
const HARBOR_LINK = `${FRONT_END}/zelto-100002/@carol/harbor-at-dusk`;

interface Item {
  title: string;
  htmlTitle: string;
  link: string;
  displayLink: string;
  snippet: string;
  htmlSnippet: string;
  pagemap: { metatags: Record<string, string>[] };
}

/**
 * Fields are optional because one type covers both results and refusals, and because a result
 * without matches has no items.
 */
interface Answer {
  status: number;
  body: {
    items?: Item[];
    queries?: Record<string, { startIndex: number; totalResults: string }[]>;
    searchInformation?: { totalResults: string };
    error?: { code: number; status: string; errors: { reason: string }[] };
  };
}

let devnet: Devnet;
let chain: Client;
let side: RunningSideServices;
/**
 * Kept at file level so the restart test can start the services again on the same dataDir and find
 * the stored index.
 */
let options: SideServicesOptions;
/**
 * Directories handed out by tempDir, removed in afterAll.
 */
const dirs: string[] = [];

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

/**
 * Signs with the posting key derived from the demo account's password, so the author has to be one
 * of DEMO_ACCOUNTS. Calling it again with the same author and permlink edits the post, which the
 * edit test relies on.
 */
async function post(author: string, permlink: string, title: string, body: string) {
  await chain.broadcast.comment(
    {
      parent_author: '',
      parent_permlink: 'zelto',
      author,
      permlink,
      title,
      body,
      json_metadata: JSON.stringify({ tags: ['zelto', 'sidetest'] }),
    },
    PrivateKey.fromLogin(author, DEMO_ACCOUNTS[author], 'posting'),
  );
}

/**
 * Parameters given by a test come last and so override the default key and cx. The status is
 * returned unchecked, because the refusal tests need the error body.
 */
async function search(params: Record<string, string>): Promise<Answer> {
  const query = new URLSearchParams({ key: 'dev-key', cx: 'dev-cx', ...params });
  const res = await fetch(`${side.searchUrl}?${query}`);
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

/**
 * Checks the status first, so an empty list means no matches and cannot hide a refused query.
 */
async function titles(params: Record<string, string>): Promise<string[]> {
  const answer = await search(params);
  expect(answer.status).toBe(200);
  return (answer.body.items ?? []).map((i) => i.title);
}

beforeAll(async () => {
  devnet = await startDevnet({
    dataDir: tempDir('side-devnet-'),
    blockIntervalMs: 0,
    endpoints: 1,
    seed: true,
  });
  chain = new Client(devnet.urls, { chainId: devnet.chainId, timeout: 5000 });
  options = {
    rpcUrl: devnet.urls[0],
    dataDir: tempDir('side-search-'),
    frontEndUrl: `${FRONT_END}/`,
    // Tests read the chain through syncSearch(); the indexer's own polls stay out of the way.
    searchPollMs: 60_000,
    log: silentLogger,
  };
  side = await startSideServices(options);
  // Indexes the seeded posts before the first test queries them.
  await side.syncSearch();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before these were assigned. Both stop before
  // their data directories are deleted.
  await side?.stop();
  await devnet?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('search over the posts a seeded chain already holds', () => {
  it('finds a seeded post by a word of its title, in the Custom Search shape', async () => {
    // Upper case on purpose: matching ignores case, while the echoed searchTerms keep the query as
    // typed.
    const answer = await search({ q: 'HARBOR' });
    expect(answer.status).toBe(200);
    const first = answer.body.items?.[0];
    expect(first).toMatchObject({
      title: 'Harbor at dusk',
      htmlTitle: '<b>Harbor</b> at dusk',
      link: HARBOR_LINK,
      displayLink: 'front.example',
    });
    expect(first?.snippet).toContain('The light faded in minutes.');
    // The snippet must be plain text, with no markdown image or link syntax and no bare address
    // left in it.
    expect(first?.snippet).not.toMatch(/!\[|\]\(|https?:/);
    // The fallback makes a missing tag fail on the pattern below instead of throwing.
    const published = first?.pagemap.metatags[0]['article:published_time'] ?? '';
    expect(published).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    // totalResults is a string counting all matches, so it equals the number of items only while
    // they fit on one page.
    expect(Number(answer.body.searchInformation?.totalResults)).toBe(answer.body.items?.length);
    expect(answer.body.queries?.request[0]).toMatchObject({ startIndex: 1, searchTerms: 'HARBOR' });
  });

  it('finds it by a word of its body, and Korean posts by a word stem', async () => {
    const faded = await search({ q: 'faded' });
    expect(faded.body.items?.map((i) => i.link)).toEqual([HARBOR_LINK]);
    expect(faded.body.items?.[0].htmlSnippet).toContain('light <b>faded</b> in');
    // Uses toContain, unlike the check above, so other posts matching the word do not break the
    // test.
    const cafe = await search({ q: '카페' });
    expect(cafe.body.items?.map((i) => i.link)).toContain(`${FRONT_END}/kr/@minji/seoul-cafe-tour`);
  });

  it('answers a query without matches without items, like the service', async () => {
    const answer = await search({ q: 'xylophonist quasar' });
    expect(answer.status).toBe(200);
    // The key itself must be absent; an empty items array would fail here.
    expect(answer.body).not.toHaveProperty('items');
    expect(answer.body.searchInformation?.totalResults).toBe('0');
    expect(answer.body.queries).not.toHaveProperty('nextPage');
  });
});

describe('search following the chain', () => {
  // Runs after the file's own beforeAll. The posts go out one at a time so that their publication
  // order is fixed, and their shared word 'zebrafish' must stay out of other posts, as the tests
  // below expect exactly three matches.
  beforeAll(async () => {
    for (let i = 1; i <= 3; i++) await post('carol', `pager-${i}`, `Pager ${i}`, 'zebrafish notes');
    await side.syncSearch();
  });

  // Columns are parameters, expected titles, and start of the next and previous page, null when
  // there is none. With start 2 and num 1 the next page starts at 2 + 1 = 3 and the previous at 2
  // - 1 = 1. Start 4 lies past the three matches: no titles, yet still a way back to 1.
  it.each([
    [{ sort: 'date' }, ['Pager 3', 'Pager 2', 'Pager 1'], null, null],
    [{ sort: 'date:a' }, ['Pager 1', 'Pager 2', 'Pager 3'], null, null],
    [{ sort: 'date', start: '1', num: '2' }, ['Pager 3', 'Pager 2'], 3, null],
    [{ sort: 'date', start: '2', num: '1' }, ['Pager 2'], 3, 1],
    [{ sort: 'date', start: '3', num: '2' }, ['Pager 1'], null, 1],
    [{ sort: 'date', start: '4' }, [], null, 1],
  ])('pages %j with a 1-based start', async (params, expected, next, previous) => {
    const answer = await search({ q: 'zebrafish', ...params });
    expect((answer.body.items ?? []).map((i) => i.title)).toEqual(expected);
    expect(answer.body.queries?.nextPage?.[0].startIndex ?? null).toBe(next);
    expect(answer.body.queries?.previousPage?.[0].startIndex ?? null).toBe(previous);
    // The total counts matches, not the items of this page, so it stays 3 even on the empty page.
    expect(answer.body.searchInformation?.totalResults).toBe('3');
  });

  it('replaces the text of an edited post and keeps its first publication time', async () => {
    await post('alice', 'seal-story', 'Seals on the pier', 'A walrus naps.');
    await side.syncSearch();
    const [before] = (await search({ q: 'walrus' })).body.items ?? [];
    expect(before?.title).toBe('Seals on the pier');

    await post('alice', 'seal-story', 'Pelicans on the pier', 'A pelican dives.');
    await side.syncSearch();
    // The old text has to leave the index, not just be joined by the new one.
    expect(await titles({ q: 'walrus' })).toEqual([]);
    const [after] = (await search({ q: 'pelican' })).body.items ?? [];
    expect(after).toMatchObject({ title: 'Pelicans on the pier', link: before?.link });
    // The pagemap holds the publication time, so equality shows that the edit did not move it.
    expect(after?.pagemap).toEqual(before?.pagemap);
  });

  it('goes on from its cursor after a restart, keeping what it had indexed', async () => {
    // Taken after the previous test's sync and before the stop, so it is the last block the index
    // has seen.
    const cursor = devnet.headBlock();
    await side.stop();
    await post('bob', 'while-away', 'Narwhal sightings', 'Narwhal tusks, seen while away.');

    const asked = { blocks: [] as number[], listPosts: 0 };
    const real = rpcSearchChain([createRpcClient({ url: devnet.urls[0] })]);
    // Passes each call on to the real chain and records it, which shows whether the restarted
    // services resume or start over.
    const spy: SearchChain = {
      headBlockNumber: () => real.headBlockNumber(),
      getBlock: (num) => {
        asked.blocks.push(num);
        return real.getBlock(num);
      },
      listPosts: (start, limit) => {
        asked.listPosts++;
        return real.listPosts!(start, limit);
      },
    };
    // Assigned to the shared variable so that later tests and afterAll use the restarted services.
    side = await startSideServices({ ...options, chain: spy });
    // Queried before syncSearch, so these posts come from the stored index.
    expect(await titles({ q: 'zebrafish', sort: 'date' })).toEqual([
      'Pager 3',
      'Pager 2',
      'Pager 1',
    ]);
    await side.syncSearch();

    expect(await titles({ q: 'narwhal' })).toEqual(['Narwhal sightings']);
    // No listing of posts and a first block of cursor + 1 together mean that nothing already
    // indexed was read again.
    expect(asked.listPosts).toBe(0);
    expect(asked.blocks[0]).toBe(cursor + 1);
  });
});

describe('query text is only ever words', () => {
  // The last column says whether the harbor post is still found once the syntax is stripped.
  // 'dusk:harbor' becomes two words that the post contains, while the SQL row leaves words such as
  // 'table' that keep it from matching. Input without a single word is still answered with 200 and
  // no match.
  it.each([
    ['an open quote', '"harbor', true],
    ['a column filter', 'dusk:harbor', true],
    ['operators and grouping', '(harbor) + dusk* ^light -', true],
    ['brackets and braces', '{harbor} [dusk', true],
    ['control characters', 'harbor\u0000\u0007dusk', true],
    ['a long repeated text', 'harbor '.repeat(1500), true],
    ['SQL', "harbor'); DROP TABLE posts; --", false],
    ['operator words alone', 'AND OR NOT NEAR', false],
    ['syntax characters only', '*^"():-+{}', false],
    ['one very long word', 'h'.repeat(8000), false],
  ])('%s', async (_label, q, findsHarbor) => {
    const answer = await search({ q });
    expect(answer.status).toBe(200);
    expect((answer.body.items ?? []).some((i) => i.link === HARBOR_LINK)).toBe(findsHarbor);
  });

  it('still serves plain searches afterwards', async () => {
    // Shows that the index came through the queries above intact.
    expect(await titles({ q: 'harbor dusk' })).toEqual(['Harbor at dusk']);
  });
});

describe('refusals in the service’s form', () => {
  // num runs from 1 to 10 and start from 1. The row with start 92 and num 10 would end at result
  // 92 + 10 - 1 = 101, past the limit of 100. 'constructor' is a name that plain objects inherit,
  // so a sort lookup by bare property access would wrongly accept it.
  it.each([
    [{ key: '' }, 403, 'PERMISSION_DENIED'],
    [{ cx: '' }, 400, 'INVALID_ARGUMENT'],
    [{ q: '' }, 400, 'INVALID_ARGUMENT'],
    [{ num: '0' }, 400, 'INVALID_ARGUMENT'],
    [{ num: '11' }, 400, 'INVALID_ARGUMENT'],
    [{ num: 'ten' }, 400, 'INVALID_ARGUMENT'],
    [{ start: '0' }, 400, 'INVALID_ARGUMENT'],
    [{ start: '1.5' }, 400, 'INVALID_ARGUMENT'],
    [{ start: '-1' }, 400, 'INVALID_ARGUMENT'],
    [{ start: '92', num: '10' }, 400, 'INVALID_ARGUMENT'],
    [{ sort: 'relevance' }, 400, 'INVALID_ARGUMENT'],
    [{ sort: 'constructor' }, 400, 'INVALID_ARGUMENT'],
  ])('%j → %i', async (params, status, googleStatus) => {
    const answer = await search({ q: 'harbor', ...params });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatchObject({ code: status, status: googleStatus });
    expect(answer.body.error?.errors[0].reason).toEqual(expect.any(String));
  });

  it('serves up to the 100th result and no further', async () => {
    // The last page allowed: 91 + 10 - 1 = 100.
    expect((await search({ q: 'harbor', start: '91', num: '10' })).status).toBe(200);
  });

  it('takes no writes', async () => {
    // The same query would be valid as a GET, so only the method can cause the refusal.
    const res = await fetch(`${side.searchUrl}?key=k&cx=c&q=harbor`, { method: 'POST' });
    expect(res.status).toBe(405);
  });
});
