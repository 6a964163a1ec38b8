import type http from 'node:http';

export class BodyTooLargeError extends Error {
  readonly limit: number;

  constructor(limit: number) {
    super(`the request body is larger than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
    this.limit = limit;
  }
}

/** Whether part of the request's body may still be on its way (declared or chunked). */
export function bodyPending(incoming: http.IncomingMessage): boolean {
  if (incoming.complete) return false;
  const { 'transfer-encoding': chunked, 'content-length': length } = incoming.headers;
  return chunked !== undefined || Number(length ?? 0) > 0;
}

/**
 * The whole request body, refused past `maxBytes`: at once when the declared length is larger,
 * else as soon as the bytes received outgrow it. The request is never destroyed here: what
 * comes after a refusal is read and dropped, so the refusal can still be answered (answer it
 * with `connection: close` while `bodyPending`, and the server ends the connection after it).
 */
export function readBody(incoming: http.IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const refuse = (): void => {
      incoming.removeListener('data', onData);
      incoming.removeListener('end', onEnd);
      incoming.resume();
      reject(new BodyTooLargeError(maxBytes));
    };
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > maxBytes) refuse();
      else chunks.push(chunk);
    };
    const onEnd = (): void => resolve(Buffer.concat(chunks));
    if (Number(incoming.headers['content-length']) > maxBytes) return refuse();
    incoming.on('data', onData);
    incoming.once('end', onEnd);
    incoming.once('error', reject);
  });
}
