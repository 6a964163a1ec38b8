import { useCallback, useEffect, useRef } from 'react';

export interface UnreachableWait {
  /** Resolves once no chain node answers: at once when none does now. */
  reached: Promise<void>;
  /** Stops waiting (the promise then never resolves). */
  cancel(): void;
}

/**
 * Waits, from a screen, for the chain nodes to turn out unreachable, as the UI store tells it
 * (`nodesUnreachable`): so that a load still retrying can stop keeping the user waiting.
 */
export function useUnreachableWait(nodesUnreachable: boolean): () => UnreachableWait {
  const now = useRef(nodesUnreachable);
  now.current = nodesUnreachable;
  const waiting = useRef(new Set<() => void>());

  useEffect(() => {
    if (!nodesUnreachable) return;
    const wake = [...waiting.current];
    waiting.current.clear();
    for (const resolve of wake) resolve();
  }, [nodesUnreachable]);

  return useCallback((): UnreachableWait => {
    let resolveNow: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => {
      resolveNow = resolve;
    });
    if (now.current) {
      resolveNow();
      return { reached, cancel: () => undefined };
    }
    waiting.current.add(resolveNow);
    return { reached, cancel: () => void waiting.current.delete(resolveNow) };
  }, []);
}
