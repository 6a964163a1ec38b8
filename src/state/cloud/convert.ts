import { Timestamp } from './timestamp';

/** The parts of an SDK timestamp the conversion needs (both Firebase SDKs have them). */
interface SdkTimestampLike {
  toMillis(): number;
  seconds: number;
  nanoseconds: number;
}

function isSdkTimestamp(value: unknown): value is SdkTimestampLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toMillis?: unknown }).toMillis === 'function' &&
    typeof (value as { seconds?: unknown }).seconds === 'number'
  );
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** App data → SDK data: the app's timestamps (and dates) become the SDK's; undefined drops. */
export function toSdkData(value: unknown, fromMillis: (ms: number) => unknown): unknown {
  if (value instanceof Timestamp) return fromMillis(value.toMillis());
  if (value instanceof Date) return fromMillis(value.getTime());
  if (Array.isArray(value)) return value.map((v) => toSdkData(v, fromMillis));
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) out[k] = toSdkData(v, fromMillis);
    }
    return out;
  }
  return value;
}

/** SDK data → app data: the SDK's timestamps become the app's `Timestamp`. */
export function fromSdkData(value: unknown): unknown {
  if (isSdkTimestamp(value)) return new Timestamp(value.toMillis());
  if (Array.isArray(value)) return value.map(fromSdkData);
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromSdkData(v);
    return out;
  }
  return value;
}
