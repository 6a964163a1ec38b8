import { firestore } from '../admin';
import { callable } from '../callable';
import { callerKey, requireSignedIn } from '../caller';
import {
  GOOGLE_API_KEY,
  SEARCH_ENDPOINT,
  SEARCH_ENGINE_ID,
  SEARCH_LIMIT_PER_MINUTE,
} from '../params';
import { enforceRateLimit, MINUTE_MS } from '../rateLimit';
import { customSearch } from './customSearch';
import { readSearchInput } from './searchInput';

/**
 * `{ query, startAt, num, sort }` → `{ items: [{ link, title, pagemap }] }` in the Custom
 * Search shape, for a signed-in caller. A query without words finds nothing without asking.
 */
export const searchRequest = callable(
  'searchRequest',
  { secrets: [GOOGLE_API_KEY] },
  async (request) => {
    requireSignedIn(request);
    const input = readSearchInput(request.data);
    await enforceRateLimit(
      firestore(),
      { operation: 'searchRequest', limit: SEARCH_LIMIT_PER_MINUTE.value(), windowMs: MINUTE_MS },
      callerKey(request),
    );
    if (input.query.trim() === '') return { items: [] };
    return customSearch(
      SEARCH_ENDPOINT.value(),
      GOOGLE_API_KEY.value(),
      SEARCH_ENGINE_ID.value(),
      input,
    );
  },
);
