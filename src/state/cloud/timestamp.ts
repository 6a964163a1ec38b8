/** Key under which a timestamp travels in JSON: `{ "$timestamp": "<ISO 8601>" }`. */
export const TIMESTAMP_KEY = '$timestamp';

/** A point in time as the cloud store keeps it (millisecond precision, UTC). */
export class Timestamp {
  readonly millis: number;

  constructor(millis: number) {
    if (!Number.isFinite(millis)) throw new Error('invalid timestamp');
    this.millis = Math.trunc(millis);
  }

  static now(): Timestamp {
    return new Timestamp(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    return new Timestamp(millis);
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  toMillis(): number {
    return this.millis;
  }

  toISOString(): string {
    return new Date(this.millis).toISOString();
  }

  isEqual(other: Timestamp): boolean {
    return other.millis === this.millis;
  }

  toJSON(): { [TIMESTAMP_KEY]: string } {
    return { [TIMESTAMP_KEY]: this.toISOString() };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Document data in its wire form: timestamps (and dates) become `{ $timestamp }` records. */
export function encodeValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toJSON();
  if (value instanceof Date) return Timestamp.fromDate(value).toJSON();
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = encodeValue(v);
    return out;
  }
  return value;
}

/** The reverse of `encodeValue`: `{ $timestamp }` records become `Timestamp`s. */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isRecord(value)) {
    const keys = Object.keys(value);
    if (
      keys.length === 1 &&
      keys[0] === TIMESTAMP_KEY &&
      typeof value[TIMESTAMP_KEY] === 'string'
    ) {
      const ms = Date.parse(value[TIMESTAMP_KEY] as string);
      if (Number.isFinite(ms)) return new Timestamp(ms);
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = decodeValue(v);
    return out;
  }
  return value;
}
