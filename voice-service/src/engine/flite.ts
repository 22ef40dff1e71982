// Runs the Flite synthesiser (a WASI program) inside the current thread. Flite is
// synchronous, so this module is only ever loaded in the engine's worker threads.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WASI } from 'node:wasi';
import { type Pcm16, parsePcm16Wav } from '../audio/wav.js';
import { compileFliteSync } from './fliteModule.js';
import type { FliteVoice } from './fliteVoices.js';

export interface LexiconEntry {
  /** A made-up word of lower-case letters that stands in the text for a respelling. */
  word: string;
  /** CMU phones with stress digits on the vowels. */
  phones: string[];
}

export interface FliteJob {
  voice: FliteVoice;
  text: string;
  lexicon: LexiconEntry[];
  /** Mean pitch target in Hz; 0 keeps the voice's own. */
  pitchHz: number;
  /** Spread of the pitch contour in Hz; 0 or absent keeps the voice's own. */
  pitchStdHz?: number;
  /** Multiplies every duration: above 1 is slower. */
  durationStretch: number;
}

let compiled: WebAssembly.Module | undefined;

function fliteModule(): WebAssembly.Module {
  compiled ??= compileFliteSync();
  return compiled;
}

/** One Flite runner per thread, with its own scratch folder for Flite's files. */
export class FliteRunner {
  private readonly dir: string;

  /** `scratchRoot`: folder to make this runner's own folder in (default: the system's temp folder). */
  constructor(module?: WebAssembly.Module, scratchRoot = tmpdir()) {
    this.dir = mkdtempSync(join(scratchRoot, 'flite-'));
    if (module) compiled = module;
    fliteModule();
  }

  synthesize(job: FliteJob): Pcm16 {
    const args = [
      'flite',
      '-voice',
      job.voice,
      '--setf',
      `duration_stretch=${job.durationStretch.toFixed(3)}`,
    ];
    if (job.pitchHz > 0) args.push('--setf', `int_f0_target_mean=${job.pitchHz.toFixed(1)}`);
    if (job.pitchStdHz) args.push('--setf', `int_f0_target_stddev=${job.pitchStdHz.toFixed(1)}`);
    if (job.lexicon.length > 0) {
      const lines = job.lexicon.map((e) => `${e.word} : ${e.phones.join(' ')}`).join('\n');
      writeFileSync(join(this.dir, 'lex.txt'), `${lines}\n`);
      args.push('-add_lex', 'lex.txt');
    }
    args.push('-t', job.text, '-o', 'out.wav');
    const wasi = new WASI({
      version: 'preview1',
      args,
      env: {},
      preopens: { '.': this.dir },
      returnOnExit: true,
    });
    const instance = new WebAssembly.Instance(fliteModule(), {
      wasi_snapshot_preview1: wasi.wasiImport,
    } as WebAssembly.Imports);
    const code = wasi.start(instance);
    if (code !== 0) throw new Error(`Flite stopped with exit code ${code}.`);
    const out = join(this.dir, 'out.wav');
    try {
      return parsePcm16Wav(readFileSync(out));
    } finally {
      rmSync(out, { force: true });
    }
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
