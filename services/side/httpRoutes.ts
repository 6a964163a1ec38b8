import type http from 'node:http';
import { bodyPending } from './requestBody';
import { errorText } from './rpc';

/** A failure with the HTTP answer that reports it. */
export class HttpError extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, body: unknown, message?: string) {
    super(message ?? `HTTP ${status}`);
    this.name = 'HttpError';
    this.status = status;
    this.body = body;
  }
}

export interface RouteRequest {
  method: string;
  url: URL;
  incoming: http.IncomingMessage;
}

export interface RouteAnswer {
  status?: number;
  body: unknown;
  /** Seconds a client may reuse the answer; absent: not to be reused. */
  maxAgeSeconds?: number;
}

export interface Route {
  path: string;
  /** Name in log lines. */
  name: string;
  /** Methods served; HEAD is served wherever GET is. */
  methods: readonly string[];
  handle(req: RouteRequest): Promise<RouteAnswer>;
}

const COMMON_HEADERS = {
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
};

function send(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  extra: Record<string, string> = {},
  head = false,
): void {
  res.writeHead(status, {
    ...COMMON_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    // An answer given before the body has all arrived ends the connection: nothing more of the
    // body is read than it takes to send the answer.
    ...(bodyPending(res.req) ? { connection: 'close' } : {}),
    ...extra,
  });
  res.end(head ? undefined : JSON.stringify(body));
}

function allows(route: Route, method: string): boolean {
  return route.methods.includes(method) || (method === 'HEAD' && route.methods.includes('GET'));
}

function allowHeader(route: Route): string {
  const methods = new Set(route.methods);
  if (methods.has('GET')) methods.add('HEAD');
  return [...methods].join(', ');
}

/**
 * The request listener of a JSON API host: answers each path from its route, unknown paths with
 * 404, other methods with 405, an `HttpError` with its own answer and anything else with 500.
 * Every answer is JSON and may be read from any origin.
 */
export function routeListener(
  component: string,
  routes: readonly Route[],
): (incoming: http.IncomingMessage, res: http.ServerResponse) => void {
  const table = new Map(routes.map((r) => [r.path, r]));
  const methods = [...new Set(routes.flatMap((r) => [...r.methods, 'HEAD']))].join(', ');

  return (incoming, res) => {
    const method = incoming.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...COMMON_HEADERS,
        'access-control-allow-methods': methods,
        'access-control-allow-headers': 'content-type, x-goog-api-key',
      });
      res.end();
      return;
    }
    let url: URL;
    try {
      url = new URL(incoming.url ?? '/', 'http://localhost');
    } catch {
      send(res, 400, { error: 'the request address is not valid' });
      return;
    }
    const route = table.get(url.pathname);
    if (!route) {
      send(res, 404, { error: 'not found' });
      incoming.resume();
      return;
    }
    if (!allows(route, method)) {
      send(res, 405, { error: 'method not allowed' }, { allow: allowHeader(route) });
      incoming.resume();
      return;
    }
    const head = method === 'HEAD';
    route.handle({ method, url, incoming }).then(
      (answer) => {
        const cache =
          answer.maxAgeSeconds === undefined
            ? { 'cache-control': 'no-store' }
            : { 'cache-control': `public, max-age=${answer.maxAgeSeconds}` };
        send(res, answer.status ?? 200, answer.body, cache, head);
        incoming.resume();
      },
      (err: unknown) => {
        if (err instanceof HttpError) {
          send(res, err.status, err.body, { 'cache-control': 'no-store' }, head);
        } else {
          console.error(`[${component}|${route.name}] ${errorText(err)}`);
          send(res, 500, { error: 'internal error' }, { 'cache-control': 'no-store' }, head);
        }
        incoming.resume();
      },
    );
  };
}
