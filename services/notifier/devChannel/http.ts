import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request the channel refuses; answered as `{ error: { code, message } }` with `status`. */
export class RequestError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'RequestError';
    this.status = status;
    this.code = code;
  }
}

export const invalid = (message: string) => new RequestError(400, 'invalid-argument', message);

export const CORS_HEADERS = {
  // Device tokens travel in bodies, no cookies: any origin (the web build) may call.
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
};

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, err: RequestError): void {
  sendJson(res, err.status, { error: { code: err.code, message: err.message } });
}

const tooLarge = (limit: number) =>
  new RequestError(413, 'payload-too-large', `the body is larger than ${limit} bytes`);

async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw tooLarge(limit);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= limit) {
      chunks.push(chunk);
      continue;
    }
    // Keep reading a little so that the answer still reaches the client, then drop the socket.
    if (size > limit * 4) {
      req.destroy();
      break;
    }
  }
  if (size > limit) throw tooLarge(limit);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Reads a JSON body of at most `limit` bytes. An empty body reads as an empty map; anything
 * that is not a JSON map is refused.
 */
export async function readJson(
  req: IncomingMessage,
  limit: number,
): Promise<Record<string, unknown>> {
  const text = await readBody(req, limit);
  if (text.trim() === '') return {};
  const type = String(req.headers['content-type'] ?? '');
  // text/plain too: the web build's simple requests skip the preflight with it.
  if (type && !/^(application\/json|text\/plain)\b/i.test(type)) {
    throw new RequestError(415, 'unsupported-media-type', 'the body must be JSON');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalid('the body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid('the body must be a JSON map');
  }
  return value as Record<string, unknown>;
}
