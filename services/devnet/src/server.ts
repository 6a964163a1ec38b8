import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { Dispatcher } from './rpc';

export type FaultMode = 'none' | 'refuse' | 'http502' | 'stall' | 'badjson';
export const FAULT_MODES: FaultMode[] = ['none', 'refuse', 'http502', 'stall', 'badjson'];

const MAX_BODY = 4 * 1024 * 1024;

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

interface Endpoint {
  index: number;
  port: number;
  server: http.Server;
  sockets: Set<Socket>;
  mode: FaultMode;
  listening: boolean;
}

/**
 * The node's HTTP endpoints: the same chain on several ports. Each endpoint can be told to fail
 * on purpose (for failover tests and demos) through `setFault` or the loopback-only admin route
 * `POST /admin/fault` with {index, mode}.
 */
export class Endpoints {
  private readonly endpoints: Endpoint[] = [];

  constructor(
    private readonly dispatcher: Dispatcher,
    private readonly host: string,
    private readonly log: (line: string) => void,
  ) {}

  async start(ports: number[]): Promise<void> {
    for (const [index, port] of ports.entries()) {
      const endpoint: Endpoint = {
        index,
        port,
        server: http.createServer((req, res) => this.onRequest(endpoint, req, res)),
        sockets: new Set(),
        mode: 'none',
        listening: false,
      };
      endpoint.server.keepAliveTimeout = 2000;
      endpoint.server.on('connection', (socket) => {
        endpoint.sockets.add(socket);
        socket.on('close', () => endpoint.sockets.delete(socket));
      });
      this.endpoints.push(endpoint);
      await this.listen(endpoint);
    }
  }

  get urls(): string[] {
    return this.endpoints.map((e) => `http://${this.host}:${e.port}`);
  }

  private listen(e: Endpoint): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      e.server.once('error', onError);
      e.server.listen(e.port, this.host, () => {
        e.server.off('error', onError);
        e.port = (e.server.address() as AddressInfo).port;
        e.listening = true;
        resolve();
      });
    });
  }

  private unlisten(e: Endpoint): Promise<void> {
    return new Promise((resolve) => {
      if (!e.listening) return resolve();
      e.listening = false;
      e.server.close(() => resolve());
      for (const socket of e.sockets) socket.destroy();
    });
  }

  async setFault(index: number, mode: FaultMode): Promise<void> {
    const e = this.endpoints[index];
    if (!e) throw new Error(`no endpoint ${index}`);
    if (!FAULT_MODES.includes(mode)) throw new Error(`unknown fault mode ${String(mode)}`);
    const before = e.mode;
    e.mode = mode;
    if (mode === 'refuse') await this.unlisten(e);
    else if (!e.listening) await this.listen(e);
    if (before === 'stall' && mode !== 'stall') {
      // Requests held by the stall are dropped so that clients see the failure now.
      for (const socket of e.sockets) socket.destroy();
    }
    this.log(`[Devnet|fault] endpoint ${index} (port ${e.port}) -> ${mode}`);
  }

  faults(): FaultMode[] {
    return this.endpoints.map((e) => e.mode);
  }

  private onRequest(e: Endpoint, req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/admin/')) {
      this.onAdmin(req, res, url);
      return;
    }
    switch (e.mode) {
      case 'http502':
        req.resume();
        res.writeHead(502, 'Bad Gateway', { 'content-type': 'text/plain' });
        res.end('Bad Gateway');
        return;
      case 'stall':
        req.resume();
        return;
      case 'badjson':
        req.resume();
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"jsonrpc":"2.0","id":0,"result":{');
        return;
      default:
        break;
    }
    if (req.method === 'GET' && (url.pathname === '/' || url.pathname === '/health')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: 'ok', endpoint: e.index }));
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders());
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { allow: 'POST', ...corsHeaders() });
      res.end();
      return;
    }
    this.readBody(req, res, (body) => {
      this.dispatcher.handle(body).then(
        (answer) => {
          if (e.mode !== 'none' || res.destroyed) return;
          res.writeHead(200, { 'content-type': 'application/json', ...corsHeaders() });
          res.end(answer);
        },
        (error: unknown) => {
          this.log(`[Devnet|http] ${error instanceof Error ? error.message : String(error)}`);
          res.writeHead(500);
          res.end();
        },
      );
    });
  }

  private readBody(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    done: (body: string) => void,
  ): void {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        res.writeHead(413, corsHeaders());
        res.end();
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (size <= MAX_BODY) done(Buffer.concat(chunks).toString('utf8'));
    });
  }

  private onAdmin(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (!isLoopback(req.socket.remoteAddress))
      return reply(403, { error: 'admin is only reachable on loopback' });
    if (url.pathname === '/admin/faults' && req.method === 'GET')
      return reply(200, { faults: this.faults() });
    if (url.pathname !== '/admin/fault' || req.method !== 'POST')
      return reply(404, { error: 'not found' });
    this.readBody(req, res, (body) => {
      let parsed: { index?: unknown; mode?: unknown };
      try {
        parsed = JSON.parse(body) as { index?: unknown; mode?: unknown };
      } catch {
        return reply(400, { error: 'body must be JSON {index, mode}' });
      }
      const index = Number(parsed.index);
      const mode = parsed.mode as FaultMode;
      if (!Number.isInteger(index) || !this.endpoints[index] || !FAULT_MODES.includes(mode)) {
        return reply(400, {
          error: `index must name an endpoint and mode be one of ${FAULT_MODES.join(', ')}`,
        });
      }
      this.setFault(index, mode).then(
        () => reply(200, { index, mode }),
        (error: unknown) =>
          reply(500, { error: error instanceof Error ? error.message : String(error) }),
      );
    });
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.endpoints.map(
        (e) =>
          new Promise<void>((resolve) => {
            for (const socket of e.sockets) socket.destroy();
            if (!e.listening) return resolve();
            e.listening = false;
            e.server.close(() => resolve());
          }),
      ),
    );
  }
}

function corsHeaders(): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'POST, GET, OPTIONS',
    'access-control-allow-headers': 'content-type',
  };
}
