import { useEffect, useState } from 'react';

/** Rows the list gets one at a time, a frame apart, before it gets the rest at once. */
export const STAGED_ROWS = 10;

/**
 * The rows to hand to the list now. The list draws every row that the first screen of them
 * would show in one go, and each reply card carries a body page, so the first cards come one
 * per frame and no single frame waits for all of them; from then on the list draws only the
 * cards scrolled near, and it gets every row at once. An empty list starts over.
 */
export function useStagedRows<T>(rows: readonly T[]): readonly T[] {
  const [limit, setLimit] = useState(1);
  if (rows.length === 0 && limit !== 1) setLimit(1);
  const staging = limit <= STAGED_ROWS && limit < rows.length;

  useEffect(() => {
    if (!staging) return;
    const frame = requestAnimationFrame(() => setLimit((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, [staging, limit]);

  return staging ? rows.slice(0, limit) : rows;
}
