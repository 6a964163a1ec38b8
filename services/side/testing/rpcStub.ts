import http from 'node:http';
import { close, listen } from '../listen';

export type StubHandler = (params: unknown) => unknown;

export interface RpcStub {
  url: string;
  /** Every request received, as `api.method` and its parameters. */
  calls: { method: string; params: unknown }[];
  /** Replaces or adds the answer of one method ("zelto_api.get_accounts", "bridge.x"). */
  set(method: string, handler: StubHandler): void;
  stop(): Promise<void>;
}

/**
 * A scripted chain node for tests: answers the methods it is given, in both request shapes
 * (`"call"` with `[api, method, params]`, and dotted names), and a node-style error for any
 * other method or for a handler that throws.
 */
export async function startRpcStub(handlers: Record<string, StubHandler> = {}): Promise<RpcStub> {
  const table = new Map(Object.entries(handlers));
  const calls: RpcStub['calls'] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const request = JSON.parse(body) as { id: number; method: string; params: unknown };
      let method = request.method;
      let params = request.params;
      if (method === 'call' && Array.isArray(params)) {
        method = `${params[0]}.${params[1]}`;
        params = params[2];
      }
      calls.push({ method, params });
      const handler = table.get(method);
      let answer: Record<string, unknown>;
      try {
        if (!handler) throw new Error(`Could not find method ${method}`);
        answer = { result: handler(params) };
      } catch (err) {
        answer = { error: { code: -32000, message: (err as Error).message } };
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ jsonrpc: '2.0', id: request.id, ...answer }));
    });
  });
  const port = await listen(server, 0, '127.0.0.1');
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    set: (method, handler) => table.set(method, handler),
    stop: () => close(server),
  };
}
