// A forwarding proxy for the user profile tests, in front of the real voice service
// (test/helpers/voiceServiceProcess.ts): it can hold an answer back or stop accepting connections.
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

function listen(server: Server, port = 0): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done((server.address() as AddressInfo).port);
    });
  });
}

export interface DeliveredAnswer {
  status: number;
  body: string;
}

interface Hold {
  matches: (path: string) => boolean;
  released: Promise<void>;
  release: () => void;
  markDelivered: (answer: DeliveredAnswer) => void;
  /** Sent instead of the service's answer, when given. */
  replacement?: { contentType: string; body: string };
}

/** A forwarding proxy to `upstream`, so that tests can delay answers or refuse connections. */
export class ServiceProxy {
  private server: Server;
  private holds: Hold[] = [];
  port = 0;

  constructor(private readonly upstream: string) {
    this.server = this.makeServer();
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.port = await listen(this.server, this.port);
  }

  /** Stops accepting connections, so that requests are refused as with an unreachable service. */
  async down(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  /** Accepts connections again on the same port. */
  async up(): Promise<void> {
    this.server = this.makeServer();
    await listen(this.server, this.port);
  }

  /**
   * Holds back the answer of the next request whose path matches until `release` is called.
   * `delivered` settles with the answer once it has been sent on to the client in full.
   */
  hold(matches: (path: string) => boolean): {
    release: () => void;
    delivered: Promise<DeliveredAnswer>;
  } {
    let release = () => {};
    let markDelivered: (answer: DeliveredAnswer) => void = () => {};
    const released = new Promise<void>((done) => (release = done));
    const delivered = new Promise<DeliveredAnswer>((done) => (markDelivered = done));
    this.holds.push({ matches, released, release, markDelivered });
    return { release, delivered };
  }

  /**
   * Answers the next request whose path matches with `body` (status 200) instead of the service's
   * answer, after the service has handled it: for answers the service itself never gives.
   */
  replaceNext(matches: (path: string) => boolean, contentType: string, body: string): void {
    this.holds.push({
      matches,
      released: Promise.resolve(),
      release: () => {},
      markDelivered: () => {},
      replacement: { contentType, body },
    });
  }

  private makeServer(): Server {
    return createServer((req, res) => {
      const path = req.url ?? '/';
      const index = this.holds.findIndex((hold) => hold.matches(path));
      const hold = index === -1 ? undefined : this.holds.splice(index, 1)[0];
      const target = new URL(path, this.upstream);
      const forward = httpRequest(
        target,
        { method: req.method, headers: { ...req.headers, host: target.host } },
        async (upstreamRes) => {
          const chunks: Buffer[] = [];
          for await (const chunk of upstreamRes) chunks.push(chunk as Buffer);
          if (hold) await hold.released;
          if (hold?.replacement) {
            res.writeHead(200, { 'Content-Type': hold.replacement.contentType });
            res.end(hold.replacement.body);
            return;
          }
          const status = upstreamRes.statusCode ?? 502;
          const body = Buffer.concat(chunks);
          res.writeHead(status, upstreamRes.headers);
          res.end(body, () => hold?.markDelivered({ status, body: body.toString() }));
        },
      );
      forward.on('error', (error) => {
        res.writeHead(502, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: error.message }));
      });
      req.pipe(forward);
    });
  }

  async close(): Promise<void> {
    if (this.server.listening) await this.down();
  }
}
