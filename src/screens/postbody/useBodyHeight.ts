import { useRef, useState } from 'react';

import { nextBodyHeight, rememberBodyHeight, startingBodyHeight } from './bodyHeights';

export interface BodyHeight {
  /** The height the view takes now. */
  height: number;
  /** Whether the page of this body is not ready yet (neither laid out nor loaded). */
  loading: boolean;
  /** A size report of the page. */
  reported(size: number): void;
  /** The page has loaded (the loading mark goes). */
  loaded(): void;
}

/**
 * The height of a body view, as its page reports it. It starts at the height last known for
 * this body and width, and follows a new body at once (the list reuses views for other
 * bodies). `onSized` hears the first report of each body and every change after it; reports
 * of an unchanged height lay out nothing.
 */
export function useBodyHeight(
  html: string,
  width: number,
  onSized: ((height: number) => void) | undefined,
): BodyHeight {
  const [height, setHeight] = useState(() => startingBodyHeight(html, width));
  const [loading, setLoading] = useState(true);
  const [shownHtml, setShownHtml] = useState(html);
  if (shownHtml !== html) {
    setShownHtml(html);
    setHeight(startingBodyHeight(html, width));
    setLoading(true);
  }
  const latest = useRef({ html, width, height, onSized, reportedFor: null as string | null });
  Object.assign(latest.current, { html, width, height, onSized });

  const handlers = useRef({
    reported(size: number) {
      // A page measured before it was laid out says nothing yet.
      if (!(size > 0)) return;
      const shown = latest.current;
      const next = nextBodyHeight(shown.height, size);
      const first = shown.reportedFor !== shown.html;
      shown.reportedFor = shown.html;
      if (next !== null) {
        rememberBodyHeight(shown.html, shown.width, next);
        shown.height = next;
        setHeight(next);
      }
      // Laid out: the page is ready to be read, whatever it still loads (pictures).
      if (first) setLoading(false);
      if (next !== null || first) shown.onSized?.(next ?? shown.height);
    },
    loaded() {
      setLoading(false);
    },
  }).current;

  return { height, loading, ...handlers };
}
