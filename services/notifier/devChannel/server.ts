/*
 * Answers the channel's HTTP requests and passes WebSocket upgrades to the hub. A request's path
 * goes to route, whose returned value becomes a 200 answer and whose RequestError becomes an error
 * answer with its own status. Upgrades arrive as a separate event and do not pass through route.
 * Tokens come from the store, while development pushes go through parts.send, which stores before
 * it delivers.
 */
import http from 'node:http';

import { errorText, type Logger } from '../../cloudcore/log';
import { CORS_HEADERS, invalid, readJson, RequestError, sendError, sendJson } from './http';
import type { SocketHub } from './hub';
import type { DeviceStore } from './store';
import type { PushMessage } from './types';

/** Largest request body: a registration is tiny, a development push a little larger. */
const MAX_BODY_BYTES = 16 * 1024;
/**
 * Matched for upgrades alone; a plain GET to this path gets route's 404.
 */
const SOCKET_PATH = '/v1/messaging/ws';

export interface ChannelParts {
  store: DeviceStore;
  hub: SocketHub;
  /** Whether /v1/dev/push is open. */
  dev: boolean;
  log: Logger;
  /** Stores a message and hands it to the device if it is connected. */
  send(token: string, message: PushMessage): boolean;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Builds a new object from the checked fields, so extra fields beside title and body are not
 * stored. Absent or null data becomes an empty map.
 */
function pushMessageOf(value: unknown): PushMessage {
  if (!isMap(value)) throw invalid('message must be a map');
  const n = value.notification;
  const d = value.data ?? {};
  if (!isMap(n) || typeof n.title !== 'string' || typeof n.body !== 'string') {
    throw invalid('message.notification needs title and body texts');
  }
  // A data value of 3 is refused, while "3" passes.
  if (!isMap(d) || !Object.values(d).every((v) => typeof v === 'string')) {
    throw invalid('message.data must map names to texts');
  }
  return { notification: { title: n.title, body: n.body }, data: d as Record<string, string> };
}

/**
 * Called before the body is read, so a wrong method is refused without waiting for it.
 */
function requirePost(req: http.IncomingMessage): void {
  if (req.method !== 'POST') {
    throw new RequestError(405, 'method-not-allowed', `${req.method} is not allowed here`);
  }
}

/**
 * The channel's HTTP side:
 *
 *   GET  /health                  -> { ok }
 *   POST /v1/messaging/register   { token? } -> { token }
 *   GET  /v1/messaging/ws         WebSocket: hello {token} -> ready, then message {id} / ack {id}
 *   POST /v1/dev/push             { token, message } -> { sent }   (development mode only)
 */
async function route(req: http.IncomingMessage, path: string, parts: ChannelParts) {
  if (path === '/health') return { ok: true };
  if (path === '/v1/messaging/register') {
    requirePost(req);
    const body = await readJson(req, MAX_BODY_BYTES);
    // The token may be missing or of any type; register then issues a new one.
    return { token: parts.store.register(body.token) };
  }
  // With dev off this path falls through to the same 404 as an unknown one.
  if (parts.dev && path === '/v1/dev/push') {
    requirePost(req);
    const body = await readJson(req, MAX_BODY_BYTES);
    if (typeof body.token !== 'string') throw invalid('token must be text');
    // The message is checked before send runs, so a bad one stores nothing. An unknown token still
    // gets a 200 answer, with sent false.
    return { sent: parts.send(body.token, pushMessageOf(body.message)) };
  }
  throw new RequestError(404, 'not-found', `no such endpoint: ${path}`);
}

/**
 * The base address only completes a relative request target. The query is dropped, so /health?x=1
 * gives /health, and a target such as // cannot be parsed and gives null.
 */
function pathOf(url: string | undefined): string | null {
  try {
    return new URL(url ?? '/', 'http://localhost').pathname;
  } catch {
    return null;
  }
}

/**
 * The returned server is not listening yet; the caller picks port and interface.
 */
export function createChannelServer(parts: ChannelParts): http.Server {
  const server = http.createServer((req, res) => {
    // Preflight requests are answered for any path, before routing.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const path = pathOf(req.url);
    if (path === null) {
      sendError(res, invalid('the request address is not valid'));
      req.resume();
      return;
    }
    route(req, path, parts).then(
      (body) => sendJson(res, 200, body),
      (err: unknown) => {
        // A RequestError's text goes to the client; details of other failures go to the log alone.
        if (err instanceof RequestError) sendError(res, err);
        else {
          parts.log.error(
            'DevChannel',
            'request',
            `${req.method} ${path} failed: ${errorText(err)}`,
          );
          sendError(res, new RequestError(500, 'internal', 'the request failed on the server'));
        }
        // Discards what is left of an unread body, so it does not sit waiting on the connection.
        req.resume();
      },
    );
  });
  server.on('upgrade', (req, socket, head) => {
    if (pathOf(req.url) !== SOCKET_PATH) {
      // An upgrade brings a bare socket and no response object, so the answer is written by hand.
      socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\n\r\n');
      return;
    }
    parts.hub.handleUpgrade(req, socket, head);
  });
  // Once this listener exists, Node leaves ending the socket to it. A socket that can no longer be
  // written to gets no answer.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
  });
  return server;
}
