// The one stand-in for the voice service in the app's tests: a real HTTP server on a free port
// that records every request and answers as each test tells it, per path or for every path.
// Start it before the request functions are loaded, since their base address is read once when
// they are.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** The request's path with its query, as sent. */
  path: string;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body; the text itself when it is not JSON; undefined when empty. */
  body: unknown;
  /** The body exactly as it came. */
  raw: string;
}

export interface Reply {
  status: number;
  /** An object is sent as JSON, a string as it is; nothing sends an empty body. */
  body?: unknown;
  /**
   * The Content-Type header; by default JSON for an object or nothing, plain text for a string.
   * Null sends no Content-Type at all.
   */
  contentType?: string | null;
  /** Closes the connection without any answer, as when the service cannot be reached. */
  drop?: boolean;
}

export type Handler = (request: SeenRequest) => Reply | Promise<Reply>;

export interface ServiceDouble {
  url: string;
  requests: SeenRequest[];
  /** Answers requests to this path with the handler until it is replaced or reset. */
  on(path: string, handler: Handler): void;
  /** Answers the next request to this path only; then the path's handler answers again. */
  once(path: string, handler: Handler): void;
  /** Answers requests to paths without a handler of their own. */
  onOther(handler: Handler): void;
  /** The requests to this path so far. */
  requestsTo(path: string): SeenRequest[];
  /** Resolves with the first request to this path, or fails after `timeoutMs`. */
  waitFor(path: string, timeoutMs?: number): Promise<SeenRequest>;
  /** Forgets the requests and every handler; unknown paths get the starting answer again. */
  reset(): void;
  close(): Promise<void>;
}

export interface ServiceDoubleOptions {
  /** The answer to a path without a handler; 404 unless given. */
  otherwise?: Handler;
}

const NOT_FOUND: Handler = () => ({ status: 404, body: { error: 'Not found' } });

function parse(raw: string): unknown {
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

function send(response: import('node:http').ServerResponse, reply: Reply): void {
  if (reply.drop) {
    response.socket?.destroy();
    return;
  }
  const text =
    reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  const defaultType = typeof reply.body === 'string' ? 'text/plain' : 'application/json';
  const contentType = reply.contentType === undefined ? defaultType : reply.contentType;
  response.writeHead(reply.status, contentType === null ? {} : { 'Content-Type': contentType });
  response.end(text);
}

export async function startServiceDouble(options: ServiceDoubleOptions = {}): Promise<ServiceDouble> {
  const initialOther = options.otherwise ?? NOT_FOUND;
  const handlers = new Map<string, Handler>();
  const onceHandlers = new Map<string, Handler>();
  let other = initialOther;
  const requests: SeenRequest[] = [];

  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const seen: SeenRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: parse(raw),
        raw,
      };
      requests.push(seen);
      const once = onceHandlers.get(seen.path);
      onceHandlers.delete(seen.path);
      const handler = once ?? handlers.get(seen.path) ?? other;
      send(response, await handler(seen));
    });
  });
  // Idle connections stay open as long as the voice service keeps them (Fastify: 72 s). With
  // Node's 5 s a busy test machine can reuse a socket the server is closing at that moment, and
  // the request fails with ECONNRESET.
  server.keepAliveTimeout = 72_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const requestsTo = (path: string) => requests.filter((request) => request.path === path);
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on: (path, handler) => handlers.set(path, handler),
    once: (path, handler) => onceHandlers.set(path, handler),
    onOther: (handler) => {
      other = handler;
    },
    requestsTo,
    async waitFor(path, timeoutMs = 3000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = requestsTo(path)[0];
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`No request for ${path} came within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    reset: () => {
      handlers.clear();
      onceHandlers.clear();
      other = initialOther;
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The user id named by a Firebase ID token (read without checking it: tests only). */
export function tokenUserId(bearer: string | string[] | undefined): string | undefined {
  const token = typeof bearer === 'string' ? bearer.replace(/^Bearer /, '') : undefined;
  const payload = token?.split('.')[1];
  if (!payload) return undefined;
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { user_id?: string };
  return claims.user_id;
}
