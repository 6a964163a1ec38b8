import { InvalidInputError } from '../errors';
import { fieldsOf, textField, wholeNumberField } from '../input';

export interface SearchInput {
  query: string;
  /** 1-based index of the first result. */
  startAt: number;
  num: number;
  /** "" for relevance, or the API's "date" orders. */
  sort: string;
}

const SORTS = new Set(['', 'date', 'date:a', 'date:d']);

/** The API serves the first 100 results of a query, no more. */
const MAX_RESULTS = 100;

export function readSearchInput(data: unknown): SearchInput {
  const fields = fieldsOf(data);
  const query = textField(fields, 'query', { max: 2048 });
  const startAt = wholeNumberField(fields, 'startAt', { min: 1, max: MAX_RESULTS, fallback: 1 });
  const num = wholeNumberField(fields, 'num', { min: 1, max: 10, fallback: 10 });
  if (startAt + num - 1 > MAX_RESULTS) {
    throw new InvalidInputError(`only the first ${MAX_RESULTS} results can be asked for`);
  }
  const sort = fields.sort ?? '';
  if (typeof sort !== 'string' || !SORTS.has(sort)) {
    throw new InvalidInputError('sort must be "", "date", "date:a" or "date:d"');
  }
  return { query, startAt, num, sort };
}
