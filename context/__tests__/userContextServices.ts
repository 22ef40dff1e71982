// Real services for the user profile tests: the voice service started as its own process (on
// its own port, with a fresh database, checking tokens against the test's emulator), and a
// forwarding proxy in front of it that can hold an answer back or stop accepting connections.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { emulatorHost } from '../../test/helpers/emulator';

const SERVICE_DIR = resolve(__dirname, '..', '..', 'voice-service');

function listen(server: Server, port = 0): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done((server.address() as AddressInfo).port);
    });
  });
}

async function freePort(): Promise<number> {
  const probe = createServer();
  const port = await listen(probe);
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

export interface VoiceServiceProcess {
  url: string;
  stop(): Promise<void>;
}

/** Starts the voice service and waits until its health check answers. */
export async function startVoiceService(timeoutMs = 60_000): Promise<VoiceServiceProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'voice-service-data-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--no-turbo-fast-api-calls', '--import', 'tsx', 'src/index.ts'],
    {
      cwd: SERVICE_DIR,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
        LOG_LEVEL: 'warn',
        ENGINE_WORKERS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`The voice service exited with ${child.exitCode}:\n${output}`);
    }
    try {
      const response = await fetch(`${url}/health`);
      if (response.ok) return { url, stop };
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  await stop();
  throw new Error(`The voice service did not answer /health within ${timeoutMs} ms:\n${output}`);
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
