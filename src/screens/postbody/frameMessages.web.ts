/**
 * One window listener for the messages of every body frame on the page. A page with many body
 * frames (a post and its replies) would otherwise run every frame's listener for every message
 * of any of them; here each message goes straight to the listener of the frame that sent it.
 */
type FrameListener = (data: string) => void;

const listeners = new Map<MessageEventSource, FrameListener>();

function deliver(event: MessageEvent): void {
  if (!event.source || typeof event.data !== 'string') return;
  listeners.get(event.source)?.(event.data);
}

/**
 * Hands the text messages that the frame's own window posts to `listener`, until the returned
 * function is called. The frame's window is read when the frame has its document (a frame
 * keeps its window when the list gives it another body).
 */
export function listenToFrame(frame: HTMLIFrameElement, listener: FrameListener): () => void {
  const source = frame.contentWindow;
  if (!source) return () => undefined;
  if (listeners.size === 0) window.addEventListener('message', deliver);
  listeners.set(source, listener);
  return () => {
    if (listeners.get(source) !== listener) return;
    listeners.delete(source);
    if (listeners.size === 0) window.removeEventListener('message', deliver);
  };
}
