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

/** Whether part of the request's body may still be on its way (declared or chunked). */
function bodyPending(req: IncomingMessage): boolean {
  if (req.complete) return false;
  const { 'transfer-encoding': chunked, 'content-length': length } = req.headers;
  return chunked !== undefined || Number(length ?? 0) > 0;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    // Answered before the body has all arrived: the server ends the connection once the answer
    // is out, instead of reading whatever the client goes on sending.
    ...(bodyPending(res.req) ? { connection: 'close' } : {}),
  });
  res.end(text);
}

export function sendError(res: ServerResponse, err: RequestError): void {
  sendJson(res, err.status, { error: { code: err.code, message: err.message } });
}

const tooLarge = (limit: number) =>
  new RequestError(413, 'payload-too-large', `the body is larger than ${limit} bytes`);

/**
 * The body as text, refused with 413 past `limit`: at once when the declared length is larger,
 * else as soon as the bytes received outgrow it. The request is never destroyed here, so the
 * refusal still reaches a client that is sending the rest.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const refuse = (): void => {
      req.removeListener('data', onData);
      req.removeListener('end', onEnd);
      req.resume();
      reject(tooLarge(limit));
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) refuse();
      else chunks.push(chunk);
    };
    const onEnd = (): void => resolve(Buffer.concat(chunks).toString('utf8'));
    if (Number(req.headers['content-length']) > limit) return refuse();
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('error', reject);
  });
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
