/*
 * Connects open WebSockets with the stored message queue. An upgraded socket enters onConnection,
 * which remembers the device it named in hello; attach then files it under that device and close
 * takes it out again. The store stays the authority: deliver and attach send copies, so a frame
 * lost with its socket is sent again after the next hello. Messages must be stored before deliver
 * is called, since the ack refers to the stored id.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { errorText, type Logger } from '../../cloudcore/log';
import type { DeviceStore } from './store';
import type { PushMessage } from './types';

/**
 * Limits incoming frames only; ws closes a connection that sends a larger one.
 */
const MAX_FRAME_BYTES = 4096;
const HELLO_TIMEOUT_MS = 10_000;
const PING_INTERVAL_MS = 30_000;

/** A frame from a device, once read as JSON. */
type Frame = Record<string, unknown>;

/**
 * Gives null for broken JSON, arrays and plain values, so the caller can answer with an error
 * frame instead of catching an exception.
 */
function readFrame(raw: RawData): Frame | null {
  let value: unknown;
  try {
    value = JSON.parse(String(raw));
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Frame)
    : null;
}

/**
 * The devices' WebSocket connections. A device says `hello` with its token, gets `ready` and
 * then every message stored for it, one `message` frame each; it answers `ack` with the id,
 * and only then is the message removed from the store.
 */
export class SocketHub {
  private readonly store: DeviceStore;
  private readonly log: Logger;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  /**
   * Keyed by device id, which is the token's hash. A device may hold several connections at once,
   * and its entry goes when the last one closes.
   */
  private readonly live = new Map<string, Set<WebSocket>>();
  private readonly ping: ReturnType<typeof setInterval>;

  constructor(store: DeviceStore, log: Logger) {
    this.store = store;
    this.log = log;
    this.wss.on('connection', (ws) => this.onConnection(ws));
    this.ping = setInterval(() => {
      for (const ws of this.wss.clients) ws.ping();
    }, PING_INTERVAL_MS);
    // Without unref this timer alone would keep the process running.
    this.ping.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // With noServer, ws leaves this emit to the caller; without it onConnection would not run.
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  /** Hands a stored message to every connection of its device that is open now. */
  deliver(device: string, id: number, message: PushMessage): void {
    // With no open connection nothing is sent, and the message waits in the store for attach.
    for (const ws of this.live.get(device) ?? []) send(ws, { type: 'message', id, message });
  }

  close(): void {
    clearInterval(this.ping);
    // Closing the server does not end its existing clients, so they are cut off first, without a
    // closing handshake.
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  private onConnection(ws: WebSocket): void {
    // Null until a valid hello; the ack branch and the close handler depend on it.
    let device: string | null = null;
    const helloTimer = setTimeout(() => {
      if (!device) ws.close(4001, 'hello expected');
    }, HELLO_TIMEOUT_MS);
    const fail = (text: string, close = false) => {
      send(ws, { type: 'error', message: text });
      if (close) ws.close(4000, text);
    };
    ws.on('message', (raw) => {
      const frame = readFrame(raw);
      if (!frame) return fail('messages must be JSON maps');
      try {
        if (frame.type === 'hello') {
          if (device) return fail('already said hello');
          const found = typeof frame.token === 'string' ? this.store.deviceOf(frame.token) : null;
          if (!found) return fail('unknown device token', true);
          device = found;
          clearTimeout(helloTimer);
          this.attach(found, ws);
          return;
        }
        if (frame.type === 'ack') {
          if (!device) return fail('say hello first');
          if (!Number.isSafeInteger(frame.id)) return fail('ack needs the message id');
          // The store deletes by id and device together, so an ack for another device's message,
          // or a repeated one, removes nothing.
          this.store.acknowledge(device, frame.id as number);
          return;
        }
        fail('unknown message type');
      } catch (err) {
        this.log.error('DevChannel', 'socket', `frame handling failed: ${errorText(err)}`);
        fail('the message could not be handled');
      }
    });
    // An error event without a listener would be thrown and could end the process.
    ws.on('error', (err) => this.log.warn('DevChannel', 'socket', `socket error: ${err.message}`));
    ws.on('close', () => {
      clearTimeout(helloTimer);
      if (device) this.detach(device, ws);
    });
  }

  private attach(device: string, ws: WebSocket): void {
    let set = this.live.get(device);
    // Joining the set and replaying the queue run without an await, so no deliver can slip in
    // between and send a new message ahead of older ones.
    if (!set) this.live.set(device, (set = new Set()));
    set.add(ws);
    send(ws, { type: 'ready' });
    for (const p of this.store.pending(device)) {
      send(ws, { type: 'message', id: p.id, message: p.message });
    }
  }

  private detach(device: string, ws: WebSocket): void {
    const set = this.live.get(device);
    set?.delete(ws);
    if (set && set.size === 0) this.live.delete(device);
  }
}

function send(ws: WebSocket, frame: Record<string, unknown>): void {
  // A frame for a closing socket is dropped quietly; a message frame can be replayed, as it is
  // still stored.
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
}
