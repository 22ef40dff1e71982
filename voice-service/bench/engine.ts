// Engine micro-benchmark: synthesis of a 30-word message and voice creation from 60 s.
//   cd voice-service && node --no-turbo-fast-api-calls --import tsx bench/engine.ts
// BENCH_WORKERS sets the pool size (default: one per CPU).
import { availableParallelism } from 'node:os';
import { mp3DurationSec } from '../src/audio/mp3.js';
import { Mp3Encoder } from '../src/audio/mp3encode.js';
import { createEngine, PRESET_VOICES, parseSpans } from '../src/engine/index.js';
import { readingPassages } from '../src/engine/timbre/passages.js';
import { FEMALE, MALE, floatToPcm16, repeatTo, speechPcm, wavOf } from '../test/fixtures/speech.js';

const workers = Number(process.env.BENCH_WORKERS ?? availableParallelism());
const TEXT =
  'Could you please call <|phoneme_start|>IL VAH RAH<|phoneme_end|> and tell her that I would like a cup of tea with milk, and that the nurse should come at four this afternoon.';

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];
const ms = (x: number) => `${x.toFixed(0)} ms`;

const started = performance.now();
const engine = await createEngine({ kind: 'local', workers });
console.log(`engine: ${workers} workers ready in ${ms(performance.now() - started)}`);
try {
  const segments = parseSpans(TEXT);
  console.log(`message: ${TEXT.replace(/<\|phoneme_(start|end)\|>/g, '').split(/\s+/).length} words`);
  const times: number[] = [];
  const rtf: number[] = [];
  for (let i = 0; i < 40; i++) {
    const voice = PRESET_VOICES[i % PRESET_VOICES.length].params;
    const t = performance.now();
    const mp3 = await engine.speech.synthesize(voice, segments);
    const elapsed = performance.now() - t;
    if (i >= 6) {
      times.push(elapsed);
      rtf.push(elapsed / 1000 / mp3DurationSec(mp3));
    }
  }
  console.log(
    `synthesis, one at a time: median ${ms(pct(times, 0.5))}, p95 ${ms(pct(times, 0.95))}, real-time factor ${pct(rtf, 0.5).toFixed(3)} (including MP3)`,
  );

  for (const concurrency of [1, 8]) {
    let done = 0;
    const until = performance.now() + 5000;
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (performance.now() < until) {
          await engine.speech.synthesize(FEMALE, segments);
          done++;
        }
      }),
    );
    console.log(`synthesis, ${concurrency} concurrent: ${(done / 5).toFixed(1)} per second`);
  }

  // A voice made from a reading of a passage, and one made from the same reading as an upload
  // (its words unknown: its phones are the calibration text's), have a frame map per phone, for
  // which Flite also prints the message's segment times; the reference is the same voice with
  // its kinds alone, alternated in the same run.
  const reading = await speechPcm(engine, { ...MALE, pitchHz: 150 }, readingPassages[0]);
  for (const [made, options] of [
    ['from a passage', { passage: 0 }],
    ['from an upload', {}],
  ] as const) {
    const { params: withPhones } = await engine.cloning.createVoice(wavOf(reading), options);
    const kindsOnly = { ...withPhones, frames: String(withPhones.frames).split('|')[0] };
    const timed: Record<'phones' | 'kinds', number[]> = { phones: [], kinds: [] };
    for (let i = 0; i < 30; i++) {
      for (const [label, voice] of [
        ['phones', withPhones],
        ['kinds', kindsOnly],
      ] as const) {
        const t = performance.now();
        const mp3 = await engine.speech.synthesize(voice, segments);
        if (i >= 3) timed[label].push((performance.now() - t) / 1000 / mp3DurationSec(mp3));
      }
    }
    console.log(
      `synthesis in a voice made ${made} (frame map per phone: ${String(withPhones.frames).includes('|') ? 'yes' : 'no'}): real-time factor ${pct(timed.phones, 0.5).toFixed(4)}, the same voice by its kinds alone ${pct(timed.kinds, 0.5).toFixed(4)} (medians, including MP3)`,
    );
  }

  const speech = repeatTo(await speechPcm(engine, FEMALE), 60);
  const samples: [string, Buffer][] = [
    ['WAV 16 kHz', wavOf(speech)],
    ['MP3 64 kbps', (await Mp3Encoder.create()).encode(floatToPcm16(speech), 16000, 64)],
  ];
  for (const [name, sample] of samples) {
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      await engine.cloning.createVoice(sample);
      runs.push(performance.now() - t);
    }
    console.log(
      `voice creation from 60 s (${name}, ${(sample.length / 1e6).toFixed(1)} MB): median ${ms(pct(runs, 0.5))}`,
    );
  }
  console.log(`peak memory (RSS): ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
} finally {
  await engine.close();
}
