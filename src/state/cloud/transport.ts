/*
 * Sends a JSON request under a time limit and hands back the parsed answer. A request that gets no
 * response fails with the code "unavailable" and no status; once a response is there, failures
 * carry its HTTP status. The answer's shape is not checked beyond being an object or array, so `T`
 * is the caller's promise.
 */
import { CloudClientError } from './errors';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface TransportOptions {
  baseUrl: string;
  fetch: FetchLike;
  timeoutMs: number;
}

export interface RequestSpec {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  token?: string | null;
  body?: unknown;
}

/** One JSON request to the cloud. Failures become `CloudClientError`s with the server's code. */
export async function cloudRequest<T>(options: TransportOptions, spec: RequestSpec): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (spec.token) headers.authorization = `Bearer ${spec.token}`;
  if (spec.body !== undefined) headers['content-type'] = 'application/json';
  // AbortSignal.timeout is not on every platform; a plain timer works everywhere.
  const controller = new AbortController();
  // The timer keeps running until the body has been read, so a response that stalls after its
  // headers is cut off too.
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  let res: Response;
  try {
    res = await options.fetch(`${options.baseUrl}${spec.path}`, {
      method: spec.method,
      headers,
      body: spec.body === undefined ? undefined : JSON.stringify(spec.body),
      signal: controller.signal,
    });
  } catch (err) {
    clearTimeout(timer);
    const timedOut = controller.signal.aborted;
    throw new CloudClientError(
      'unavailable',
      timedOut
        ? 'the cloud did not answer in time'
        : `the cloud is not reachable: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    // An empty or non-JSON body becomes null instead of throwing, so an error response still gets
    // reported below with its status: a 502 with an HTML page gives "unknown" and "the cloud
    // answered 502".
    body = null;
  } finally {
    clearTimeout(timer);
  }
  if (!res.ok) {
    const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    throw new CloudClientError(
      typeof error?.code === 'string' ? error.code : 'unknown',
      typeof error?.message === 'string' ? error.message : `the cloud answered ${res.status}`,
      res.status,
    );
  }
  if (body === null || typeof body !== 'object') {
    throw new CloudClientError('unknown', 'the cloud sent an unreadable answer', res.status);
  }
  return body as T;
}

/** Path segments joined for a URL; each one is encoded on its own. */
export function encodePath(path: string): string {
  // Slashes stay separators while other reserved characters are escaped: "users/a b" becomes
  // "users/a%20b".
  return path
    .split('/')
    .map((s) => encodeURIComponent(s))
    .join('/');
}
