// Entry of an engine worker thread: runs synthesis and voice creation jobs one at a time, with
// one Flite instance and one MP3 encoder made at start and reused for every job.
import './fliteGuard.js';
import { parentPort, workerData } from 'node:worker_threads';
import { Mp3Encoder } from '../audio/mp3encode.js';
import { Refusal } from '../refusals.js';
import { createVoiceFromSample } from './createVoice.js';
import { FliteRunner } from './flite.js';
import type { CompiledFlite } from './fliteModule.js';
import { FLITE_VOICES } from './fliteVoices.js';
import { SharedPieces, runPiece } from './pieces.js';
import type { FromWorker, JobRequest, JobResult, ToWorker } from './protocol.js';
import { type SpeechTools, synthesizeMp3 } from './synthesize.js';
import { measureReference, takeReferences } from './timbre/model.js';

const port = parentPort;
if (!port) throw new Error('The engine worker must run in a worker thread.');

const data = workerData as { flite?: Partial<CompiledFlite>; scratch?: unknown } | null;
const { module, initialMemory } = data?.flite ?? {};
const tools: SpeechTools = {
  flite: new FliteRunner(
    module instanceof WebAssembly.Module && initialMemory instanceof SharedArrayBuffer
      ? { module, initialMemory }
      : undefined,
    typeof data?.scratch === 'string' ? data.scratch : undefined,
  ),
  mp3: await Mp3Encoder.create(),
};

// Warm up: the first calls of a WebAssembly program run unoptimised code.
for (let round = 0; round < 2; round++) {
  for (const voice of FLITE_VOICES) {
    synthesizeMp3(tools, { engine: 'flite', baseVoice: voice }, [
      { kind: 'text', text: 'Hello, this is a warm up.' },
    ]);
  }
}

const send = (msg: FromWorker, transfer: ArrayBuffer[] = []) => port.postMessage(msg, transfer);

/** The pieces of the voice creation in progress, offered to the pool's idle workers. */
let pieces: SharedPieces | undefined;

port.on('message', (msg: ToWorker) => {
  if (msg.kind === 'piece') pieces?.reply(msg);
  else void handle(msg);
});
process.on('exit', () => tools.flite.dispose());
send({ kind: 'ready' });

async function handle({ id, job }: { id: number; job: JobRequest }): Promise<void> {
  try {
    let result: JobResult;
    if (job.task === 'synthesize') {
      const mp3 = synthesizeMp3(tools, job.params, job.segments, job.options);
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
    if (job.task === 'measureVoice') {
      result = { reference: measureReference(tools.flite, job.voice) };
      send({ kind: 'done', id, result });
      return;
    }
    if (job.task === 'piece') {
      result = { answer: runPiece(tools.flite, job.piece) };
      send({ kind: 'done', id, result });
      return;
    }
    if (job.references) takeReferences(job.references);
    pieces = new SharedPieces(tools.flite, (ref, piece) => send({ kind: 'piece', ref, piece }));
    try {
      result = await createVoiceFromSample(job.sample, pieces, job.options);
    } finally {
      pieces = undefined;
    }
    send({ kind: 'done', id, result });
  } catch (err) {
    if (err instanceof Refusal) send({ kind: 'refused', id, refusal: err.toData() });
    else {
      const message = err instanceof Error ? err.message : String(err);
      // A Flite instance that failed is in an unknown state: the pool puts a new worker in its place.
      send({ kind: 'failed', id, message, replaceWorker: !tools.flite.healthy });
    }
  }
}
