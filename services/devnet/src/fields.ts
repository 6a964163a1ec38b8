/*
 * Reads untyped operation data into typed values, refusing bad input by throwing. The field
 * readers take the whole data object and a field name, so that an error can name the field, and
 * they convert nothing: a wrong type is an error. The two name predicates only return a boolean
 * and leave the refusal to their caller. For embedded JSON texts, one function throws on bad input
 * and the other falls back to an empty object.
 */
import { ChainError, check } from './errors';
import { MAX_JSON_LENGTH } from './params';

export type OpData = Record<string, unknown>;
export type Operation = [string, OpData];

export function str(data: OpData, field: string): string {
  const value = data[field];
  if (typeof value !== 'string') {
    throw new ChainError('Field ${field} must be a text', { field });
  }
  return value;
}

/**
 * Missing and null both become ''; other non-strings, such as 0 or false, still throw through
 * `str`.
 */
export function optStr(data: OpData, field: string): string {
  const value = data[field];
  if (value === undefined || value === null) return '';
  return str(data, field);
}

/**
 * Both bounds are inclusive. NaN, Infinity, 1.5 and the text "5" fail the first test, before the
 * range is looked at.
 */
export function int(data: OpData, field: string, min: number, max: number): number {
  const value = data[field];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new ChainError('Field ${field} must be a whole number', { field });
  }
  check(value >= min && value <= max, 'Field ${field} must be between ${min} and ${max}', {
    field,
    min,
    max,
  });
  return value;
}

export function bool(data: OpData, field: string): boolean {
  const value = data[field];
  check(typeof value === 'boolean', 'Field ${field} must be true or false', { field });
  return value;
}

export function strList(data: OpData, field: string): string[] {
  const value = data[field];
  // An empty list passes, and entries are only checked to be strings, not against the account name
  // rules.
  check(
    Array.isArray(value) && value.every((v) => typeof v === 'string'),
    'Field ${field} must be a list of account names',
    { field },
  );
  return value as string[];
}

/** Account names: 3 to 16 characters, dot-separated segments of at least 3 characters, each
 * starting with a letter, of lower-case letters, digits and dashes, ending in a letter or digit. */
export function isValidAccountName(name: string): boolean {
  if (name.length < 3 || name.length > 16) return false;
  // "abc.d-1" passes, while "abc..def" fails because the split yields an empty segment.
  return name
    .split('.')
    .every((segment) => segment.length >= 3 && /^[a-z][a-z0-9-]*[a-z0-9]$/.test(segment));
}

export function isValidPermlink(permlink: string, maxLength: number): boolean {
  return permlink.length > 0 && permlink.length <= maxLength && /^[a-z0-9-]+$/.test(permlink);
}

/** Checks that a metadata text is empty or valid JSON of bounded size. */
export function checkJson(text: string, field: string, maxLength = MAX_JSON_LENGTH * 8): void {
  // The limit counts UTF-8 bytes, not characters; the default is 8192 * 8 = 65536.
  check(Buffer.byteLength(text) <= maxLength, '${field} is too long', { field });
  if (text === '') return;
  try {
    JSON.parse(text);
  } catch {
    throw new ChainError('${field} must be valid JSON', { field });
  }
}

/**
 * Never throws: broken JSON, null, arrays and bare values all give {}, so callers can read keys
 * without a check.
 */
export function parseJsonObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
