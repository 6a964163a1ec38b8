import { CloudClientError } from './errors';
import {
  AuthorizationStatus,
  type MessageHandler,
  type PushChannel,
  type RemoteMessage,
} from './pushTypes';

/** Where the development channel keeps the device's token between runs. */
export interface SecureTokenStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** A store in memory, for tests and for platforms without a secure store. */
export function memoryTokenStore(): SecureTokenStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    deleteItem: async (key) => {
      items.delete(key);
    },
  };
}

/** The parts of a WebSocket the client uses; the platform's own class fits. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface DevPushOptions {
  /** The development push channel of the local stack. */
  baseUrl: string;
  fetch: FetchLike;
  /** Time limit of the registration request. */
  timeoutMs: number;
  store: SecureTokenStore;
  socket: SocketFactory;
  /** Whether the app is in the foreground now; background messages go to the other handler. */
  isForeground: () => boolean;
  requestPermission: () => Promise<AuthorizationStatus>;
  log: (line: string) => void;
  /** Pause before reconnecting, by attempt; timers replaceable in tests. */
  reconnectDelayMs: (attempt: number) => number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

const TOKEN_KEY = 'quorvel.cloud.pushToken';
const OPEN = 1;

/** The device's registration: a token of the channel (kept, and presented again next time). */
async function register(o: DevPushOptions, stored: string | null): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), o.timeoutMs);
  try {
    const res = await o.fetch(`${o.baseUrl}/v1/messaging/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(stored ? { token: stored } : {}),
      signal: controller.signal,
    });
    const body = (await res.json().catch(() => null)) as { token?: unknown } | null;
    if (!res.ok || typeof body?.token !== 'string') {
      throw new CloudClientError('unavailable', `the push channel answered ${res.status}`);
    }
    return body.token;
  } catch (err) {
    if (err instanceof CloudClientError) throw err;
    throw new CloudClientError('unavailable', 'the push channel is not reachable', { cause: err });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Push messages of the development channel (the local stack and the web build; phones use
 * Cloud Messaging behind the same interface). The device registers once and keeps its token; while any handler is set, a
 * WebSocket to the cloud stays open (and reopens after a drop) and every message is handed to
 * the foreground handlers when the app is in front, to the background handler otherwise, then
 * acknowledged. A message nobody handled stays queued on the server for the next connection.
 */
export class DevPushChannel implements PushChannel {
  private readonly o: DevPushOptions;
  private token: Promise<string> | null = null;
  private readonly foreground = new Set<MessageHandler>();
  private background: MessageHandler | null = null;
  private socket: SocketLike | null = null;
  private attempt = 0;
  private retryTimer: unknown = null;
  private closed = false;
  private readyWaiters: (() => void)[] = [];
  private ready = false;

  constructor(options: DevPushOptions) {
    this.o = options;
  }

  requestPermission(): Promise<AuthorizationStatus> {
    return this.o.requestPermission();
  }

  /** The device's registration token (the user record's `pushToken`). */
  getToken(): Promise<string> {
    if (!this.token) {
      const pending = (async () => {
        const stored = await this.o.store.getItem(TOKEN_KEY).catch(() => null);
        const token = await register(this.o, stored);
        if (token !== stored) await this.o.store.setItem(TOKEN_KEY, token);
        return token;
      })();
      this.token = pending;
      pending.then(
        () => this.connectIfWanted(),
        () => {
          if (this.token === pending) this.token = null;
        },
      );
    }
    return this.token;
  }

  /** Handles messages that arrive while the app is in the foreground; returns the unsubscriber. */
  onMessage(handler: MessageHandler): () => void {
    this.foreground.add(handler);
    this.connectIfWanted();
    return () => {
      this.foreground.delete(handler);
      this.disconnectIfIdle();
    };
  }

  setBackgroundMessageHandler(handler: MessageHandler): void {
    this.background = handler;
    this.connectIfWanted();
  }

  /** Resolves once the channel is open and the server has accepted the device. */
  whenConnected(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer !== null) this.o.clearTimer(this.retryTimer);
    this.retryTimer = null;
    this.socket?.close(1000, 'closed');
    this.socket = null;
  }

  private wanted(): boolean {
    return !this.closed && (this.foreground.size > 0 || this.background !== null);
  }

  private disconnectIfIdle(): void {
    if (this.wanted() || !this.socket) return;
    const s = this.socket;
    this.socket = null;
    this.ready = false;
    s.close(1000, 'no handlers');
  }

  private connectIfWanted(): void {
    if (!this.wanted() || this.socket || this.retryTimer !== null) return;
    this.getToken().then(
      (token) => this.open(token),
      (err: unknown) => {
        this.o.log(
          `[DevPushChannel|connect] no token: ${err instanceof Error ? err.message : String(err)}`,
        );
        this.scheduleRetry();
      },
    );
  }

  private open(token: string): void {
    if (!this.wanted() || this.socket) return;
    const url = `${this.o.baseUrl.replace(/^http/, 'ws')}/v1/messaging/ws`;
    let socket: SocketLike;
    try {
      socket = this.o.socket(url);
    } catch (err) {
      this.o.log(`[DevPushChannel|connect] ${err instanceof Error ? err.message : String(err)}`);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    let refused = false;
    socket.onopen = () => socket.send(JSON.stringify({ type: 'hello', token }));
    socket.onmessage = (ev) => {
      let msg: { type?: unknown; id?: unknown; message?: unknown };
      try {
        msg = JSON.parse(String(ev.data)) as typeof msg;
      } catch {
        return;
      }
      if (msg.type === 'ready') {
        this.attempt = 0;
        this.ready = true;
        for (const w of this.readyWaiters.splice(0)) w();
      } else if (msg.type === 'message' && typeof msg.id === 'number') {
        void this.dispatch(socket, msg.id, msg.message);
      } else if (msg.type === 'error') {
        const text = typeof msg.message === 'string' ? msg.message : 'error';
        this.o.log(`[DevPushChannel|channel] ${text}`);
        if (text === 'unknown device token') refused = true;
      }
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket === socket) this.socket = null;
      this.ready = false;
      if (refused) {
        // The server forgot this device; register afresh on the next attempt.
        this.token = null;
        void this.o.store.deleteItem(TOKEN_KEY).catch(() => {});
      }
      this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    if (!this.wanted() || this.retryTimer !== null) return;
    const delay = this.o.reconnectDelayMs(++this.attempt);
    this.retryTimer = this.o.setTimer(() => {
      this.retryTimer = null;
      this.connectIfWanted();
    }, delay);
  }

  private async dispatch(socket: SocketLike, id: number, raw: unknown): Promise<void> {
    const body = (typeof raw === 'object' && raw !== null ? raw : {}) as Omit<
      RemoteMessage,
      'messageId'
    >;
    const message: RemoteMessage = {
      messageId: String(id),
      notification: body.notification,
      data: body.data,
    };
    const handlers: MessageHandler[] =
      this.o.isForeground() && this.foreground.size > 0
        ? [...this.foreground]
        : this.background
          ? [this.background]
          : [];
    if (handlers.length === 0) return;
    for (const h of handlers) {
      try {
        await h(message);
      } catch (err) {
        this.o.log(
          `[DevPushChannel|handle] handler failed: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
    }
    if (socket.readyState === OPEN) socket.send(JSON.stringify({ type: 'ack', id }));
  }
}
