import { CloudAuth, type SecureTokenStore } from './auth';
import { CollectionReference, DocumentReference, type DocumentData } from './documents';
import {
  AuthorizationStatus,
  CloudMessaging,
  type SocketFactory,
  type SocketLike,
} from './messaging';
import { cloudRequest, type FetchLike, type TransportOptions } from './transport';

export interface CloudClientOptions {
  /** The cloud back end, e.g. `QUORVEL_CLOUD_URL`. */
  baseUrl: string;
  /** Where session and device tokens are kept (the secure credential store). */
  secureStore: SecureTokenStore;
  fetch?: FetchLike;
  /** Opens the push channel; the platform's WebSocket by default. */
  socket?: SocketFactory;
  /** Whether the app is in the foreground (foreground or background push handler). */
  isForeground?: () => boolean;
  /** Asks the platform for notification permission. */
  requestPermission?: () => Promise<AuthorizationStatus>;
  /** Time limit of one request. Default 15 s. */
  timeoutMs?: number;
  log?: (line: string) => void;
  reconnectDelayMs?: (attempt: number) => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** The answer of a callable function: what the function returned, as `data`. */
export interface CallableResult<T = unknown> {
  data: T;
}

export interface CloudClient {
  doc<T extends DocumentData = DocumentData>(path: string): DocumentReference<T>;
  collection<T extends DocumentData = DocumentData>(path: string): CollectionReference<T>;
  callFunction<T = unknown>(
    name: string,
    data: Record<string, unknown>,
  ): Promise<CallableResult<T>>;
  auth: CloudAuth;
  messaging: CloudMessaging;
  /** Closes the push channel (the client is not used afterwards). */
  close(): void;
}

function platformSocket(url: string): SocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  if (!Ctor) throw new Error('no WebSocket on this platform');
  return new Ctor(url);
}

/**
 * The app's cloud client, shaped like a document store: `doc(path)` and `collection(path)`,
 * `callFunction`, `auth` and `messaging`. It needs only fetch and WebSocket, so the same code
 * runs in React Native, in the browser and in tests against a real server.
 */
export function createCloudClient(options: CloudClientOptions): CloudClient {
  const transport: TransportOptions = {
    baseUrl: options.baseUrl.replace(/\/+$/, ''),
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    timeoutMs: options.timeoutMs ?? 15_000,
  };
  const log = options.log ?? ((line: string) => console.log(line));
  const inFlight = new Set<Promise<unknown>>();
  const track = <T>(write: Promise<T>): Promise<T> => {
    inFlight.add(write);
    const done = () => inFlight.delete(write);
    write.then(done, done);
    return write;
  };
  const auth = new CloudAuth(transport, options.secureStore, async () => {
    await Promise.allSettled([...inFlight]);
  });
  const messaging = new CloudMessaging({
    transport,
    store: options.secureStore,
    socket: options.socket ?? platformSocket,
    isForeground: options.isForeground ?? (() => true),
    requestPermission: options.requestPermission ?? (async () => AuthorizationStatus.AUTHORIZED),
    log,
    reconnectDelayMs: options.reconnectDelayMs ?? ((n) => Math.min(30_000, 500 * 2 ** (n - 1))),
    setTimer: options.setTimer ?? ((fn, ms) => setTimeout(fn, ms)),
    clearTimer: options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>)),
  });
  const ctx = { transport, auth, track };

  return {
    doc: (path) => new DocumentReference(ctx, path),
    collection: (path) => new CollectionReference(ctx, path),
    async callFunction<T>(name: string, data: Record<string, unknown>) {
      const token = await auth.anyToken();
      const answer = await cloudRequest<{ result?: T }>(transport, {
        method: 'POST',
        path: `/v1/functions/${encodeURIComponent(name)}`,
        token,
        body: { data },
      });
      return { data: answer.result as T };
    },
    auth,
    messaging,
    close: () => messaging.close(),
  };
}
