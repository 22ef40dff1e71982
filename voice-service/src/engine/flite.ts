// Runs the Flite synthesiser (a WASI program) inside the current thread. Flite is
// synchronous, so this module is only ever loaded in the engine's worker threads.
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WASI } from 'node:wasi';
import { type Pcm16, parsePcm16Wav } from '../audio/wav.js';
import { type CompiledFlite, compileFliteSync } from './fliteModule.js';
import type { FliteVoice } from './fliteVoices.js';
import { type PhoneTiming, parsePhoneTiming } from './timbre/phoneMap.js';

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

type WasiCall = (...args: number[]) => number;

/**
 * One Flite instance per thread, reused for every job, with its own scratch folder for Flite's
 * files. Flite is a WASI program that runs once from start to exit, so before each run its
 * memory is put back as it was when instantiated: every run starts from the same state, and the
 * thread keeps one instance's memory instead of a new one per job.
 */
export class FliteRunner {
  private readonly dir: string;
  private readonly instance: WebAssembly.Instance;
  private readonly memory: WebAssembly.Memory;
  /** The instance's memory before its first run (shared by the workers). */
  private readonly initial: Uint8Array;
  /** The WASI context of the run in progress; the instance's imports call through to it. */
  private wasi: WASI | undefined;
  private failed = false;

  /**
   * `flite`: Flite compiled by the engine (compiled here when absent). `scratchRoot`: folder to
   * make this runner's own folder in (default: the system's temp folder).
   */
  constructor(flite: CompiledFlite = compileFliteSync(), scratchRoot = tmpdir()) {
    const wasm = flite.module;
    // The imports are bound once, at instantiation; each run gets a fresh WASI context behind them.
    const calls: Record<string, WasiCall> = {};
    for (const { module: from, name } of WebAssembly.Module.imports(wasm)) {
      if (from !== 'wasi_snapshot_preview1') continue;
      calls[name] = (...args) => this.currentCalls()[name](...args);
    }
    this.instance = new WebAssembly.Instance(wasm, { wasi_snapshot_preview1: calls });
    this.memory = this.instance.exports.memory as WebAssembly.Memory;
    this.initial = new Uint8Array(flite.initialMemory);
    if (this.initial.length !== this.memory.buffer.byteLength)
      throw new Error('The initial Flite memory given is not of this Flite module.');
    this.dir = mkdtempSync(join(scratchRoot, 'flite-'));
  }

  /**
   * False once a run has failed (a trap, an error exit, no output, its folder gone): the
   * instance's state is then unknown, and the thread should be replaced rather than run it again.
   */
  get healthy(): boolean {
    return !this.failed;
  }

  synthesize(job: FliteJob): Pcm16 {
    return this.runJob(job, false).pcm;
  }

  /** The speech and its phones: each segment Flite spoke and the time (s) it ends at. */
  synthesizeTimed(job: FliteJob): { pcm: Pcm16; phones: PhoneTiming } {
    const { pcm, printed } = this.runJob(job, true);
    return { pcm, phones: parsePhoneTiming(printed) };
  }

  private runJob(job: FliteJob, timed: boolean): { pcm: Pcm16; printed: string } {
    if (this.failed) throw new Error('Flite failed earlier in this thread.');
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
    // -psdur prints every segment and its end time, which Flite writes to its standard output.
    if (timed) args.push('-psdur');
    args.push('-t', job.text, '-o', 'out.wav');
    try {
      return this.run(args, timed);
    } catch (err) {
      this.failed = true;
      throw err;
    }
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }

  private run(args: string[], timed: boolean): { pcm: Pcm16; printed: string } {
    this.resetMemory();
    const printedPath = join(this.dir, 'printed.txt');
    const stdout = timed ? openSync(printedPath, 'w') : undefined;
    let code: number;
    try {
      this.wasi = new WASI({
        version: 'preview1',
        args,
        env: {},
        preopens: { '.': this.dir },
        returnOnExit: true,
        ...(stdout !== undefined ? { stdout } : {}),
      });
      code = this.wasi.start(this.instance);
    } finally {
      this.wasi = undefined;
      if (stdout !== undefined) closeSync(stdout);
    }
    if (code !== 0) throw new Error(`Flite stopped with exit code ${code}.`);
    const out = join(this.dir, 'out.wav');
    try {
      const printed = timed ? readFileSync(printedPath, 'utf8') : '';
      return { pcm: parsePcm16Wav(readFileSync(out)), printed };
    } finally {
      rmSync(out, { force: true });
      if (timed) rmSync(printedPath, { force: true });
    }
  }

  private currentCalls(): Record<string, WasiCall> {
    if (!this.wasi) throw new Error('Flite called the system outside a run.');
    return this.wasi.wasiImport as Record<string, WasiCall>;
  }

  /** The memory as instantiated; what a run grew it by is cleared (memory cannot shrink). */
  private resetMemory(): void {
    const bytes = new Uint8Array(this.memory.buffer);
    bytes.set(this.initial);
    bytes.fill(0, this.initial.length);
  }
}
