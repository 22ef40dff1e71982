// The service's benchmark over real HTTP: `npm run bench` in voice-service/ (it runs under a
// private Firebase Authentication emulator, with the embedded database in a temporary folder).
// Prints synthesis of a 30-word message, voice creation from a 60 s sample, throughput with 1 and
// 8 concurrent clients, and peak memory. BENCH_SECONDS sets each throughput run (default 10).
import { availableParallelism, cpus, loadavg } from 'node:os';
import { mp3DurationSec } from '../src/audio/mp3.js';
import { resample } from '../src/audio/resample.js';
import { PHONEME_END, PHONEME_START } from '../src/engine/index.js';
import { FEMALE, repeatTo, speechPcm, wavOf } from '../test/fixtures/speech.js';
import { createTestUser, type TestUser } from '../test/helpers/emulator.js';
import { startTestServer } from '../test/helpers/server.js';

const THROUGHPUT_SEC = Number(process.env.BENCH_SECONDS ?? 10);
const MESSAGE =
  `Could you please call ${PHONEME_START}IL VAH RAH${PHONEME_END} and tell her that I would like a cup of tea ` +
  'with milk, and that the nurse should come at four this afternoon.';

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const quantile = (xs: number[], q: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const ms = (x: number) => `${x.toFixed(0)} ms`;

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
  for (let i = 0; i < 40; i += 1) {
    const [took, audioSec] = await speak(users[0]);
    times.push(took);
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

  const one = await throughput(users.slice(0, 1));
  const eight = await throughput(users);
  console.log(
    `throughput over ${THROUGHPUT_SEC} s of ${words}-word syntheses: 1 client ${one.toFixed(1)} req/s, ` +
      `8 clients ${eight.toFixed(1)} req/s (${(eight / one).toFixed(1)}x)`,
  );
} finally {
  await server.close({ removeData: true });
  clearInterval(sampler);
}
const maxRssKb = process.resourceUsage().maxRSS;
console.log(
  `peak memory (resident, whole process with engine workers and embedded database): ` +
    `${(Math.max(peakRss, maxRssKb * 1024) / (1024 * 1024)).toFixed(0)} MB`,
);
