import { InvalidInputError } from './errors';

/** The call's data as a map of fields; anything else (a list, a text, nothing) is refused. */
export function fieldsOf(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new InvalidInputError('the call needs a map of fields');
  }
  return data as Record<string, unknown>;
}

/** A text field of at most `max` characters (and at least `min`). */
export function textField(
  fields: Record<string, unknown>,
  name: string,
  { min = 0, max }: { min?: number; max: number },
): string {
  const value = fields[name];
  if (typeof value !== 'string') throw new InvalidInputError(`${name} must be text`);
  if (value.length < min || value.length > max) {
    throw new InvalidInputError(
      min > 0
        ? `${name} must be text of ${min} to ${max} characters`
        : `${name} must be text of at most ${max} characters`,
    );
  }
  return value;
}

/** A whole-number field within [min, max]; `fallback` when the field is absent. */
export function wholeNumberField(
  fields: Record<string, unknown>,
  name: string,
  { min, max, fallback }: { min: number; max: number; fallback: number },
): number {
  const value = fields[name] ?? fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new InvalidInputError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Chain account names: 3 to 16 characters of lower-case letters, digits, dots and dashes. */
export const ACCOUNT_NAME = /^[a-z][a-z0-9.-]{2,15}$/;

export function accountNameField(fields: Record<string, unknown>, name = 'username'): string {
  const value = fields[name];
  if (typeof value !== 'string' || !ACCOUNT_NAME.test(value)) {
    throw new InvalidInputError(
      `${name} must be a chain account name (3 to 16 lower-case letters, digits, . or -, ` +
        'starting with a letter)',
    );
  }
  return value;
}
