import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the stand-in answers on one route: a status and body, or a dropped connection. */
export type Reply = { status: number; body: string } | 'drop';

export interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  body: string;
}

export interface StandIn {
  url: string;
  /** Requests in order of arrival. */
  seen: Seen[];
  /** Sets the reply of a path ("/language/translate/v2", "/customsearch/v1"). */
  reply(path: string, reply: Reply): void;
  stop(): Promise<void>;
}

export const json = (value: unknown, status = 200): Reply => ({
  status,
  body: JSON.stringify(value),
});

function bodyOf(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => resolve(text));
  });
}

/** A tiny HTTP server on a free loopback port that plays Google's services. */
export async function startStandIn(): Promise<StandIn> {
  const replies = new Map<string, Reply>();
  const seen: Seen[] = [];
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    seen.push({
      method: req.method ?? '',
      path: url.pathname,
      query: url.searchParams,
      body: await bodyOf(req),
    });
    const reply = replies.get(url.pathname) ?? { status: 404, body: '{}' };
    if (reply === 'drop') {
      req.socket.destroy();
      return;
    }
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    reply: (path, reply) => replies.set(path, reply),
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
