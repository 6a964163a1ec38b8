import { invalid } from './errors';

/**
 * Document values on the wire are JSON, except timestamps, which travel as
 * `{ "$timestamp": "<ISO 8601 text>" }` so that a timestamp is never mistaken for text.
 */
export const TIMESTAMP_KEY = '$timestamp';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The ISO text of a wire timestamp, or null when the value is not one. */
export function timestampText(value: unknown): string | null {
  if (!isPlainObject(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== TIMESTAMP_KEY) return null;
  const text = value[TIMESTAMP_KEY];
  if (typeof text !== 'string') return null;
  const ms = Date.parse(text);
  if (!Number.isFinite(ms) || !/^\d{4}-\d{2}-\d{2}T/.test(text)) return null;
  return new Date(ms).toISOString();
}

export function timestampValue(ms: number): JsonObject {
  return { [TIMESTAMP_KEY]: new Date(ms).toISOString() };
}

/** One field's check: returns the value to store (normalised) or throws with the reason. */
export type FieldCheck = (value: unknown, field: string) => JsonValue;

export const text: FieldCheck = (value, field) => {
  if (typeof value !== 'string') throw invalid(`${field} must be text`);
  return value;
};

export const textOrNull: FieldCheck = (value, field) => {
  if (value === null) return null;
  if (typeof value !== 'string') throw invalid(`${field} must be text or null`);
  return value;
};

export const timestamp: FieldCheck = (value, field) => {
  const iso = timestampText(value);
  if (iso === null) throw invalid(`${field} must be a timestamp`);
  return { [TIMESTAMP_KEY]: iso };
};

export function textList(allowed: readonly string[]): FieldCheck {
  return (value, field) => {
    if (!Array.isArray(value)) throw invalid(`${field} must be a list`);
    for (const item of value) {
      if (typeof item !== 'string' || !allowed.includes(item)) {
        throw invalid(`${field} may only hold ${allowed.join(', ')}`);
      }
    }
    return value as string[];
  };
}

export const numberPairOrNull: FieldCheck = (value, field) => {
  if (value === null) return null;
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    !value.every((v) => typeof v === 'number' && Number.isFinite(v))
  ) {
    throw invalid(`${field} must be null or a list of two numbers`);
  }
  return value as number[];
};

export function record(fields: Record<string, FieldCheck>, required = true): FieldCheck {
  return (value, field) => {
    if (!isPlainObject(value)) throw invalid(`${field} must be a map`);
    return checkFields(value, fields, field, required);
  };
}

/**
 * Checks every member of `data` against `fields`. Unknown members are refused, so a record
 * holds exactly the fields of its layout. With `required`, every field must be present.
 */
export function checkFields(
  data: Record<string, unknown>,
  fields: Record<string, FieldCheck>,
  where: string,
  required: boolean,
): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(data)) {
    const check = fields[key];
    if (!check) throw invalid(`${where}: unknown field ${JSON.stringify(key)}`);
    out[key] = check(value, where ? `${where}.${key}` : key);
  }
  if (required) {
    for (const key of Object.keys(fields)) {
      if (!(key in out)) throw invalid(`${where}: missing field ${key}`);
    }
  }
  return out;
}
