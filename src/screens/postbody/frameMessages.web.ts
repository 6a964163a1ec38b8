/**
 * One window listener for the messages of every body frame on the page. A page with many body
 * frames (a post and its replies) would otherwise run every frame's listener for every message
 * of any of them; here each message goes straight to the listener of the frame that sent it.
 */
type FrameListener = (data: string) => void;

const listeners = new Map<HTMLIFrameElement, FrameListener>();
// The frames' windows as their first messages named them (a frame keeps its window when the
// list gives it another body). A frame's window is not asked for before it speaks: reading it
// while the frame is being put in place would make the browser set the frame up at once.
const bySender = new Map<MessageEventSource, FrameListener>();

function listenerOf(sender: MessageEventSource): FrameListener | undefined {
  const known = bySender.get(sender);
  if (known) return known;
  for (const [frame, listener] of listeners) {
    if (frame.contentWindow === sender) {
      bySender.set(sender, listener);
      return listener;
    }
  }
  return undefined;
}

function deliver(event: MessageEvent): void {
  if (!event.source || typeof event.data !== 'string') return;
  listenerOf(event.source)?.(event.data);
}

/**
 * Hands the text messages that the frame's own window posts to `listener`, until the returned
 * function is called.
 */
export function listenToFrame(frame: HTMLIFrameElement, listener: FrameListener): () => void {
  if (listeners.size === 0) window.addEventListener('message', deliver);
  listeners.set(frame, listener);
  return () => {
    if (listeners.get(frame) !== listener) return;
    listeners.delete(frame);
    for (const [sender, known] of bySender) if (known === listener) bySender.delete(sender);
    if (listeners.size === 0) window.removeEventListener('message', deliver);
  };
}
