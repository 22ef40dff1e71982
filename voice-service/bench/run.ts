// The service's benchmark over real HTTP: `npm run bench` in voice-service/ (it runs under a
// private Firebase Authentication emulator, with the embedded database in a temporary folder).
// Prints synthesis of a 30-word message, voice creation from a 60 s sample, throughput with 1 and
// 8 concurrent clients, and peak memory; then the speech figures beside their targets, with
// Debian's native `flite` + `lame` (installed by `npm run bench` when missing, as root) measured
// in the same run as the reference, and the engine workers' memory measured in a process of its
// own (bench/memory.ts). BENCH_SECONDS sets each throughput run (default 10).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { mp3DurationSec } from '../src/audio/mp3.js';
import { resample } from '../src/audio/resample.js';
import type { Pcm16 } from '../src/audio/wav.js';
import { createVoiceFromSample } from '../src/engine/createVoice.js';
import { type FliteJob, FliteRunner } from '../src/engine/flite.js';
import { PHONEME_END, PHONEME_START } from '../src/engine/index.js';
import {
  type Answer,
  type Piece,
  type PieceKind,
  type Pieces,
  analyseSpeechInPieces,
  runPiece,
} from '../src/engine/pieces.js';
import { FEMALE, repeatTo, speechPcm, wavOf } from '../test/fixtures/speech.js';
import { createTestUser, type TestUser } from '../test/helpers/emulator.js';
import { startTestServer } from '../test/helpers/server.js';

const THROUGHPUT_SEC = Number(process.env.BENCH_SECONDS ?? 10);
const MESSAGE =
  `Could you please call ${PHONEME_START}IL VAH RAH${PHONEME_END} and tell her that I would like a cup of tea ` +
  'with milk, and that the nurse should come at four this afternoon.';

/** The message as plain words, for the native programs that know no phoneme spans. */
const PLAIN_MESSAGE = MESSAGE.replace(`${PHONEME_START}IL VAH RAH${PHONEME_END}`, 'Ilvara');

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const quantile = (xs: number[], q: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** A Flite runner that adds up how long its runs take. */
class TimedRunner extends FliteRunner {
  ms = 0;
  runs = 0;
  override synthesize(job: FliteJob): Pcm16 {
    const started = performance.now();
    try {
      return super.synthesize(job);
    } finally {
      this.ms += performance.now() - started;
      this.runs += 1;
    }
  }
}

let peakRss = process.memoryUsage().rss;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 50);

const server = await startTestServer({
  RATE_LIMIT_PER_MINUTE: '1000000',
  LOG_LEVEL: 'info',
  ENGINE_WORKERS: '',
});
const { engineWorkers } = server.settings;

async function post(user: TestUser, path: string, body: unknown): Promise<Response> {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response;
}

/** One synthesis request, timed from sending to the whole answer decoded; answers [ms, audio seconds]. */
async function speak(user: TestUser): Promise<[number, number]> {
  const started = performance.now();
  const answer = (await (
    await post(user, '/audio/generate-audio', { userId: user.uid, text: MESSAGE })
  ).json()) as {
    audio: string;
  };
  const mp3 = Buffer.from(answer.audio, 'base64');
  return [performance.now() - started, mp3DurationSec(mp3)];
}

async function throughput(clients: TestUser[]): Promise<number> {
  const until = performance.now() + THROUGHPUT_SEC * 1000;
  const counts = await Promise.all(
    clients.map(async (client) => {
      let done = 0;
      while (performance.now() < until) {
        await speak(client);
        done += 1;
        if (server.logs.length > 10_000) server.logs.length = 0;
      }
      return done;
    }),
  );
  return counts.reduce((a, b) => a + b, 0) / THROUGHPUT_SEC;
}

try {
  console.log(
    `voice service benchmark: ${cpus().length} cores (${availableParallelism()} available), ` +
      `${engineWorkers} engine workers, Node ${process.version}, load average ${loadavg()[0].toFixed(1)} at start`,
  );
  const users = await Promise.all(Array.from({ length: 8 }, () => createTestUser()));
  const words = MESSAGE.replace(new RegExp(`${PHONEME_START}|${PHONEME_END}`, 'g'), '').split(/\s+/).length;

  for (let i = 0; i < 5; i += 1) await speak(users[0]);
  server.logs.length = 0;
  const times: number[] = [];
  const factors: number[] = [];
  const audioSecs: number[] = [];
  for (let i = 0; i < 40; i += 1) {
    const [took, audioSec] = await speak(users[0]);
    times.push(took);
    audioSecs.push(audioSec);
    factors.push(took / 1000 / audioSec);
  }
  console.log(
    `synthesis, ${words}-word message with a phoneme span, 40 requests one at a time: ` +
      `median ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}, ` +
      `real-time factor ${quantile(factors, 0.5).toFixed(3)} (request time / audio length)`,
  );
  // The server logs how long the engine took for each request: the rest is HTTP, token and database.
  const engineMs = server.logs
    .filter((line) => line.msg === 'speech synthesised')
    .map((line) => Number(line.ms));
  console.log(`  of which the engine (synthesis and MP3): median ${ms(quantile(engineMs, 0.5))}`);

  // 60 s of speech as a 16-bit mono WAV at 44.1 kHz, the kind of file a person uploads.
  const speech = repeatTo(await speechPcm(server.deps.engine, FEMALE), 60);
  const wav = wavOf(resample(speech, 16000, 44100), 44100);
  const data = wav.toString('base64');
  server.logs.length = 0;
  const creation: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const started = performance.now();
    await post(users[1], '/audio/generate-voice', {
      filename: 'sample.wav',
      mimeType: 'audio/wav',
      data,
      userId: users[1].uid,
    });
    creation.push(performance.now() - started);
  }
  console.log(
    `voice creation from a 60 s WAV (${(wav.length / 1e6).toFixed(1)} MB), 5 requests: ` +
      `median ${ms(quantile(creation, 0.5))}, slowest ${ms(Math.max(...creation))}`,
  );
  const creationMs = server.logs
    .filter((line) => line.msg === 'voice created')
    .map((line) => Number(line.ms));
  console.log(`  of which the engine's analysis and the store: median ${ms(quantile(creationMs, 0.5))}`);
  server.logs.length = 0;
  const parts = await creationParts(wav, 3);
  console.log(
    `  the same voice creation in one thread of this process: median ${ms(parts.totalMs)}, of which ` +
      `Flite speaking the timbre fit's ${parts.fliteRuns} probes ${ms(parts.fliteMs)}`,
  );
  console.log(
    `  of that thread's time, the pieces an engine hands to its idle workers, done at once: ` +
      Object.entries(parts.pieces)
        .map(([kind, { count, ms: took }]) => `${kind} ${count}x ${ms(took)}`)
        .join(', ') +
      ` (in all ${ms(Object.values(parts.pieces).reduce((a, b) => a + b.ms, 0))})`,
  );

  const one = await throughput(users.slice(0, 1));
  const eight = await throughput(users);
  console.log(
    `throughput over ${THROUGHPUT_SEC} s of ${words}-word syntheses: 1 client ${one.toFixed(1)} req/s, ` +
      `8 clients ${eight.toFixed(1)} req/s (${(eight / one).toFixed(1)}x)`,
  );

  const native = nativeRealTimeFactors(20);
  const memory = workerMemory();
  const rows: [string, string, string, string][] = [
    [
      'service real-time factor incl. MP3',
      `${quantile(factors, 0.5).toFixed(3)} (engine alone ${(quantile(engineMs, 0.5) / 1000 / quantile(audioSecs, 0.5)).toFixed(3)})`,
      '<= 0.025',
      `native flite + lame ${quantile(native, 0.5).toFixed(3)} (${(quantile(factors, 0.5) / quantile(native, 0.5)).toFixed(1)}x)`,
    ],
    [
      'voice creation from 60 s of WAV',
      `${(quantile(creation, 0.5) / 1000).toFixed(2)} s`,
      '<= 0.7 s',
      `engine analysis and store ${(quantile(creationMs, 0.5) / 1000).toFixed(2)} s`,
    ],
    [
      `memory per engine worker at rest (${memory.workers} workers)`,
      `${((memory.atRestMb - memory.beforeMb) / memory.workers).toFixed(0)} MB`,
      '<= 60 MB',
      `process before the engine ${memory.beforeMb.toFixed(0)} MB`,
    ],
    [
      `peak with ${memory.workers} workers under load`,
      `${memory.peakMb.toFixed(0)} MB`,
      '<= 800 MB',
      `${memory.syntheses} syntheses and ${memory.creations} voice creations in 8 s`,
    ],
  ];
  printTable(['figure', 'measured', 'target', 'reference (same run)'], rows);
} finally {
  await server.close({ removeData: true });
  clearInterval(sampler);
}
const maxRssKb = process.resourceUsage().maxRSS;
console.log(
  `peak memory (resident, whole process with engine workers and embedded database): ` +
    `${(Math.max(peakRss, maxRssKb * 1024) / (1024 * 1024)).toFixed(0)} MB`,
);

/**
 * Debian's native programs on the same message: `flite` (the rms voice, as the default voice
 * uses) writes a WAV, `lame` makes it a 16 kHz mono MP3 at 48 kbps. Real-time factors of `runs`
 * runs: time of both programs / length of the speech.
 */
function nativeRealTimeFactors(runs: number): number[] {
  const dir = mkdtempSync(join(tmpdir(), 'bench-native-'));
  const wav = join(dir, 'speech.wav');
  const mp3 = join(dir, 'speech.mp3');
  const run = (command: string, args: string[]) => {
    const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    if (result.status !== 0)
      throw new Error(`${command} failed: ${result.stderr.toString() || result.error?.message}`);
  };
  try {
    const factors: number[] = [];
    for (let i = 0; i < runs + 2; i += 1) {
      const started = performance.now();
      run('flite', ['-voice', 'rms', '-t', PLAIN_MESSAGE, '-o', wav]);
      run('lame', ['--quiet', '-m', 'm', '-b', '48', '--resample', '16', wav, mp3]);
      const took = performance.now() - started;
      // The first two warm the file cache.
      if (i >= 2) factors.push(took / 1000 / mp3DurationSec(readFileSync(mp3)));
    }
    return factors;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

type PieceTimes = Record<string, { count: number; ms: number }>;

/** Every piece in this thread, one after another (as an engine whose workers are all busy does), timed by kind. */
function timedPieces(runner: FliteRunner, times: PieceTimes): Pieces {
  const pieces: Pieces = {
    runner,
    run: <K extends PieceKind>(piece: Piece<K>): Promise<Answer<K>> => {
      const started = performance.now();
      const answer = runPiece(runner, piece);
      const kind = (times[piece.kind] ??= { count: 0, ms: 0 });
      kind.count += 1;
      kind.ms += performance.now() - started;
      return Promise.resolve(answer);
    },
    // Nothing is done ahead for estimates, as on a busy engine.
    offer: () => Promise.resolve(undefined),
    runWhen: (piece, ready) => ready.then(() => pieces.run(piece)),
    all: (list) => Promise.all(list.map((piece) => pieces.run(piece))),
    analyseSpeech: (samples) => analyseSpeechInPieces(pieces, samples, false),
  };
  return pieces;
}

/**
 * Where voice creation's time goes: the sample made into a voice `runs` times in this thread
 * (after one creation that measures the base voices), timing Flite's part and the pieces an
 * engine worker hands to idle workers (medians per kind).
 */
async function creationParts(
  wav: Buffer,
  runs: number,
): Promise<{ totalMs: number; fliteMs: number; fliteRuns: number; pieces: PieceTimes }> {
  const runner = new TimedRunner();
  try {
    await createVoiceFromSample(wav, runner);
    const totals: number[] = [];
    const flite: number[] = [];
    const pieceRuns: PieceTimes[] = [];
    let fliteRuns = 0;
    for (let i = 0; i < runs; i += 1) {
      runner.ms = 0;
      runner.runs = 0;
      const times: PieceTimes = {};
      const started = performance.now();
      await createVoiceFromSample(wav, timedPieces(runner, times));
      totals.push(performance.now() - started);
      flite.push(runner.ms);
      pieceRuns.push(times);
      fliteRuns = runner.runs;
    }
    const pieces: PieceTimes = {};
    for (const kind of Object.keys(pieceRuns[0])) {
      pieces[kind] = {
        count: pieceRuns[0][kind].count,
        ms: quantile(
          pieceRuns.map((times) => times[kind].ms),
          0.5,
        ),
      };
    }
    return { totalMs: quantile(totals, 0.5), fliteMs: quantile(flite, 0.5), fliteRuns, pieces };
  } finally {
    runner.dispose();
  }
}

interface WorkerMemory {
  workers: number;
  beforeMb: number;
  atRestMb: number;
  peakMb: number;
  syntheses: number;
  creations: number;
}

/** bench/memory.ts in a process of its own, so that this benchmark's own memory does not count. */
function workerMemory(): WorkerMemory {
  const result = spawnSync(
    process.execPath,
    ['--no-turbo-fast-api-calls', '--import', 'tsx', new URL('./memory.ts', import.meta.url).pathname],
    { stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`the memory benchmark failed (exit code ${result.status})`);
  return JSON.parse(result.stdout.trim().split('\n').at(-1) ?? '') as WorkerMemory;
}

function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log('');
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}
