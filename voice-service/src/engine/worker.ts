// Entry of an engine worker thread: runs synthesis and voice creation jobs one at a time.
import './fliteGuard.js';
import { parentPort, workerData } from 'node:worker_threads';
import { Refusal } from '../refusals.js';
import { createVoiceFromSample } from './createVoice.js';
import { FliteRunner } from './flite.js';
import { FLITE_VOICES } from './fliteVoices.js';
import type { FromWorker, JobResult, ToWorker } from './protocol.js';
import { synthesizeMp3 } from './synthesize.js';

const port = parentPort;
if (!port) throw new Error('The engine worker must run in a worker thread.');

const data = workerData as { flite?: unknown; scratch?: unknown } | null;
const runner = new FliteRunner(
  data?.flite instanceof WebAssembly.Module ? data.flite : undefined,
  typeof data?.scratch === 'string' ? data.scratch : undefined,
);

// Warm up: the first calls of a WebAssembly program run unoptimised code.
for (let round = 0; round < 2; round++) {
  for (const voice of FLITE_VOICES) {
    runner.synthesize({
      voice,
      text: 'Hello, this is a warm up.',
      lexicon: [],
      pitchHz: 0,
      durationStretch: 1,
    });
  }
}

const send = (msg: FromWorker, transfer: ArrayBuffer[] = []) => port.postMessage(msg, transfer);

port.on('message', (msg: ToWorker) => {
  void handle(msg);
});
process.on('exit', () => runner.dispose());
send({ kind: 'ready' });

async function handle({ id, job }: ToWorker): Promise<void> {
  try {
    let result: JobResult;
    if (job.task === 'synthesize') {
      const mp3 = synthesizeMp3(runner, job.params, job.segments, job.options);
      const bytes = new Uint8Array(mp3.buffer, mp3.byteOffset, mp3.length);
      result = { mp3: bytes };
      send(
        { kind: 'done', id, result },
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
          ? [bytes.buffer as ArrayBuffer]
          : [],
      );
      return;
    }
    result = await createVoiceFromSample(job.sample, runner, job.options);
    send({ kind: 'done', id, result });
  } catch (err) {
    if (err instanceof Refusal) send({ kind: 'refused', id, refusal: err.toData() });
    else send({ kind: 'failed', id, message: err instanceof Error ? err.message : String(err) });
  }
}
