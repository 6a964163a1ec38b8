const DAY_MINUTES = 1440;

function fold(minutes: number): number {
  return ((minutes % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
}

/**
 * Whether `nowMs` lies in the user's do-not-disturb window.
 *
 * The record holds start and end as minutes after midnight UTC, computed on the device from
 * local clock times without folding, so values below 0 or above 1439 occur (01:00 at UTC+9 is
 * -480). Both ends are folded into one day first; a window whose start lies after its end runs
 * across midnight. Start is inside the window, end is not; equal ends make an empty window.
 */
export function inDndWindow(dndTimes: unknown, nowMs: number): boolean {
  if (!Array.isArray(dndTimes) || dndTimes.length !== 2) return false;
  const [rawStart, rawEnd] = dndTimes as unknown[];
  if (typeof rawStart !== 'number' || typeof rawEnd !== 'number') return false;
  if (!Number.isFinite(rawStart) || !Number.isFinite(rawEnd)) return false;
  const start = fold(rawStart);
  const end = fold(rawEnd);
  const date = new Date(nowMs);
  const now = date.getUTCHours() * 60 + date.getUTCMinutes() + date.getUTCSeconds() / 60;
  if (start === end) return false;
  if (start < end) return now >= start && now < end;
  return now >= start || now < end;
}
