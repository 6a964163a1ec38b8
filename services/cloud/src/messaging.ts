import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import type { Db } from './db';
import { errorText, type Logger } from '../../cloudcore/log';
import { hashToken, newToken } from './tokens';

/** A push message as the device receives it. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface QueuedMessage {
  device: string;
  id: number;
  message: PushMessage;
}

/** Messages waiting for a device that is not connected; the oldest go first beyond this. */
const MAX_QUEUED_PER_DEVICE = 100;
const HELLO_TIMEOUT_MS = 10_000;
const PING_INTERVAL_MS = 30_000;

/**
 * Device registration and delivery. A device registers once and gets a token (the `pushToken`
 * of the user records); it then opens the WebSocket channel and says hello with that token.
 * Messages are stored until the device acknowledges them, so none is lost while it is offline
 * or the server restarts.
 */
export class Messaging {
  private readonly db: Db;
  private readonly log: Logger;
  private readonly now: () => number;
  private readonly wss: WebSocketServer;
  private readonly live = new Map<string, Set<WebSocket>>();
  private readonly ping: ReturnType<typeof setInterval>;

  constructor(db: Db, log: Logger, now: () => number) {
    this.db = db;
    this.log = log;
    this.now = now;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
    this.wss.on('connection', (ws) => this.onConnection(ws));
    this.ping = setInterval(() => {
      for (const ws of this.wss.clients) ws.ping();
    }, PING_INTERVAL_MS);
    this.ping.unref();
  }

  /** A new token, or the same one when the device presents a token it was given before. */
  register(existing: unknown): { token: string } {
    const at = this.now();
    if (typeof existing === 'string' && existing !== '') {
      const hash = hashToken(existing);
      const known = this.db
        .prepare('UPDATE devices SET last_seen_at = ? WHERE token_hash = ?')
        .run(at, hash);
      if (known.changes > 0) return { token: existing };
    }
    const token = newToken();
    this.db
      .prepare('INSERT INTO devices (token_hash, created_at, last_seen_at) VALUES (?, ?, ?)')
      .run(hashToken(token), at, at);
    return { token };
  }

  isRegistered(token: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM devices WHERE token_hash = ?').get(hashToken(token));
  }

  /** Queues a message for a device token and hands it over at once when the device is online. */
  send(token: string, message: PushMessage): boolean {
    const queued = this.enqueue(token, message);
    if (queued) this.flush([queued]);
    return !!queued;
  }

  /**
   * Stores a message for a device (null for an unknown token) without handing it over, so that
   * callers can queue inside their own transaction and `flush` once it has committed.
   */
  enqueue(token: string, message: PushMessage): QueuedMessage | null {
    const hash = hashToken(token);
    if (!this.db.prepare('SELECT 1 FROM devices WHERE token_hash = ?').get(hash)) return null;
    const info = this.db
      .prepare('INSERT INTO device_messages (token_hash, body, created_at) VALUES (?, ?, ?)')
      .run(hash, JSON.stringify(message), this.now());
    this.db
      .prepare(
        `DELETE FROM device_messages WHERE token_hash = ? AND id NOT IN (
           SELECT id FROM device_messages WHERE token_hash = ? ORDER BY id DESC LIMIT ?)`,
      )
      .run(hash, hash, MAX_QUEUED_PER_DEVICE);
    return { device: hash, id: Number(info.lastInsertRowid), message };
  }

  /** Hands stored messages to the devices that are connected now. */
  flush(queued: QueuedMessage[]): void {
    for (const q of queued) {
      for (const ws of this.live.get(q.device) ?? []) this.deliver(ws, q.id, q.message);
    }
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  private deliver(ws: WebSocket, id: number, message: PushMessage): void {
    ws.send(JSON.stringify({ type: 'message', id, message }));
  }

  private onConnection(ws: WebSocket): void {
    let device: string | null = null;
    const helloTimer = setTimeout(() => {
      if (!device) ws.close(4001, 'hello expected');
    }, HELLO_TIMEOUT_MS);
    const fail = (text: string, close = false) => {
      ws.send(JSON.stringify({ type: 'error', message: text }));
      if (close) ws.close(4000, text);
    };
    ws.on('message', (raw) => {
      let msg: unknown;
      try {
        msg = JSON.parse(String(raw));
      } catch {
        fail('messages must be JSON');
        return;
      }
      const m = (typeof msg === 'object' && msg !== null ? msg : {}) as Record<string, unknown>;
      try {
        if (m.type === 'hello') {
          if (device) return fail('already said hello');
          if (typeof m.token !== 'string' || !this.isRegistered(m.token)) {
            return fail('unknown device token', true);
          }
          device = hashToken(m.token);
          clearTimeout(helloTimer);
          let set = this.live.get(device);
          if (!set) this.live.set(device, (set = new Set()));
          set.add(ws);
          ws.send(JSON.stringify({ type: 'ready' }));
          const pending = this.db
            .prepare('SELECT id, body FROM device_messages WHERE token_hash = ? ORDER BY id')
            .all(device) as { id: number; body: string }[];
          for (const p of pending) this.deliver(ws, p.id, JSON.parse(p.body) as PushMessage);
          return;
        }
        if (m.type === 'ack') {
          if (!device) return fail('say hello first');
          if (typeof m.id !== 'number') return fail('ack needs the message id');
          this.db
            .prepare('DELETE FROM device_messages WHERE id = ? AND token_hash = ?')
            .run(m.id, device);
          return;
        }
        fail('unknown message type');
      } catch (err) {
        this.log.error('Cloud', 'messaging', `message handling failed: ${errorText(err)}`);
        fail('the message could not be handled');
      }
    });
    ws.on('error', (err) => this.log.warn('Cloud', 'messaging', `socket error: ${err.message}`));
    ws.on('close', () => {
      clearTimeout(helloTimer);
      if (!device) return;
      const set = this.live.get(device);
      set?.delete(ws);
      if (set && set.size === 0) this.live.delete(device);
    });
  }

  close(): void {
    clearInterval(this.ping);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
