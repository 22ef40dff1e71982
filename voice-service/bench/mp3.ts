// The speech we send, resampled and encoded: `npm run bench:mp3` in voice-service (also the last
// step of its `npm run bench`). Flite's speech in each base voice (16 kHz) is resampled to the
// sending rate (22.05 kHz) and encoded as the engine does it (`encodeSpeech`), beside the same
// with resample()'s plain loop (`vectors: false`, the loop the speech went through before its
// WebAssembly kernel), alternated in the same run; medians per 10 s of speech and their ratios.
// The two resamplings give the same samples to the last bit, which it checks.
import { availableParallelism, loadavg } from 'node:os';
import { Mp3Encoder, SPEECH_MP3_RATE } from '../src/audio/mp3encode.js';
import { resample } from '../src/audio/resample.js';
import { FliteRunner } from '../src/engine/flite.js';
import { pcmToFloat } from '../src/engine/timbre/transform.js';
import type { FliteVoice } from '../src/engine/fliteVoices.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const RATE = 16000;
const TEXT =
  'Could you please call my daughter and tell her that I would like a cup of tea with milk, and ' +
  'that the nurse should come at four this afternoon. The doctor said I should rest my leg for ' +
  'another week.';
const VOICES: FliteVoice[] = ['slt', 'awb', 'rms', 'kal16'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

const runner = new FliteRunner();
const speech = VOICES.map((voice) =>
  pcmToFloat(runner.synthesize({ voice, text: TEXT, lexicon: [], pitchHz: 0, durationStretch: 1 }).samples),
);
runner.dispose();
const seconds = speech.reduce((sum, x) => sum + x.length, 0) / RATE;
const encoder = await Mp3Encoder.create();

for (const x of speech) {
  const fast = resample(x, RATE, SPEECH_MP3_RATE);
  const plain = resample(x, RATE, SPEECH_MP3_RATE, false);
  if (fast.length !== plain.length || fast.some((v, i) => !Object.is(v, plain[i])))
    throw new Error('The WebAssembly kernel and the plain loop resample differently.');
}

type Step = () => void;
const steps: Record<string, Step> = {
  resampling: () => speech.forEach((x) => resample(x, RATE, SPEECH_MP3_RATE)),
  'resampling, plain loop': () => speech.forEach((x) => resample(x, RATE, SPEECH_MP3_RATE, false)),
  encodeSpeech: () => speech.forEach((x) => encoder.encodeSpeech(x, RATE)),
  'encodeSpeech, plain loop': () =>
    speech.forEach((x) => encoder.encodeFloat(resample(x, RATE, SPEECH_MP3_RATE, false), SPEECH_MP3_RATE)),
  'MP3 at 16 kHz, no resampling': () => speech.forEach((x) => encoder.encodeFloat(x, RATE)),
};
const times: Record<string, number[]> = Object.fromEntries(Object.keys(steps).map((k) => [k, []]));
for (let round = -3; round < ROUNDS; round++) {
  for (const [name, step] of Object.entries(steps)) {
    const started = performance.now();
    step();
    if (round >= 0) times[name].push(performance.now() - started);
  }
}
const per10s = (name: string) => (median(times[name]) * 10) / seconds;

console.log(
  `MP3 of the speech we send: ${seconds.toFixed(1)} s of Flite speech (${VOICES.join(', ')}), ` +
    `${ROUNDS} rounds alternated, ${availableParallelism()} cores, load average ${loadavg()[0].toFixed(1)}`,
);
console.log('  same samples from the WebAssembly kernel and the plain loop: yes (checked to the last bit)');
const rows: [string, string, string][] = [
  [`resampling ${RATE / 1000} -> ${SPEECH_MP3_RATE / 1000} kHz`, 'resampling', 'resampling, plain loop'],
  ['resampling and MP3 (encodeSpeech)', 'encodeSpeech', 'encodeSpeech, plain loop'],
];
for (const [label, now, before] of rows) {
  console.log(
    `  ${label}, per 10 s of speech: median ${per10s(now).toFixed(2)} ms, with the plain loop ` +
      `${per10s(before).toFixed(2)} ms (${(per10s(before) / per10s(now)).toFixed(1)}x, ` +
      `${(per10s(before) - per10s(now)).toFixed(2)} ms less)`,
  );
}
console.log(
  `  for scale: the same speech as an MP3 at 16 kHz, not resampled: ${per10s('MP3 at 16 kHz, no resampling').toFixed(2)} ms per 10 s`,
);
