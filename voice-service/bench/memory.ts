// Memory of the engine's worker threads, in a process of its own so that nothing else it did
// counts: resident memory before the engine starts, with its workers at rest, and at the peak
// of a load that keeps every worker busy with synthesis and voice creation. Started by
// bench/run.ts; prints one JSON line. BENCH_MEMORY_WORKERS (8) sets the pool size.
import { createEngine, PRESET_VOICES, parseSpans } from '../src/engine/index.js';
import { FEMALE, repeatTo, speechPcm, wavOf } from '../test/fixtures/speech.js';

const WORKERS = Number(process.env.BENCH_MEMORY_WORKERS ?? 8);
const LOAD_SEC = 8;
const MB = 1024 * 1024;
const TEXT =
  'Could you please call Ilvara and tell her that I would like a cup of tea with milk, and that the nurse should come at four this afternoon.';

const rss = () => process.memoryUsage().rss;
const settle = () => new Promise((resolve) => setTimeout(resolve, 1500));

await settle();
const before = rss();
const engine = await createEngine({ kind: 'local', workers: WORKERS });
try {
  await settle();
  const atRest = rss();
  const sample = wavOf(repeatTo(await speechPcm(engine, FEMALE), 60));
  let peak = rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, rss());
  }, 20);
  const until = performance.now() + LOAD_SEC * 1000;
  const segments = parseSpans(TEXT);
  let syntheses = 0;
  let creations = 0;
  // Twice as many callers as workers, one in four making voices, so no worker waits.
  await Promise.all(
    Array.from({ length: 2 * WORKERS }, async (_, caller) => {
      while (performance.now() < until) {
        if (caller % 4 === 3) {
          await engine.cloning.createVoice(sample);
          creations += 1;
        } else {
          await engine.speech.synthesize(PRESET_VOICES[caller % PRESET_VOICES.length].params, segments);
          syntheses += 1;
        }
      }
    }),
  );
  clearInterval(sampler);
  peak = Math.max(peak, rss(), process.resourceUsage().maxRSS * 1024);
  console.log(
    JSON.stringify({
      workers: WORKERS,
      beforeMb: before / MB,
      atRestMb: atRest / MB,
      peakMb: peak / MB,
      syntheses,
      creations,
    }),
  );
} finally {
  await engine.close();
}
