// Peak memory of the voice service under many large voice creations at once:
// `npm run bench:uploads` in voice-service/ (under a private Authentication emulator).
//
// Starts the service as `npm start` does, in a process of its own, with its default settings,
// and sends UPLOADS (default 20) voice creations of a ten-minute 48 kHz WAV at the same moment.
// Prints the service's peak resident memory (VmHWM, counted from when it is at rest) and how the
// requests were answered, beside the same figure for one upload alone, measured in the same run.
// BENCH_UNBOUNDED=1 adds a run with every upload admitted at once (several GB).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resample } from '../src/audio/resample.js';
import { createEngine } from '../src/engine/index.js';
import { FEMALE, repeatTo, speechPcm, wavOf } from '../test/fixtures/speech.js';
import { createTestUser, type TestUser } from '../test/helpers/emulator.js';

const UPLOADS = Number(process.env.UPLOADS ?? 20);
const SERVICE_DIR = join(import.meta.dirname, '..');

/** Ten minutes of speech as a 16-bit mono WAV at 48 kHz (57.6 MB), as a phone might send. */
async function tenMinuteWav(): Promise<Buffer> {
  const engine = await createEngine({ kind: 'local', workers: 1 });
  try {
    const speech = repeatTo(await speechPcm(engine, FEMALE), 600);
    return wavOf(resample(speech, 16000, 48000), 48000);
  } finally {
    await engine.close();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Service {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'voice-bench-uploads-'));
  const child = spawn(process.execPath, ['--no-turbo-fast-api-calls', '--import', 'tsx', 'src/index.ts'], {
    cwd: SERVICE_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries += 1) {
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (tries > 600 || child.exitCode !== null) throw new Error('the service did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    pid: child.pid as number,
    async stop() {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The process's resident memory now (VmRSS) or at its peak so far (VmHWM), in MB (Linux). */
function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : NaN;
}

/** Starts the peak over from the memory in use now, so that the start's own peak is left out. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** One voice creation with a body built once and shared, so that the client adds no copies. */
function upload(url: string, user: TestUser, body: Buffer[]): Promise<number> {
  const length = body.reduce((n, part) => n + part.length, 0);
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/audio/generate-voice`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${user.idToken}`,
          'content-type': 'application/json',
          'content-length': String(length),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // A refusal before the body is read closes the connection: that is an answer, not a failure.
    req.on('error', (err) => (req.destroyed ? resolve(-1) : reject(err)));
    for (const part of body) req.write(part);
    req.end();
  });
}

async function measure(
  label: string,
  count: number,
  wavBase64: Buffer,
  users: TestUser[],
  env: Record<string, string> = {},
): Promise<void> {
  const service = await startService(env);
  try {
    // Past the start's own peak (every engine worker warming up at once).
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const before = memoryMb(service.pid, 'VmRSS');
    resetPeak(service.pid);
    const started = performance.now();
    const statuses = await Promise.all(
      users
        .slice(0, count)
        .map((user) =>
          upload(service.url, user, [
            Buffer.from(`{"userId":"${user.uid}","filename":"sample.wav","mimeType":"audio/wav","data":"`),
            wavBase64,
            Buffer.from('"}'),
          ]),
        ),
    );
    const tally = new Map<number, number>();
    for (const status of statuses) tally.set(status, (tally.get(status) ?? 0) + 1);
    const answers = [...tally].map(([status, n]) => `${n} × ${status === -1 ? 'closed' : status}`).join(', ');
    console.log(
      `${label.padEnd(38)} peak memory ${memoryMb(service.pid, 'VmHWM').toFixed(0).padStart(5)} MB ` +
        `(${before.toFixed(0)} MB at rest), ${((performance.now() - started) / 1000).toFixed(1)} s; answers: ${answers}`,
    );
  } finally {
    await service.stop();
  }
}

const wav = await tenMinuteWav();
const wavBase64 = Buffer.from(wav.toString('base64'));
console.log(
  `ten-minute WAV: ${(wav.length / 1e6).toFixed(1)} MB, ${(wavBase64.length / 1e6).toFixed(1)} MB in Base64; ` +
    `service with its default settings`,
);
const users = await Promise.all(Array.from({ length: UPLOADS }, () => createTestUser()));
await measure('one upload alone (reference)', 1, wavBase64, users);
await measure(`${UPLOADS} uploads at once`, UPLOADS, wavBase64, users);
// Every upload admitted at once, as before the queue: several GB, so only when asked for.
if (process.env.BENCH_UNBOUNDED === '1') {
  await measure(`${UPLOADS} at once, all admitted`, UPLOADS, wavBase64, users, {
    VOICE_CREATIONS_AT_ONCE: String(UPLOADS),
  });
}
