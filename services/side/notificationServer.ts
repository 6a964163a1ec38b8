/*
 * Answers JSON-RPC requests over a websocket by reading an account's notifications from the chain
 * node. An HTTP server owns the port and passes upgrades to the websocket server; each message is
 * then parsed, validated, looked up and answered on its own socket. Nothing is kept between calls.
 * Messages are not queued, so replies may come out of order and clients must match them by `id`.
 */
import http from 'node:http';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import {
  NOTIFICATION_HISTORY_MASK,
  deriveNotifications,
  isValidAccountName,
  mentionsFromBridge,
  mergeNotifications,
} from './notifications';
import type { NotificationRecord } from './notifications';
import { errorText, isRecord, type RpcClient } from './rpc';
import { close, listen, urlHost } from './listen';

export interface NotificationServerOptions {
  rpc: RpcClient;
  port?: number;
  host?: string;
  /** How many of the newest history entries are searched for notifications. */
  historyLimit?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

const PARSE_ERROR = -32700;
const INVALID_REQUEST = -32600;
const METHOD_NOT_FOUND = -32601;
const INVALID_PARAMS = -32602;
const SERVER_ERROR = -32000;

type RpcId = string | number | null;

function reply(socket: WebSocket, id: RpcId, result: unknown): void {
  socket.send(JSON.stringify({ jsonrpc: '2.0', id, result }));
}

function fail(socket: WebSocket, id: RpcId, code: number, message: string): void {
  socket.send(JSON.stringify({ jsonrpc: '2.0', id, error: { code, message } }));
}

export async function fetchNotificationsFromChain(
  rpc: RpcClient,
  user: string,
  historyLimit: number,
): Promise<NotificationRecord[]> {
  // The two reads run in parallel but fail differently: a rejected history read rejects the whole
  // call, while a rejected bridge read counts as an empty list.
  const [history, bridge] = await Promise.all([
    rpc.call('zelto_api', 'get_account_history', [
      user,
      -1,
      historyLimit,
      ...NOTIFICATION_HISTORY_MASK,
    ]),
    // Only mentions are taken from here; without this list the history alone still answers.
    rpc.callDotted('bridge.account_notifications', { account: user, limit: 100 }).catch((err) => {
      console.warn(`[NotificationServer|mentions] ${user}: ${errorText(err)}`);
      return [];
    }),
  ]);
  return mergeNotifications(deriveNotifications(user, history), mentionsFromBridge(user, bridge));
}

/**
 * WebSocket JSON-RPC endpoint on "/" answering `get_notifications` with `[username]`. Each call
 * reads the account's history afresh, so the answer always reflects the chain's head.
 */
export async function startNotificationServer(
  options: NotificationServerOptions,
): Promise<RunningServer> {
  const { rpc, host = '127.0.0.1', historyLimit = 1000 } = options;
  const server = http.createServer((req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain', upgrade: 'websocket' });
    res.end('websocket only\n');
  });
  // A message above 64 KiB is refused by `ws`, which closes that connection before `handle` sees
  // it.
  const wss = new WebSocketServer({ server, path: '/', maxPayload: 64 * 1024 });

  async function handle(socket: WebSocket, raw: RawData): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(raw.toString());
    } catch {
      fail(socket, null, PARSE_ERROR, 'parse error');
      return;
    }
    if (!isRecord(message) || typeof message.method !== 'string') {
      fail(socket, null, INVALID_REQUEST, 'invalid request');
      return;
    }
    const rawId = message.id;
    // An id of another type, or none, becomes null; the request is still answered.
    const id: RpcId = typeof rawId === 'string' || typeof rawId === 'number' ? rawId : null;
    if (message.method !== 'get_notifications') {
      fail(socket, id, METHOD_NOT_FOUND, `method not found: ${message.method}`);
      return;
    }
    const params = message.params;
    // Takes both parameter forms: `['alice']` and `{ username: 'alice' }` give the same user.
    const user = Array.isArray(params) ? params[0] : isRecord(params) ? params.username : undefined;
    if (typeof user !== 'string' || !isValidAccountName(user)) {
      fail(socket, id, INVALID_PARAMS, 'params must be [username] with a valid account name');
      return;
    }
    // Node failures are logged here in detail, while the client gets only a general message.
    // Catching them also matters because the caller does not await `handle`.
    try {
      reply(socket, id, await fetchNotificationsFromChain(rpc, user, historyLimit));
    } catch (err) {
      console.warn(`[NotificationServer|get_notifications] ${user}: ${errorText(err)}`);
      fail(socket, id, SERVER_ERROR, 'chain node unavailable');
    }
  }

  wss.on('connection', (socket) => {
    socket.on('message', (raw) => {
      void handle(socket, raw);
    });
  });

  const port = await listen(server, options.port ?? 0, host);
  return {
    url: `ws://${urlHost(host, port)}/`,
    port,
    stop: async () => {
      // The order matters: with a server passed in, `wss.close` neither disconnects clients nor
      // closes that server, and its callback waits until the last client is gone. Upgraded sockets
      // are also outside what `closeAllConnections` reaches.
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await close(server);
    },
  };
}
