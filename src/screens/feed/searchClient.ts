import { searchEntries, searchPayload, type PostListEntry } from './text';

/** The part of the cloud client the search screen uses (its callable functions). */
export interface SearchClient {
  callFunction<T = unknown>(name: string, data: Record<string, unknown>): Promise<{ data: T }>;
}

/** The search function could not be asked, or refused the call. */
export class SearchCallError extends Error {
  constructor(detail: string) {
    super(`the search failed: ${detail}`);
    this.name = 'SearchCallError';
  }
}

/** The search function answered, but without any result data. */
export class SearchAnswerError extends Error {
  constructor() {
    super('the search answered without data');
    this.name = 'SearchAnswerError';
  }
}

/**
 * Asks the search function for the posts matching `query` (the first page only). Nobody need be
 * logged in: the cloud client signs a device without a user in anonymously before the call.
 * Resolves with the rows to show (perhaps none); rejects with one of the errors above.
 */
export async function searchPosts(
  client: SearchClient | null,
  query: string,
): Promise<PostListEntry[]> {
  if (!client) throw new SearchCallError('no cloud client to search with');
  let data: unknown;
  try {
    data = (await client.callFunction('searchRequest', searchPayload(query)))?.data;
  } catch (err) {
    throw new SearchCallError(err instanceof Error ? err.message : String(err));
  }
  const entries = searchEntries(data);
  if (!entries) throw new SearchAnswerError();
  return entries;
}
