/**
 * The two requests the gateway makes outside the chain client: an HTTP GET with a time limit
 * (tag and price services) and a one-shot JSON-RPC call over a websocket (notifications).
 * Both use the platform's own `fetch` and `WebSocket`, so they run in the app and in Node alike.
 */
import { utils } from 'dzelto';

import { getGatewayConfig } from './client';

function clock(): utils.Clock {
  return getGatewayConfig().clock ?? utils.systemClock;
}

/** The body text of a GET answer; fails on a network failure, a non-2xx status or the limit. */
export async function getText(url: string, limitMs: number): Promise<string> {
  const controller = new AbortController();
  const cancel = clock().setTimer(limitMs, () => controller.abort());
  try {
    const response = await globalThis.fetch(url, { method: 'GET', signal: controller.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}: ${response.statusText}`);
    return await response.text();
  } catch (err) {
    if (controller.signal.aborted) throw new Error(`no answer from ${url} within ${limitMs} ms`);
    throw err;
  } finally {
    cancel();
  }
}

function messageText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) {
    return new TextDecoder().decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  }
  return null;
}

interface RpcAnswer {
  id?: unknown;
  result?: unknown;
  error?: { code?: unknown; message?: unknown } | null;
}

let nextRequestId = 1;

/**
 * Opens a websocket to `url`, sends one JSON-RPC 2.0 request and resolves with its result. The
 * connection is closed as soon as the answer, an error or the time limit arrives, whichever is
 * first; an error answer, a failed or closed connection and the limit all fail the call.
 */
export function webSocketCall(
  url: string,
  method: string,
  params: unknown[],
  limitMs: number,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const Socket = globalThis.WebSocket;
    if (typeof Socket !== 'function') {
      reject(new Error('no websocket support on this platform'));
      return;
    }
    const id = nextRequestId++;
    let settled = false;
    let socket: WebSocket | null = null;
    let cancel: () => void = () => undefined;

    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      cancel();
      if (socket) {
        socket.onopen = null;
        socket.onmessage = null;
        socket.onerror = null;
        socket.onclose = null;
        try {
          socket.close();
        } catch {
          // Already closing; nothing more to release.
        }
      }
      outcome();
    };
    cancel = clock().setTimer(limitMs, () =>
      finish(() => reject(new Error(`no answer from ${url} within ${limitMs} ms`))),
    );

    if (settled) return;
    try {
      socket = new Socket(url);
    } catch (err) {
      finish(() => reject(err));
      return;
    }
    socket.onopen = () => {
      socket?.send(JSON.stringify({ jsonrpc: '2.0', id, method, params }));
    };
    socket.onmessage = (event: MessageEvent) => {
      const text = messageText(event.data);
      let answer: RpcAnswer;
      try {
        answer = JSON.parse(text ?? '') as RpcAnswer;
      } catch {
        finish(() => reject(new Error(`unreadable answer from ${url}`)));
        return;
      }
      if (!answer || typeof answer !== 'object' || answer.id !== id) return;
      if (answer.error) {
        const message = answer.error.message;
        finish(() => reject(new Error(typeof message === 'string' ? message : 'request failed')));
        return;
      }
      finish(() => resolve(answer.result));
    };
    socket.onerror = () => {
      finish(() => reject(new Error(`connection to ${url} failed`)));
    };
    socket.onclose = () => {
      finish(() => reject(new Error(`connection to ${url} closed before the answer`)));
    };
  });
}
