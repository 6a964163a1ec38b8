import type http from 'node:http';

/** Largest request body the node reads. */
export const MAX_BODY = 4 * 1024 * 1024;

/** Types a JSON body may come with; none at all is fine too (as are browsers' text/plain). */
const JSON_TYPES = /^(application\/(json|json-rpc|[\w.-]+\+json)|text\/plain)\s*(;|$)/i;

/** A request the node refuses, answered with `status` and a JSON body (`{ error }` by default). */
export class HttpRefusal extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, message: string, body: unknown = { error: message }) {
    super(message);
    this.name = 'HttpRefusal';
    this.status = status;
    this.body = body;
  }
}

/** A JSON-RPC framing error: the standard error object, no id, refused with 400. */
function rpcRefusal(code: number, message: string, id: unknown = null): HttpRefusal {
  return new HttpRefusal(400, message, { jsonrpc: '2.0', id, error: { code, message } });
}

export function corsHeaders(): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'POST, GET, OPTIONS',
    'access-control-allow-headers': 'content-type',
  };
}

/** Whether part of the request's body may still be on its way (declared or chunked). */
function bodyPending(req: http.IncomingMessage): boolean {
  if (req.complete) return false;
  const { 'transfer-encoding': chunked, 'content-length': length } = req.headers;
  return chunked !== undefined || Number(length ?? 0) > 0;
}

/**
 * Answers with a JSON text. An answer given before the body has all arrived ends the connection
 * once sent, so what the client still sends is not read.
 */
export function sendJson(
  res: http.ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    'content-type': 'application/json',
    ...(bodyPending(res.req) ? { connection: 'close' } : {}),
    ...headers,
  });
  res.end(text);
}

/**
 * The body as text, refused with 413 past `MAX_BODY`: at once when the declared length is
 * larger, else as soon as the bytes received outgrow it. Bodies of other types than JSON get
 * 415. The request is never destroyed here, so a refusal still reaches the client.
 */
export function readJsonText(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const refuse = (err: HttpRefusal): void => {
      req.removeListener('data', onData);
      req.removeListener('end', onEnd);
      req.resume();
      reject(err);
    };
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > MAX_BODY)
        refuse(new HttpRefusal(413, `the body is larger than ${MAX_BODY} bytes`));
      else chunks.push(chunk);
    };
    const onEnd = (): void => resolve(Buffer.concat(chunks).toString('utf8'));
    const type = req.headers['content-type'];
    if (type !== undefined && type !== '' && !JSON_TYPES.test(type)) {
      return refuse(new HttpRefusal(415, `the body must be JSON, not ${type.slice(0, 60)}`));
    }
    if (Number(req.headers['content-length']) > MAX_BODY) {
      return refuse(new HttpRefusal(413, `the body is larger than ${MAX_BODY} bytes`));
    }
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('error', reject);
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A JSON-RPC body: one request object or a non-empty batch. Text that is no JSON, and JSON that
 * is neither, is refused with 400 and the JSON-RPC error for it. The entries of a batch are
 * left to the dispatcher, which answers a bad one in its place.
 */
export function rpcPayload(text: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw rpcRefusal(-32700, 'Parse error');
  }
  if (Array.isArray(parsed)) {
    if (parsed.length === 0) throw rpcRefusal(-32600, 'Invalid Request');
    return parsed;
  }
  if (!isRecord(parsed)) throw rpcRefusal(-32600, 'Invalid Request');
  if (typeof parsed.method !== 'string') {
    const id = typeof parsed.id === 'string' || typeof parsed.id === 'number' ? parsed.id : null;
    throw rpcRefusal(-32600, 'Invalid Request', id);
  }
  return parsed;
}

/** The body of the admin route: `{ index, mode }`, each checked by the caller. */
export function adminPayload(text: string): { index: unknown; mode: unknown } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpRefusal(400, 'body must be JSON {index, mode}');
  }
  if (!isRecord(parsed)) throw new HttpRefusal(400, 'body must be JSON {index, mode}');
  return { index: parsed.index, mode: parsed.mode };
}
