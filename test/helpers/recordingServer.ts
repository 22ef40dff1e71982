// A small real HTTP server for tests that stands in for the voice service: it records every
// request and answers 200 with "{}" unless the test scripts another answer for a path.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: unknown;
}

export interface RecordingServer {
  address: string;
  seen: SeenRequest[];
  /** Answers the next request for this path with the given status. */
  failNext(path: string, status: number): void;
  /** Resolves once a request for this path has come (or fails after `timeoutMs`). */
  waitFor(path: string, timeoutMs?: number): Promise<SeenRequest>;
  reset(): void;
  close(): Promise<void>;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const failures = new Map<string, number>();
  const seen: SeenRequest[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '';
      seen.push({
        method: request.method ?? '',
        url,
        headers: request.headers,
        body: parse(Buffer.concat(chunks).toString('utf8')),
      });
      const status = failures.get(url) ?? 200;
      failures.delete(url);
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(status === 200 ? '{}' : JSON.stringify({ error: 'scripted failure' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    address: `http://127.0.0.1:${port}`,
    seen,
    failNext(path, status) {
      failures.set(path, status);
    },
    async waitFor(path, timeoutMs = 3000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = seen.find((entry) => entry.url === path);
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`No request for ${path} came within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    reset() {
      seen.length = 0;
      failures.clear();
    },
    close() {
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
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
