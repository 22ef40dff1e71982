// A real HTTP server standing in for the voice service in screen tests: it records what the app
// sends and answers as each test tells it. Start it before the request functions are loaded,
// since the base address is read once when they are.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface Reply {
  status: number;
  /** Sent as JSON; a string body is sent as plain text instead. */
  body?: unknown;
}

export type Handler = (request: SeenRequest) => Reply | Promise<Reply>;

export interface ServiceDouble {
  url: string;
  requests: SeenRequest[];
  /** Answers requests to this path with the handler until it is replaced. */
  on(path: string, handler: Handler): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startServiceDouble(): Promise<ServiceDouble> {
  const handlers = new Map<string, Handler>();
  const requests: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', async () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        body: raw ? JSON.parse(raw) : undefined,
      };
      requests.push(seen);
      const handler = handlers.get(seen.path);
      const reply = handler ? await handler(seen) : { status: 404, body: { error: 'Not found' } };
      if (typeof reply.body === 'string') {
        res.writeHead(reply.status, { 'Content-Type': 'text/plain' });
        res.end(reply.body);
      } else {
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on: (path, handler) => handlers.set(path, handler),
    reset: () => {
      handlers.clear();
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
