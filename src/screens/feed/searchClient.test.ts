/*
 * Checks searchPosts against a running cloud test stack and, for the failures, against small stub
 * clients. One stack is started for all tests and stopped after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startCloudTestStack, type CloudTestStack } from '../../../services/testing/cloudStack';

import { SearchAnswerError, SearchCallError, searchPosts, type SearchClient } from './searchClient';

let cloud: CloudTestStack;

beforeAll(async () => {
  // Starting may take up to two minutes (120,000 ms), the limit given to this hook.
  cloud = await startCloudTestStack();
}, 120_000);

afterAll(async () => {
  // When the start failed there is no stack, and the optional call keeps this hook from adding a
  // second error.
  await cloud?.stop();
});

describe('search without a logged-in user', () => {
  it('a fresh device finds seeded posts as rows that open them', async () => {
    const { client } = cloud.device();
    // Checked before the search, since the call itself may sign the device in anonymously.
    expect(client.auth.currentUser).toBeNull();
    const rows = await searchPosts(client, 'showcase');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows[0]).toMatchObject({
      author: expect.stringMatching(/^[a-z][a-z0-9.-]+$/),
      postRef: { author: rows[0].author, permlink: expect.stringMatching(/\S/) },
      title: expect.stringMatching(/showcase/i),
    });
    // Finding nothing resolves with an empty list; rejections are kept for searches that failed.
    expect(await searchPosts(client, 'nothing-matches-this')).toEqual([]);
  });
});

describe('failed searches', () => {
  it.each([
    ['no cloud client', null, SearchCallError, /no cloud client/],
    [
      'a refused call',
      { callFunction: () => Promise.reject(new Error('resource-exhausted')) },
      SearchCallError,
      /resource-exhausted/,
    ],
    [
      'an answer without data',
      { callFunction: async () => ({ data: null }) },
      SearchAnswerError,
      /without data/,
    ],
  ])('%s rejects with its own error', async (_name, client, kind, message) => {
    // The promise is kept so that one search serves both checks: a rejected promise gives the same
    // error each time it is awaited.
    const search = searchPosts(client as SearchClient | null, 'seoul');
    await expect(search).rejects.toBeInstanceOf(kind);
    await expect(search).rejects.toThrow(message);
  });
});
